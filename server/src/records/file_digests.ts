import fs from 'node:fs';

import type { Db } from '../db';
import { sha256Of, type FileKind, type ImageStore } from '../images';

/** The SHA-256 the server keeps of each file it stores, so that a copy can be checked against it. */
export class FileDigests {
  private readonly q;

  constructor(
    db: Db,
    private readonly images: ImageStore,
  ) {
    this.q = {
      put: db.prepare<[string, string, string]>(
        `INSERT OR REPLACE INTO file_digests (kind, name, sha256) VALUES (?, ?, ?)`,
      ),
      get: db.prepare<[string, string], { sha256: string }>(
        `SELECT sha256 FROM file_digests WHERE kind = ? AND name = ?`,
      ),
      drop: db.prepare<[string, string]>(`DELETE FROM file_digests WHERE kind = ? AND name = ?`),
    };
  }

  put(kind: FileKind, name: string, sha256: string): void {
    this.q.put.run(kind, name, sha256);
  }

  drop(kind: FileKind, name: string): void {
    this.q.drop.run(kind, name);
  }

  /** The SHA-256 the server keeps of one of its stored files. */
  digestOf(kind: FileKind, name: string): string | undefined {
    return this.q.get.get(kind, name)?.sha256;
  }

  /** The kept SHA-256 of a stored file; one stored before digests were kept is hashed now, once. */
  async digestFor(kind: FileKind, name: string): Promise<string | undefined> {
    const kept = this.digestOf(kind, name);
    if (kept !== undefined) return kept;
    const file = this.images.pathOf(kind, name);
    if (!file) return undefined;
    try {
      const sha256 = sha256Of(await fs.promises.readFile(file));
      this.put(kind, name, sha256);
      return sha256;
    } catch {
      return undefined;
    }
  }
}
