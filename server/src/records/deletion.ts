import type { Member } from '../accounts';
import type { Db } from '../db';
import { Messages, Refusal } from '../errors';
import type { FileKind, ImageStore } from '../images';
import { isSqliteFull } from '../sqlite';
import type { FileDigests } from './file_digests';
import type { RecordRow } from './record_row';

/** Deletes records with the compositions made from them and all their files. */
export class RecordDeletion {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly images: ImageStore,
    private readonly digests: FileDigests,
  ) {
    this.q = {
      own: db.prepare<[number, number], RecordRow>(`SELECT * FROM records WHERE id = ? AND member_id = ?`),
      delete: db.prepare<[number, number]>(`DELETE FROM records WHERE id = ? AND member_id = ?`),
      rememberDeleted: db.prepare<[number, number]>(
        `INSERT OR IGNORE INTO deleted_records (id, member_id) VALUES (?, ?)`,
      ),
      deletedBy: db.prepare<[number, number], { id: number }>(
        `SELECT id FROM deleted_records WHERE id = ? AND member_id = ?`,
      ),
      compositionsOf: db.prepare<[number], { id: number; file: string }>(
        `SELECT DISTINCT c.id, c.file FROM composition_sources s JOIN compositions c ON c.id = s.composition_id
         WHERE s.record_id = ?`,
      ),
      deleteComposition: db.prepare<[number]>(`DELETE FROM compositions WHERE id = ?`),
    };
  }

  /**
   * Deletes the records, the compositions made from them and all their files. Ids the member
   * deleted before count as deleted, so a repeated request succeeds; nothing is deleted if one
   * id is neither the member's nor deleted by them (another member's ids are refused as unknown).
   */
  delete(member: Member, ids: readonly number[]): void {
    const run = this.db.transaction(() => {
      const rows: RecordRow[] = [];
      const compositions = new Map<number, string>();
      for (const id of new Set(ids)) {
        const row = this.q.own.get(id, member.id);
        if (!row) {
          if (this.q.deletedBy.get(id, member.id)) continue;
          throw new Refusal(404, Messages.recordsNotFound);
        }
        for (const c of this.q.compositionsOf.all(id)) compositions.set(c.id, c.file);
        this.q.delete.run(id, member.id);
        this.q.rememberDeleted.run(id, member.id);
        rows.push(row);
      }
      for (const id of compositions.keys()) this.q.deleteComposition.run(id);
      return { rows, compositionFiles: [...compositions.values()] };
    });
    let deleted: { rows: RecordRow[]; compositionFiles: string[] };
    try {
      deleted = run.immediate();
    } catch (err) {
      // A full disk has no room for the database to note the delete, though the delete is
      // what would free room: the reserve is given up for it, and written again after.
      if (!isDiskFull(err) || !this.images.releaseReserve()) throw err;
      deleted = run.immediate();
    }
    const { rows, compositionFiles } = deleted;
    for (const row of rows) {
      this.removeFiles(row.original_file, row.image_file, row.square_file, row.watermark_file);
    }
    for (const file of compositionFiles) {
      this.images.remove('composition', file);
      this.digests.drop('composition', file);
    }
    this.images.keepReserve();
  }

  private removeFiles(original: string, image: string, square: string, watermark: string): void {
    const files: [FileKind, string][] = [
      ['original', original],
      ['image', image],
      ['square', square],
      ['watermark', watermark],
    ];
    for (const [kind, name] of files) {
      this.images.remove(kind, name);
      this.digests.drop(kind, name);
    }
  }
}

function isDiskFull(err: unknown): boolean {
  return isSqliteFull(err) || (err as { code?: unknown }).code === 'ENOSPC';
}
