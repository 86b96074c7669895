import type { Db } from '../db';
import { Messages, Refusal } from '../errors';
import { DERIVED_KINDS, type DerivedKind, type FileKind, type ImageStore } from '../images';
import { JobQueue, QueueFull } from '../job_queue';
import type { Urls } from '../urls';
import type { FileDigests } from './file_digests';
import type { RecordRow } from './record_row';

/** How the pictures derived from each photo are made. */
export interface MakingLimits {
  /** Photos whose pictures are made at once. */
  workers: number;
  /** Photos waiting for their pictures; past it a new photo's are made on their first request. */
  maxQueued: number;
  /** How long a request waits for a picture in the making before it is answered "busy". */
  waitMs: number;
}

export const DEFAULT_MAKING_LIMITS: MakingLimits = { workers: 2, maxQueued: 1000, waitMs: 10_000 };

/**
 * The thumbnail, upright copy and watermarked copy of each photo: made after its upload, in
 * the background, and on the first request for one that is not made yet.
 */
export class DerivedPictures {
  private readonly q;
  private readonly derived: JobQueue;
  private readonly squares: JobQueue;
  private readonly making: MakingLimits;

  constructor(
    private readonly db: Db,
    private readonly images: ImageStore,
    private readonly urls: Urls,
    private readonly digests: FileDigests,
    making: Partial<MakingLimits> = {},
  ) {
    this.making = { ...DEFAULT_MAKING_LIMITS, ...making };
    const workers = Math.max(1, this.making.workers);
    // Half the workers at most for the backlog: a photo list asking for its pictures finds the
    // others free (and the cores they run on).
    this.derived = new JobQueue(workers, this.making.maxQueued, Math.max(1, Math.floor(workers / 2)));
    this.squares = new JobQueue(workers, this.making.maxQueued);
    // Thumbnails go first: a photo list waits for them, and each costs a reduced decode, a small
    // part of a photo's whole set. Photos nobody waits for wait while any thumbnail is made.
    this.derived.yieldTo(this.squares);
    this.q = {
      byDerived: {
        image: db.prepare<[string], RecordRow>(`SELECT * FROM records WHERE image_file = ? LIMIT 1`),
        square: db.prepare<[string], RecordRow>(`SELECT * FROM records WHERE square_file = ? LIMIT 1`),
        watermark: db.prepare<[string], RecordRow>(`SELECT * FROM records WHERE watermark_file = ? LIMIT 1`),
      } satisfies Record<DerivedKind, unknown>,
      newestFirst: db.prepare<[], RecordRow>(`SELECT * FROM records ORDER BY id DESC`),
      byOriginal: db.prepare<[string], { id: number }>(
        `SELECT id FROM records WHERE original_file = ? LIMIT 1`,
      ),
      byId: db.prepare<[number], { id: number }>(`SELECT id FROM records WHERE id = ?`),
    };
  }

  /** Queues the making of a row's pictures; with the queue full they are made on first request. */
  makeInBackground(row: RecordRow): void {
    this.makeDerived(row).catch((err: unknown) => {
      if (err instanceof QueueFull) return;
      // Deleted while they were being made: its pictures are wanted no more.
      if (!this.q.byId.get(row.id)) return;
      console.error(`record ${row.id}: its pictures could not be made:`, err);
    });
  }

  /**
   * Queues the pictures a stop or a crash left unmade, newest photos first (the ones a photo
   * list shows first), as many as the queue takes; the others are made on their first request.
   * The thumbnails come first, alone, and the photos' other pictures after them.
   */
  resumeMaking(): number {
    let queued = 0;
    for (const row of this.q.newestFirst.iterate()) {
      if (this.derived.waiting >= this.making.maxQueued) break;
      const names = { image: row.image_file, square: row.square_file, watermark: row.watermark_file };
      if (DERIVED_KINDS.every((kind) => this.images.exists(kind, names[kind]))) continue;
      if (!this.images.exists('square', row.square_file)) {
        this.makeSquare(row, false).catch((err: unknown) => {
          if (err instanceof QueueFull) return;
          console.error(`record ${row.id}: its thumbnail could not be made:`, err);
        });
      }
      this.makeInBackground(row);
      queued += 1;
    }
    return queued;
  }

