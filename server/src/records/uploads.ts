import type { Accounts, Member } from '../accounts';
import type { Clock } from '../clock';
import type { Db } from '../db';
import type { ImageStore, ReceivedFile } from '../images';
import { newVerificationCode } from './codes';
import type { DerivedPictures } from './derived_pictures';
import type { FileDigests } from './file_digests';
import { knownZone, localStamp } from './local_time';
import type { RecordRow } from './record_row';

/** New records from uploaded photos. */
export class Uploads {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly images: ImageStore,
    private readonly clock: Clock,
    private readonly accounts: Accounts,
    private readonly digests: FileDigests,
    private readonly derived: DerivedPictures,
  ) {
    this.q = {
      byMd5: db.prepare<[number, string], { id: number }>(
        `SELECT id FROM records WHERE member_id = ? AND md5 = ?`,
      ),
      own: db.prepare<[number, number], RecordRow>(`SELECT * FROM records WHERE id = ? AND member_id = ?`),
      insert: db.prepare<
        [
          number,
          string,
          string,
          string,
          number,
          string,
          string,
          string,
          string,
          string,
          number,
          number,
          string | null,
        ]
      >(
        `INSERT INTO records (member_id, md5, verification_code, tz, captured_at, local_ts,
           original_file, image_file, square_file, watermark_file, width, height, taken_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  /**
   * Stores a new record, or returns the member's record of the same bytes:
   * the same photo uploaded twice is one record.
   */
  async upload(
    member: Member,
    received: ReceivedFile,
    tz: string,
  ): Promise<{ id: number; created: boolean }> {
    const { md5 } = received;
    const existing = this.q.byMd5.get(member.id, md5);
    if (existing) return { id: existing.id, created: false };
    const checked = await this.images.checkJpeg(received.path);
    const code = newVerificationCode();
    const stored = await this.images.storeOriginal(received);
    const names = this.images.derivedNames();
    const now = this.clock.now();
    const zone = knownZone(tz);
    let id: number;
    try {
      const insert = this.db.transaction(() => {
        const info = this.q.insert.run(
          member.id,
          md5,
          code,
          zone,
          now,
          localStamp(now, zone),
          stored.original,
          names.image,
          names.square,
          names.watermark,
          checked.width,
          checked.height,
          checked.takenAt ?? null,
        );
        this.digests.put('original', stored.original, stored.sha256);
        if (member.status === 'inactive') this.accounts.setStatus(member.id, 'active');
        return Number(info.lastInsertRowid);
      });
      id = insert.immediate();
    } catch (err) {
      this.images.discard(stored);
      // The same photo arrived twice at once: the first one stands.
      const winner = this.q.byMd5.get(member.id, md5);
      if (winner) return { id: winner.id, created: false };
      throw err;
    }
    // A crash before this line leaves the original pending under the name the row gives: the
    // sweep at start finishes the move.
    this.images.commit(stored);
    // The thumbnail and the copies are made after the reply; a request for one waits for it.
    const row = this.q.own.get(id, member.id);
    if (row) this.derived.makeInBackground(row);
    return { id, created: true };
  }
}
