import { Directory, File, Paths } from 'expo-file-system';

import { captureStampAt, stampedIfJpeg } from './capture_exif';
import { toFileUri } from './file_uri';
import { CAPTURES_FOLDER, isRelativePhotoPath, photoFile } from './photo_file';
import type { PhotoFiles } from './types';

let kept = 0;

async function capturesFolder(): Promise<Directory> {
  const folder = new Directory(Paths.document, CAPTURES_FOLDER);
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  return folder;
}

/** Moves the file into the captures folder under a name of its own; returns that relative name. */
async function moveIn(file: File): Promise<string> {
  kept += 1;
  const name = `${Date.now().toString(36)}-${kept.toString(36)}${file.extension || '.jpg'}`;
  await file.move(new File(await capturesFolder(), name));
  return `${CAPTURES_FOLDER}/${name}`;
}

async function displayUri(path: string): Promise<string> {
  const file = photoFile(path);
  if (!file.exists) throw new Error(`no photo at ${path}`);
  return file.uri;
}

/**
 * A photo the camera just wrote, moved in with its capture block written into it (its identity
 * and capture time): the phone cameras write none. Every upload sends these very bytes.
 */
async function keep(cameraUri: string): Promise<string> {
  const shot = new File(toFileUri(cameraUri));
  const bytes = stampedIfJpeg(await shot.bytes(), captureStampAt(new Date()));
  shot.write(bytes);
  return moveIn(shot);
}

export const photoFiles = {
  keep,
  async adoptSaved(path: string) {
    if (isRelativePhotoPath(path)) return path;
    const file = new File(toFileUri(path));
    // Already purged: nothing to move, and the photo's upload settles as failed.
    return file.exists ? moveIn(file) : path;
  },
  exists: async (path: string) => photoFile(path).exists,
  readBytes: async (path: string) => photoFile(path).bytes(),
  displayUri,
  // A phone's image views decode a photo at the size they show it: the file itself will do.
  previewUri: displayUri,
  async removeAllExcept(paths: readonly string[]) {
    const folder = new Directory(Paths.document, CAPTURES_FOLDER);
    if (!folder.exists) return;
    const keepSet = new Set(paths);
    for (const entry of folder.list()) {
      if (entry instanceof File && !keepSet.has(`${CAPTURES_FOLDER}/${entry.name}`)) entry.delete();
    }
  },
} satisfies PhotoFiles;
