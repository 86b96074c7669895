import * as fc from 'fast-check';

import { readCaptureSet, writeCaptureSet } from './snapshot';
import { createStore } from './store';
import {
  addToPhotoSet,
  capturePhoto,
  emptyPhotoSet,
  removePhotoSetIndices,
} from '../operations/photo_set_operations';
import { createFakeServices } from '../test_support/fake_services';
import { createRecordingRouter } from '../test_support/recording_router';
import { stateProblems } from '../test_support/state_shape';

/*
 * Any sequence of the four capture set operations, with positions of every kind (text, repeats,
 * out of range, not numbers at all), keeps the set well-formed, its count equal to its photos,
 * and its saved form equal to itself.
 */

const path = fc.constantFrom('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg');
const position = fc.oneof(
  fc.integer({ min: -2, max: 8 }),
  fc.integer({ min: -2, max: 8 }).map(String),
  fc.constantFrom('x', '', '1.5', '1e1', ' 2', 'NaN', 2.5, Number.MAX_SAFE_INTEGER),
);

type Step =
  | { op: 'capture'; path: string }
  | { op: 'add'; path: string; id: number }
  | { op: 'remove'; indices: (number | string)[] }
  | { op: 'empty' };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: path.map((p) => ({ op: 'capture' as const, path: p })) },
  {
    weight: 2,
    arbitrary: fc.record({ op: fc.constant('add' as const), path, id: fc.integer({ min: 1, max: 1e9 }) }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('remove' as const),
      indices: fc.array(position, { maxLength: 4 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ op: 'empty' as const }) },
);

it('stays well-formed through any sequence of captures, ids, removals and emptying', () => {
  fc.assert(
    fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
      const store = createStore(
        { ...createFakeServices(), router: createRecordingRouter() },
        { storage: { storageLoaded: true } },
      );
      for (const s of steps) {
        const before = store.getState().photoSet;
        if (s.op === 'capture') store.dispatch(capturePhoto(s.path));
        if (s.op === 'add') {
          const added = store.dispatch(addToPhotoSet({ id: s.id, path: s.path }));
          expect(added).toBe(before.images.some((image) => image.path === s.path));
        }
        if (s.op === 'remove') {
          store.dispatch(removePhotoSetIndices(s.indices));
          // A position names a photo as a whole number or as decimal digits, nothing else.
          const named = new Set(
            s.indices
              .filter((n) => (typeof n === 'number' ? Number.isInteger(n) : /^[0-9]+$/.test(n)))
              .map(Number)
              .filter((n) => n >= 0 && n < before.images.length),
          );
          // Exactly the named photos go; every other one stays, in order.
          expect(store.getState().photoSet.images).toEqual(before.images.filter((_, i) => !named.has(i)));
        }
        if (s.op === 'empty') store.dispatch(emptyPhotoSet());
        const state = store.getState();
        expect(stateProblems(state)).toEqual([]);
        expect(readCaptureSet(writeCaptureSet(state.photoSet))).toEqual(state.photoSet);
      }
    }),
    { numRuns: 300 },
  );
}, 60_000);
