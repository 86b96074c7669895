import { waitFor } from '@testing-library/react-native';
import { Directory, File, Paths } from 'expo-file-system';

import { photoFiles } from '.';
import { ENTRY_PREFIX } from '../../state/capture_entries';
import { SNAPSHOT_KEYS } from '../../state/snapshot';
import { createStore } from '../../state/store';
import { createFakeServices, type FakeServices } from '../../test_support/fake_services';
import { createRecordingRouter } from '../../test_support/recording_router';
import { fileDigests } from '../file_digests';
import { createFakeKeyValue } from '../key_value/fake';

/*
 * The phone's photo store over expo-file-system's own JavaScript; only its native module is the
 * in-memory stand-in jest-expo loads (document and cache folders like a phone's).
 */

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/** A photo where the camera leaves it: in the cache folder. */
function cameraShot(name: string): File {
  const folder = new Directory(Paths.cache, 'Camera');
  if (!folder.exists) folder.create({ intermediates: true });
  const file = new File(folder, name);
  file.create({ overwrite: true });
  file.write(PHOTO);
  return file;
}

const capturesFolder = () => new Directory(Paths.document, 'captures');

describe('photos on the phone', () => {
  it('moves a new photo out of the cache into the document folder and names it relative to it', async () => {
    const shot = cameraShot('shot-1.jpg');

    const path = await photoFiles.keep(shot.uri);

    expect(path).toMatch(/^captures\/[^/]+\.jpg$/);
    expect(new File(shot.uri).exists).toBe(false);
    expect(new File(Paths.document, path).exists).toBe(true);
    await expect(photoFiles.exists(path)).resolves.toBe(true);
    // The camera's bytes, with the capture block written in after the start marker.
    const kept = await photoFiles.readBytes(path);
    expect([...kept.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(new TextDecoder().decode(kept.subarray(6, 10))).toBe('Exif');
    expect([...kept.subarray(kept.length - (PHOTO.length - 2))]).toEqual([...PHOTO.subarray(2)]);
    await expect(photoFiles.displayUri(path)).resolves.toBe(new File(Paths.document, path).uri);
    await expect(fileDigests.md5(path)).resolves.toMatch(/^[0-9a-f]+$/);
  });

  it.each([
    ['an absolute path in the cache, still there, is moved in', true],
    ['an absolute path the phone has purged stays as it was', false],
  ])('of a saved set, %s', async (_case, stillThere) => {
    const shot = cameraShot(`old-${String(stillThere)}.jpg`);
    // As an earlier version saved it: the camera's plain path.
    const saved = shot.uri.replace(/^file:\/\//, '');
    if (!stillThere) shot.delete();

    const adopted = await photoFiles.adoptSaved(saved);

    if (stillThere) {
      expect(adopted).toMatch(/^captures\//);
      expect([...(await photoFiles.readBytes(adopted))]).toEqual([...PHOTO]);
    } else {
      expect(adopted).toBe(saved);
      await expect(photoFiles.exists(adopted)).resolves.toBe(false);
    }
  });

  it('leaves a relative name as it is', async () => {
    await expect(photoFiles.adoptSaved('captures/abc.jpg')).resolves.toBe('captures/abc.jpg');
  });

  it('removes the kept photos that are no longer named, and only those', async () => {
    const kept = await photoFiles.keep(cameraShot('a.jpg').uri);
    const dropped = await photoFiles.keep(cameraShot('b.jpg').uri);

    await photoFiles.removeAllExcept([kept, '/some/other/file.jpg']);

    await expect(photoFiles.exists(kept)).resolves.toBe(true);
    await expect(photoFiles.exists(dropped)).resolves.toBe(false);
    expect(
      capturesFolder()
        .list()
        .map((entry) => entry.name),
    ).toEqual([kept.split('/')[1]]);
  });

  it('brings a capture set saved with cache paths back with relative names, and saves those', async () => {
    const shots = [cameraShot('set-1.jpg'), cameraShot('set-2.jpg')].map((f) =>
      f.uri.replace(/^file:\/\//, ''),
    );
    const keyValue = createFakeKeyValue({
      [SNAPSHOT_KEYS.photoSet]: JSON.stringify({
        images: [
          { id: 0, path: shots[0] },
          { id: 41, path: shots[1] },
        ],
        count: 2,
        path: shots[1],
      }),
    });
    const services: FakeServices = {
      ...createFakeServices({ keyValue }),
      photoFiles: photoFiles as unknown as FakeServices['photoFiles'],
    };

    const store = createStore({ ...services, router: createRecordingRouter() });

    await waitFor(() => expect(store.getState().storage.storageLoaded).toBe(true));
    const { images, path } = store.getState().photoSet;
    expect(images.map((image) => image.id)).toEqual([0, 41]);
    expect(images.every((image) => image.path.startsWith('captures/'))).toBe(true);
    expect(path).toBe(images[1]?.path);
    for (const image of images) await expect(photoFiles.exists(image.path)).resolves.toBe(true);
    const savedNow = () =>
      [...keyValue.entries.keys()]
        .filter((key) => key.startsWith(ENTRY_PREFIX))
        .map((key) => key.slice(ENTRY_PREFIX.length))
        .sort();
    await waitFor(() => expect(savedNow()).toEqual(images.map((image) => image.path).sort()));
  });
});
