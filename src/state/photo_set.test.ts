import { createStore } from './store';
import {
  addToPhotoSet,
  capturePhoto,
  emptyPhotoSet,
  removePhotoSetIndices,
} from '../operations/photo_set_operations';
import { createFakeServices } from '../test_support/fake_services';
import { createRecordingRouter } from '../test_support/recording_router';

function storeWithCaptures(...paths: string[]) {
  const store = createStore(
    { ...createFakeServices(), router: createRecordingRouter() },
    { storage: { storageLoaded: true } },
  );
  paths.forEach((path) => store.dispatch(capturePhoto(path)));
  return store;
}

describe('the capture set', () => {
  it('appends each capture with id 0 and remembers the latest path', () => {
    const store = storeWithCaptures('a.jpg', 'b.jpg');
    expect(store.getState().photoSet).toEqual({
      images: [
        { id: 0, path: 'a.jpg' },
        { id: 0, path: 'b.jpg' },
      ],
      count: 2,
      path: 'b.jpg',
    });
  });

  it.each<[string, (number | string)[]]>([
    ['numbers, highest first', [2, 0]],
    ['decimal texts', ['0', '2']],
    ['texts given highest first', ['2', '0']],
    ['positions mixed with one that names no photo', [2, 'x', 0]],
  ])('removes the positions given as %s from the top down', (_case, indices) => {
    const store = storeWithCaptures('a.jpg', 'b.jpg', 'c.jpg');
    store.dispatch(removePhotoSetIndices(indices));
    expect(store.getState().photoSet).toEqual({
      images: [{ id: 0, path: 'b.jpg' }],
      count: 1,
      path: 'c.jpg',
    });
  });

  it.each<[string, number | string]>([
    ['empty text', ''],
    ['a space', ' '],
    ['a fraction', '0.5'],
    ['a negative number', -1],
    ['a fractional number', 0.5],
    ['an exponent', '0e0'],
    ['a hexadecimal text', '0x0'],
    ['digits with a space around them', ' 0'],
  ])('removes no photo for a position given as %s', (_case, index) => {
    const store = storeWithCaptures('a.jpg', 'b.jpg');
    const before = store.getState().photoSet;
    store.dispatch(removePhotoSetIndices([index]));
    expect(store.getState().photoSet.images).toEqual(before.images);
  });

  it('orders positions by number, not as text', () => {
    const store = storeWithCaptures(...Array.from({ length: 12 }, (_, i) => `${i}.jpg`));
    store.dispatch(removePhotoSetIndices(['10', '9']));
    expect(store.getState().photoSet.images.map((image) => image.path)).not.toContain('9.jpg');
    expect(store.getState().photoSet.images.map((image) => image.path)).not.toContain('10.jpg');
    expect(store.getState().photoSet.count).toBe(10);
  });

  it('gives the id to every image with the uploaded path, and keeps count and path', () => {
    const store = storeWithCaptures('same.jpg', 'other.jpg', 'same.jpg');
    expect(store.dispatch(addToPhotoSet({ id: 41, path: 'same.jpg' }))).toBe(true);
    expect(store.getState().photoSet).toEqual({
      images: [
        { id: 41, path: 'same.jpg' },
        { id: 0, path: 'other.jpg' },
        { id: 41, path: 'same.jpg' },
      ],
      count: 3,
      path: 'same.jpg',
    });
  });

  it('reports an upload whose photo was removed meanwhile, leaving the set as it was', () => {
    const store = storeWithCaptures('a.jpg', 'b.jpg');
    store.dispatch(removePhotoSetIndices([0]));
    const before = store.getState().photoSet;
    expect(store.dispatch(addToPhotoSet({ id: 7, path: 'a.jpg' }))).toBe(false);
    expect(store.getState().photoSet).toBe(before);
  });

  it('empties to the initial set, and sign-out does not touch it', () => {
    const store = storeWithCaptures('a.jpg');
    const held = store.getState().photoSet;
    store.dispatch({ type: 'LOGOUT' });
    expect(store.getState().photoSet).toBe(held);
    store.dispatch(emptyPhotoSet());
    expect(store.getState().photoSet).toEqual({ images: [], count: 0, path: null });
  });
});
