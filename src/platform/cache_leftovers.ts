import { Directory, File, Paths } from 'expo-file-system';

/**
 * Deletes the files of the phone's cache folder whose names match `name` and that this run is
 * not using: what an earlier run left behind. A file that cannot be deleted (gone already, or
 * held by the system) is left for the next start, and a folder that cannot be listed leaves
 * nothing this run could remove.
 */
export async function removeCacheLeftovers(name: RegExp, inUse: ReadonlySet<string>): Promise<void> {
  try {
    for (const entry of new Directory(Paths.cache).list()) {
      if (entry instanceof File && name.test(entry.name) && !inUse.has(entry.name)) {
        try {
          entry.delete();
        } catch {
          // Left for the next start.
        }
      }
    }
  } catch {
    // Nothing listed, nothing to remove.
  }
}