  /**
   * Resolves once a stored picture can be read: at once for a file on disk; for a derived
   * picture still to be made (or lost with a restart), once it is made. False for a name that
   * is no picture of any record.
   */
  async fileReady(kind: FileKind, name: string): Promise<boolean> {
    if (this.images.exists(kind, name)) return true;
    if (kind !== 'image' && kind !== 'square' && kind !== 'watermark') return false;
    const row = this.q.byDerived[kind].get(name);
    if (!row) return false;
    // A thumbnail is made alone, ahead of the backlog, unless its photo's pictures are being
    // made already: a photo list waits for many of them at once.
    const making = kind === 'square' ? this.makeSquare(row) : this.makeDerived(row, true);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.making.waitMs);
    });
    try {
      // Answered before the connection's own silence limit would cut it: the picture is still
      // made, and the request asked again finds it.
      if ((await Promise.race([making, late])) === 'late') throw new Refusal(503, Messages.busy);
    } catch (err) {
      if (err instanceof QueueFull) throw new Refusal(503, Messages.busy);
      if (err instanceof Refusal) throw err;
      return false;
    } finally {
      clearTimeout(timer);
    }
    return this.images.exists(kind, name);
  }

  /**
   * The square thumbnail alone, by workers of its own: the photo's other pictures follow in
   * their turn, and whichever of the two makes the thumbnail first keeps it.
   */
  private makeSquare(row: RecordRow, urgent = true): Promise<void> {
    return this.squares.run(
      row.original_file,
      async () => {
        if (this.images.exists('square', row.square_file)) return;
        if (!this.q.byOriginal.get(row.original_file)) return;
        const sha256 = await this.images.deriveSquare(row.original_file, row.square_file);
        if (sha256 === undefined) return;
        const kept = this.db.transaction(() => {
          if (!this.q.byOriginal.get(row.original_file)) return false;
          this.digests.put('square', row.square_file, sha256);
          return true;
        })();
        if (!kept) this.images.remove('square', row.square_file);
      },
      urgent,
    );
  }

  /** Resolves once every picture in the making is made. */
  idle(): Promise<void> {
    return Promise.all([this.derived.idle(), this.squares.idle()]).then(() => undefined);
  }

  /**
   * Stops making pictures: those being made are finished, the rest are left to be made on
   * their first request after the next start.
   */
  stopMaking(): Promise<void> {
    return Promise.all([this.derived.stop(), this.squares.stop()]).then(() => undefined);
  }

  private makeDerived(row: RecordRow, urgent = false): Promise<void> {
    return this.derived.run(
      row.original_file,
      async () => {
        const names = { image: row.image_file, square: row.square_file, watermark: row.watermark_file };
        const kinds = DERIVED_KINDS.filter((kind) => !this.images.exists(kind, names[kind]));
        if (kinds.length === 0) return;
        // Deleted while it waited its turn: nothing to make.
        if (!this.q.byOriginal.get(row.original_file)) return;
        const hashes = await this.images.derivePhoto(
          row.original_file,
          names,
          { code: row.verification_code, url: this.urls.page(row.verification_code) },
          {
            originalSha256: this.digests.digestOf('original', row.original_file),
            takenAt: row.taken_at ?? undefined,
          },
          kinds,
        );
        const kept = this.db.transaction(() => {
          if (!this.q.byOriginal.get(row.original_file)) return false;
          for (const kind of kinds) {
            const sha256 = hashes[kind];
            if (sha256 !== undefined) this.digests.put(kind, names[kind], sha256);
          }
          return true;
        })();
        // Deleted while its pictures were being made.
        if (!kept) for (const kind of kinds) this.images.remove(kind, names[kind]);
      },
      urgent,
    );
  }
}
