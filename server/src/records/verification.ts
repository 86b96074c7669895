import { createHash } from 'node:crypto';
import fs from 'node:fs';

import { isValidCaptureStamp } from '../capture_time';
import type { Db } from '../db';
import type { DerivedKind, FileKind, ImageStore } from '../images';
import type { Urls } from '../urls';
import { isVerificationCode } from './codes';
import type { CompositionRow } from './compositions';
import type { DerivedPictures } from './derived_pictures';
import type { FileDigests } from './file_digests';
import { draventOf, type DraventRecord, type RecordRow } from './record_row';

/** A photo as its verification page shows it. */
export interface VerifiedPhoto {
  record: DraventRecord;
  capturedAt: number;
  /** From the photo's own EXIF. */
  takenAt: string | undefined;
  originalPath: string | undefined;
  /** Whether the stored original still has the MD5 the app signed. */
  intact: boolean;
}

/** A stored file a copy can be checked against: its SHA-256 (and for an original the signed MD5). */
export interface CheckedFile {
  what: 'original' | 'watermark' | 'image' | 'square' | 'composition';
  /** 1-based position among a composition's photos; absent on a photo's own page. */
  photo?: number;
  sha256?: string;
  md5?: string;
  /** Bytes; a copy of another size is none of this file. */
  size?: number;
}

export type Verified =
  | ({ kind: 'photo'; files: CheckedFile[] } & VerifiedPhoto)
  | {
      kind: 'composition';
      composition: CompositionRow;
      url: string;
      sources: { verification_code: string; url: string; photo: VerifiedPhoto | undefined }[];
      files: CheckedFile[];
    };

/** Stored files whose MD5 is remembered; past it the oldest is hashed again when next asked. */
const MAX_CHECKED_FILES = 10_000;

/** What the public verification pages show of a photo or a composition, with its files' digests. */
export class Verification {
  private readonly q;
  private readonly checkedMd5 = new Map<string, { version: string; md5: Promise<string | undefined> }>();

  constructor(
    db: Db,
    private readonly images: ImageStore,
    private readonly urls: Urls,
    private readonly digests: FileDigests,
    private readonly derived: DerivedPictures,
  ) {
    this.q = {
      byCode: db.prepare<[string], RecordRow>(`SELECT * FROM records WHERE verification_code = ?`),
      compositionByCode: db.prepare<[string], CompositionRow>(
        `SELECT * FROM compositions WHERE verification_code = ?`,
      ),
      sources: db.prepare<[number], { verification_code: string }>(
        `SELECT verification_code FROM composition_sources WHERE composition_id = ? ORDER BY position`,
      ),
    };
  }

  /** What the verification page at this code shows, if anything. */
  async verify(code: string): Promise<Verified | undefined> {
    if (!isVerificationCode(code)) return undefined;
    const row = this.q.byCode.get(code);
    if (row) {
      return { kind: 'photo', ...(await this.verifiedPhoto(row)), files: await this.checkedFiles(row) };
    }
    const composition = this.q.compositionByCode.get(code);
    if (!composition) return undefined;
    const files: CheckedFile[] = [
      {
        what: 'composition',
        sha256: await this.digests.digestFor('composition', composition.file),
        size: await this.sizeOf('composition', composition.file),
      },
    ];
    const sources = [];
    for (const [index, s] of this.q.sources.all(composition.id).entries()) {
      const source = this.q.byCode.get(s.verification_code);
      if (source) {
        for (const file of await this.checkedFiles(source)) files.push({ ...file, photo: index + 1 });
      }
      sources.push({
        verification_code: s.verification_code,
        url: this.urls.page(s.verification_code),
        photo: source && (await this.verifiedPhoto(source)),
      });
    }
    return {
      kind: 'composition',
      composition,
      url: this.urls.file('composition', composition.file),
      sources,
      files,
    };
  }

  private async verifiedPhoto(row: RecordRow): Promise<VerifiedPhoto> {
    const originalPath = this.images.pathOf('original', row.original_file);
    return {
      intact: originalPath !== undefined && (await this.md5Of(originalPath)) === row.md5,
      record: draventOf(row, this.urls),
      capturedAt: row.captured_at,
      // Rows stored before capture times were checked may hold one that is no real moment.
      takenAt: row.taken_at !== null && isValidCaptureStamp(row.taken_at) ? row.taken_at : undefined,
      originalPath: this.images.pathOf('original', row.original_file),
    };
  }

  /** The record's files with their digests; derived pictures not made yet are made first. */
  private async checkedFiles(row: RecordRow): Promise<CheckedFile[]> {
    const files: CheckedFile[] = [
      {
        what: 'original',
        md5: row.md5,
        sha256: await this.digests.digestFor('original', row.original_file),
        size: await this.sizeOf('original', row.original_file),
      },
    ];
    const derived: [DerivedKind, string][] = [
      ['watermark', row.watermark_file],
      ['image', row.image_file],
      ['square', row.square_file],
    ];
    for (const [kind, name] of derived) {
      if (await this.derived.fileReady(kind, name)) {
        files.push({
          what: kind,
          sha256: await this.digests.digestFor(kind, name),
          size: await this.sizeOf(kind, name),
        });
      }
    }
    return files;
  }

  private async sizeOf(kind: FileKind, name: string): Promise<number | undefined> {
    const file = this.images.pathOf(kind, name);
    const stat = file === undefined ? undefined : await fs.promises.stat(file).catch(() => undefined);
    return stat?.size;
  }

  /**
   * The MD5 of a stored file, hashed once for each version of it (its size, times and inode):
   * a verification page costs a file's status, not a read of the whole photo, and a file
   * changed behind the server's back is hashed again. Views at once share one hashing.
   */
  private async md5Of(file: string): Promise<string | undefined> {
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat?.isFile()) return undefined;
    const version = `${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}:${stat.ino}`;
    const known = this.checkedMd5.get(file);
    if (known?.version === version) return known.md5;
    const md5 = md5OfFile(file);
    this.checkedMd5.delete(file);
    this.checkedMd5.set(file, { version, md5 });
    if (this.checkedMd5.size > MAX_CHECKED_FILES) {
      const oldest = this.checkedMd5.keys().next();
      if (!oldest.done) this.checkedMd5.delete(oldest.value);
    }
    return md5;
  }
}

export async function md5OfFile(file: string): Promise<string | undefined> {
  try {
    const hash = createHash('md5');
    for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
    return hash.digest('hex');
  } catch {
    return undefined;
  }
}
