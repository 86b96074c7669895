import type { Accounts, Member } from '../accounts';
import type { Clock } from '../clock';
import type { Db } from '../db';
import type { FileKind, ImageStore, ReceivedFile } from '../images';
import type { Urls } from '../urls';
import { Compositions, type Composed } from './compositions';
import { RecordDeletion } from './deletion';
import { DerivedPictures, type MakingLimits } from './derived_pictures';
import { FileDigests } from './file_digests';
import type { DraventRecord, RecordRow } from './record_row';
import { RecordSearch } from './search';
import { RecordTags } from './tags';
import { Uploads } from './uploads';
import { Verification, type Verified } from './verification';

/** Ids in one call that names records (tagging, deleting, composing). */
export const MAX_IDS = 1000;

/**
 * A member's photo records and everything kept with them, each concern in a module of its own
 * over the same database and files: uploads, the derived pictures, search, tags, deletion,
 * compositions and the verification pages.
 */
export class Records {
  readonly digests: FileDigests;
  readonly derived: DerivedPictures;
  readonly uploads: Uploads;
  readonly search: RecordSearch;
  readonly tags: RecordTags;
  readonly deletion: RecordDeletion;
  readonly compositions: Compositions;
  readonly verification: Verification;

  constructor(
    private readonly db: Db,
    images: ImageStore,
    urls: Urls,
    clock: Clock,
    accounts: Accounts,
    making: Partial<MakingLimits> = {},
  ) {
    this.digests = new FileDigests(db, images);
    this.derived = new DerivedPictures(db, images, urls, this.digests, making);
    this.uploads = new Uploads(db, images, clock, accounts, this.digests, this.derived);
    this.search = new RecordSearch(db, urls);
    this.tags = new RecordTags(db, accounts);
    this.deletion = new RecordDeletion(db, images, this.digests);
    this.compositions = new Compositions(db, images, urls, clock, this.digests, this.derived);
    this.verification = new Verification(db, images, urls, this.digests, this.derived);
  }

  /**
   * Stores a new record, or returns the member's record of the same bytes:
   * the same photo uploaded twice is one record.
   */
  upload(member: Member, received: ReceivedFile, tz: string): Promise<{ id: number; created: boolean }> {
    return this.uploads.upload(member, received, tz);
  }

  get(member: Member, id: number): DraventRecord | undefined {
    return this.search.get(member, id);
  }

  /** Newest first; `beforeId` continues a listing after the record with that id. */
  list(member: Member, options: { q: string; count: number; beforeId?: number }): DraventRecord[] {
    return this.search.list(member, options);
  }

  listAll(memberId: number): DraventRecord[] {
    return this.search.listAll(memberId);
  }

  /** Gives every listed record exactly these tags; nothing changes if one of them is not the member's. */
  setTags(member: Member, ids: readonly number[], tags: readonly string[]): void {
    this.tags.setTags(member, ids, tags);
  }

  /** Deletes the records, the compositions made from them and all their files. */
  delete(member: Member, ids: readonly number[]): void {
    this.deletion.delete(member, ids);
  }

  beforeAndAfter(
    member: Member,
    ids: readonly number[],
    orientation: 'landscape' | 'portrait',
    borderColor: string,
  ): Promise<Composed> {
    return this.compositions.beforeAndAfter(member, ids, orientation, borderColor);
  }

  /** What the verification page at this code shows, if anything. */
  verify(code: string): Promise<Verified | undefined> {
    return this.verification.verify(code);
  }

  /** Resolves once a stored picture can be read; false for a name that is no picture of any record. */
  fileReady(kind: FileKind, name: string): Promise<boolean> {
    return this.derived.fileReady(kind, name);
  }

  /** Queues the pictures a stop or a crash left unmade, newest photos first. */
  resumeMaking(): number {
    return this.derived.resumeMaking();
  }

  /** Resolves once every picture in the making is made. */
  idle(): Promise<void> {
    return this.derived.idle();
  }

  /** Stops making pictures: those being made are finished, the rest wait for the next start. */
  stopMaking(): Promise<void> {
    return this.derived.stopMaking();
  }

  /** The SHA-256 the server keeps of one of its stored files. */
  digestOf(kind: FileKind, name: string): string | undefined {
    return this.digests.digestOf(kind, name);
  }

  /** The name of every file a row refers to, by kind. */
  storedFileNames(): (kind: FileKind) => ReadonlySet<string> {
    const names = new Map<FileKind, Set<string>>();
    const add = (kind: FileKind, name: string): void => {
      const set = names.get(kind) ?? new Set<string>();
      set.add(name);
      names.set(kind, set);
    };
    for (const row of this.db
      .prepare<[], Pick<RecordRow, 'original_file' | 'image_file' | 'square_file' | 'watermark_file'>>(
        `SELECT original_file, image_file, square_file, watermark_file FROM records`,
      )
      .iterate()) {
      add('original', row.original_file);
      add('image', row.image_file);
      add('square', row.square_file);
      add('watermark', row.watermark_file);
    }
    for (const row of this.db.prepare<[], { file: string }>(`SELECT file FROM compositions`).iterate()) {
      add('composition', row.file);
    }
    return (kind) => names.get(kind) ?? new Set();
  }
}
