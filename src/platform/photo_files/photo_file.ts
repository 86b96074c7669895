import { File, Paths } from 'expo-file-system';

import { toFileUri } from './file_uri';

/*
 * Captured photos live in the app's document folder under names relative to it
 * ("captures/<name>.jpg"). The camera writes to the cache, which iOS empties when space runs
 * short, and the app's container path changes across updates: an absolute path saved days
 * ago can point at nothing. A relative name is resolved against today's document folder.
 */
export const CAPTURES_FOLDER = 'captures';

export const isRelativePhotoPath = (path: string) =>
  !path.startsWith('/') && !/^[a-z][a-z0-9+.-]*:/i.test(path);

/** The file a stored photo path names: a relative name in the document folder, or an address as saved. */
export const photoFile = (path: string): File =>
  isRelativePhotoPath(path) ? new File(Paths.document, path) : new File(toFileUri(path));
