import { createHash } from 'node:crypto';
import sharp from 'sharp';

import type { ServerModules } from './server_modules';
import type { Member } from '../src/accounts';
import { newVerificationCode } from '../src/records/codes';
import { knownZone, localStamp } from '../src/records/local_time';

export type SeedOptions = {
  count: number;
  /** The tags of the n-th record (0 is the oldest); records without tags when left out. */
  tagsOf?: (n: number) => readonly string[];
};

/** The pictures every seeded record shows: one real upload's files, shared. */
async function sharedFiles(modules: ServerModules) {
  const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7bd5' } })
    .jpeg({ quality: 85 })
    .toBuffer();
  const checked = await modules.images.checkJpeg(jpeg);
  const stored = await modules.images.storeOriginal(jpeg);
  modules.images.commit(stored);
  const names = modules.images.derivedNames();
  await modules.images.derivePhoto(stored.original, names, {
    code: 'seeded',
    url: 'http://127.0.0.1/seeded',
  });
  return { original: stored.original, ...names, width: checked.width, height: checked.height };
}

/**
 * Gives the member `count` records at once: rows inserted in one transaction (an upload per
 * record would take hours), then tags set through the server's own tag code, one call per
 * distinct tag list. Returns the ids, oldest first.
 */
export async function seedRecords(
  modules: ServerModules,
  member: Member,
  options: SeedOptions,
): Promise<number[]> {
  const files = await sharedFiles(modules);
  const zone = knownZone('Europe/Berlin');
  const insert = modules.db.prepare<
    [number, string, string, string, number, string, string, string, string, string, number, number]
  >(
    `INSERT INTO records (member_id, md5, verification_code, tz, captured_at, local_ts,
       original_file, image_file, square_file, watermark_file, width, height)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const start = Date.now() - options.count * 1000;
  const ids = modules.db.transaction(() => {
    const made: number[] = [];
    for (let n = 0; n < options.count; n += 1) {
      const at = start + n * 1000;
      const md5 = createHash('md5').update(`${member.id}:${n}`).digest('hex');
      const info = insert.run(
        member.id,
        md5,
        newVerificationCode(),
        zone,
        at,
        localStamp(at, zone),
        files.original,
        files.image,
        files.square,
        files.watermark,
        files.width,
        files.height,
      );
      made.push(Number(info.lastInsertRowid));
    }
    return made;
  })();
  const byTags = new Map<string, number[]>();
  ids.forEach((id, n) => {
    const tags = options.tagsOf?.(n) ?? [];
    if (tags.length === 0) return;
    const key = JSON.stringify(tags);
    const list = byTags.get(key);
    if (list) list.push(id);
    else byTags.set(key, [id]);
  });
  for (const [key, tagged] of byTags) {
    modules.records.setTags(member, tagged, JSON.parse(key) as string[]);
  }
  return ids;
}
