/*
 * Draws two or three of a member's photos into one picture, stores it under a verification code of
 * its own, and answers with its links and size. A request first checks who owns the records, then
 * looks for a stored composition with the same sources and settings. Failing that, it waits for
 * the source pictures, draws, and stores the rows and digest in one transaction. Records can be
 * deleted during each wait, so ownership is looked up again after it. The drawn file is committed
 * only after the transaction succeeds, and discarded if it fails.
 */
import type { Member } from '../accounts';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { Messages, Refusal } from '../errors';
import type { ImageStore } from '../images';
import type { Urls } from '../urls';
import { newVerificationCode } from './codes';
import type { DerivedPictures } from './derived_pictures';
import type { FileDigests } from './file_digests';
import type { RecordRow } from './record_row';

export interface CompositionRow {
  id: number;
  member_id: number;
  verification_code: string;
  file: string;
  orientation: string;
  border_color: string;
  width: number;
  height: number;
  created_at: number;
}

export interface Composed {
  id: number;
  url: string;
  verification_code: string;
  vanity_url: string;
  width: number;
  height: number;
}

/** Before-and-after compositions of a member's photos. */
export class Compositions {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly images: ImageStore,
    private readonly urls: Urls,
    private readonly clock: Clock,
    private readonly digests: FileDigests,
    private readonly derived: DerivedPictures,
  ) {
    this.q = {
      own: db.prepare<[number, number], RecordRow>(`SELECT * FROM records WHERE id = ? AND member_id = ?`),
      sameComposition: db.prepare<[number, string, string, string], CompositionRow>(
        `SELECT * FROM compositions
         WHERE member_id = ? AND sources_key = ? AND orientation = ? AND border_color = ?`,
      ),
      insertComposition: db.prepare<[number, string, string, string, string, number, number, number, string]>(
        `INSERT INTO compositions (member_id, verification_code, file, orientation, border_color, width, height, created_at, sources_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertSource: db.prepare<[number, number, number, string]>(
        `INSERT INTO composition_sources (composition_id, position, record_id, verification_code) VALUES (?, ?, ?, ?)`,
      ),
    };
  }

  async beforeAndAfter(
    member: Member,
    ids: readonly number[],
    orientation: 'landscape' | 'portrait',
    borderColor: string,
  ): Promise<Composed> {
    if (ids.length < 2 || ids.length > 3) throw new Refusal(400, Messages.beforeAfterCount);
    // Keeps the order and length of ids, with undefined where the member has no such record, so
    // positions match: for ids 4, 9, 12 with 9 unknown, the refusal names 9.
    const found = ids.map((id) => this.q.own.get(id, member.id));
    // The app lets the records it names go from the member's choice.
    const missing = ids.filter((_, i) => !found[i]);
    if (missing.length > 0) throw new Refusal(404, Messages.recordsNotFound, { missing_ids: missing });
    const rows = found as RecordRow[];
    // Order is part of the key: 7 then 12 gives "7,12", which does not match a stored "12,7",
    // since the photos are drawn in the order asked.
    const sourcesKey = ids.join(',');
    // A repeat is answered from the stored row, with its first code and links, before any waiting
    // or drawing.
    const same = this.q.sameComposition.get(member.id, sourcesKey, orientation, borderColor);
    if (same) return this.composed(same);
    // All at once, so every source's pictures move to the front of the queue together.
    // The watermarked copies too: the composition's credentials carry theirs.
    await Promise.all(
      rows.flatMap((row) => [
        this.derived.fileReady('image', row.image_file),
        this.derived.fileReady('watermark', row.watermark_file),
      ]),
    );
    // A source deleted meanwhile (its pictures gone with it) is not found, as it would be now.
    const goneNow = () => {
      const gone = ids.filter((id) => !this.q.own.get(id, member.id));
      return gone.length > 0 ? new Refusal(404, Messages.recordsNotFound, { missing_ids: gone }) : null;
    };
    // fileReady resolves to false for a record deleted during the wait instead of throwing, and
    // its results are not read above; this lookup turns that into a 404 naming the ids.
    const goneBefore = goneNow();
    if (goneBefore) throw goneBefore;
    const code = newVerificationCode();
    let made: Awaited<ReturnType<ImageStore['compose']>>;
    try {
      made = await this.images.compose(
        rows.map((r) => r.image_file),
        orientation,
        borderColor,
        { code, url: this.urls.page(code) },
        rows.map((r) => ({ watermark: r.watermark_file, code: r.verification_code })),
      );
    } catch (err) {
      // A deletion during drawing is reported as the 404 in place of the drawing error; with all
      // sources still there, the original error goes on.
      throw goneNow() ?? err;
    }
    let id: number;
    try {
      const insert = this.db.transaction(() => {
        // Checked again where the composition is stored: one deleted while it was drawn must
        // not leave it public, showing that photo.
        const gone = goneNow();
        // Throwing here rolls the transaction back, and the catch below discards the drawn file.
        if (gone) throw gone;
        const info = this.q.insertComposition.run(
          member.id,
          code,
          made.file,
          orientation,
          borderColor,
          made.width,
          made.height,
          this.clock.now(),
          sourcesKey,
        );
        const compositionId = Number(info.lastInsertRowid);
        // Position counts from 0 in the order asked, and the source's own code is stored beside
        // its id.
        rows.forEach((row, position) =>
          this.q.insertSource.run(compositionId, position, row.id, row.verification_code),
        );
        this.digests.put('composition', made.file, made.sha256);
        return compositionId;
      });
      // Immediate takes the write lock at the start, so no other connection can delete a source
      // between the check and the inserts.
      id = insert.immediate();
    } catch (err) {
      this.images.discard(made);
      if (err instanceof Refusal) throw err;
      // The same request twice at once, a re-sent one: the first one stands.
      const winner = this.q.sameComposition.get(member.id, sourcesKey, orientation, borderColor);
      // This request's own drawing is already discarded, so the answer carries the stored row's
      // code and file.
      if (winner) return this.composed(winner);
      throw err;
    }
    this.images.commit(made);
    return {
      id,
      url: this.urls.file('composition', made.file),
      verification_code: code,
      vanity_url: this.urls.page(code),
      width: made.width,
      height: made.height,
    };
  }

  private composed(row: CompositionRow): Composed {
    return {
      id: row.id,
      url: this.urls.file('composition', row.file),
      verification_code: row.verification_code,
      vanity_url: this.urls.page(row.verification_code),
      width: row.width,
      height: row.height,
    };
  }
}
