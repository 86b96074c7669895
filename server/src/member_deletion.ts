import type { FileKind } from './images';
import type { Services } from './services';
import { isSqliteFull } from './sqlite';

export interface DeletedMember {
  records: number;
  compositions: number;
  files: number;
}

type StoredFile = [FileKind, string];

/**
 * Deletes a member with everything kept for them: every session, sign-in link and temporary
 * password, recent tags, photo records and compositions (the database's cascades), then every
 * stored file of those records and compositions with its digest. A picture still being made for
 * one of the records finds its record gone and removes what it made.
 */
export function deleteMember(services: Pick<Services, 'db' | 'images'>, memberId: number): DeletedMember {
  const { db, images } = services;
  const run = db.transaction((): { files: StoredFile[]; records: number; compositions: number } => {
    const records = db
      .prepare<
        [number],
        { original_file: string; image_file: string; square_file: string; watermark_file: string }
      >(`SELECT original_file, image_file, square_file, watermark_file FROM records WHERE member_id = ?`)
      .all(memberId);
    const compositions = db
      .prepare<[number], { file: string }>(`SELECT file FROM compositions WHERE member_id = ?`)
      .all(memberId);
    db.prepare<[number]>(`DELETE FROM members WHERE id = ?`).run(memberId);
    const files: StoredFile[] = [
      ...records.flatMap((r): StoredFile[] => [
        ['original', r.original_file],
        ['image', r.image_file],
        ['square', r.square_file],
        ['watermark', r.watermark_file],
      ]),
      ...compositions.map((c): StoredFile => ['composition', c.file]),
    ];
    const dropDigest = db.prepare<[string, string]>(`DELETE FROM file_digests WHERE kind = ? AND name = ?`);
    for (const [kind, name] of files) dropDigest.run(kind, name);
    return { files, records: records.length, compositions: compositions.length };
  });
  let deleted: { files: StoredFile[]; records: number; compositions: number };
  try {
    deleted = run.immediate();
  } catch (err) {
    // On a full disk the database has no room to note the delete that would free room: the
    // reserve is given up for it, and written again after.
    if (!(isSqliteFull(err) || (err as { code?: unknown }).code === 'ENOSPC') || !images.releaseReserve()) {
      throw err;
    }
    deleted = run.immediate();
  }
  for (const [kind, name] of deleted.files) images.remove(kind, name);
  images.keepReserve();
  return { records: deleted.records, compositions: deleted.compositions, files: deleted.files.length };
}
