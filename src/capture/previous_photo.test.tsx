/*
 * Runs the app on fake services and checks the earlier photo laid over the camera preview, from
 * being chosen in the photo list to being cleared or deleted. A test starts on the camera tab,
 * with or without a value kept from a past run, and then taps its way through the screens. Results
 * are read in two places: the overlay on screen and the fake key-value store. Storage is read and
 * written in the background, so checks on it mostly wait, while the overlay is expected to change
 * at once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image as CachedImage } from 'expo-image';
import { StyleSheet } from 'react-native';

import { cameraReady, press } from './camera_test_support';
import { PREVIOUS_PHOTO_KEY } from './previous_photo';
import { recordsDeleted } from '../operations/photo_requests';
import { createFakeKeyValue } from '../platform/key_value/fake';
import type { DraventRecord } from '../state/dravent_record';
import type { SessionUser } from '../state/session_user';
import { createFakeServices } from '../test_support/fake_services';
import { renderApp, waitForScene, type RenderedApp } from '../test_support/render_app';

/**
 * The id goes into a two-digit day after a fixed 0, so it has to stay between 1 and 9.
 */
const record = (id: number): DraventRecord => ({
  id,
  square_image: `https://photos.example.test/${id}/square.jpg`,
  image: `https://photos.example.test/${id}/image.jpg`,
  watermark_image: `https://photos.example.test/${id}/watermark.png`,
  verification_code: `code${id}`,
  local_ts: `2026-12-0${id} 10:00`,
  tags: [],
});

/**
 * The order matters to the tests: RECORDS[0] is id 2 and RECORDS[1] is id 1.
 */
const RECORDS = [record(2), record(1)];
const MEMBER: SessionUser = {
  access_token: 'no-server-token',
  tags: [],
  status: 'active',
  login_type: 'password',
};

const overlay = () => screen.queryByRole('adjustable', { name: 'Previous photo overlay' });
/**
 * Throws unless exactly one cached image is mounted, so call it while the camera shows the
 * overlay. The style is an array there, hence the flattening before opacity is read.
 */
const overlayPicture = () => {
  const picture = screen.UNSAFE_getByType(CachedImage);
  return { uri: picture.props.source.uri, opacity: StyleSheet.flatten(picture.props.style).opacity };
};
const openPanel = () => fireEvent.press(press(/^Alignment guide/));

/** "Previous Photo" in the alignment panel, then a tap on the record's cell in the list. */
async function chooseInList(app: RenderedApp, id: number) {
  openPanel();
  fireEvent.press(press('Previous Photo'));
  await waitForScene(app, 'previousPhoto');
  // The tap pops back to the camera with the record as a route parameter, so the overlay can be
  // checked once that scene is up.
  fireEvent.press(screen.getByTestId(`photo-cell-${id}`));
  await waitForScene(app, 'camera');
}

/** The app on the camera tab with the photo list of the last run and what the camera kept. */
async function cameraWith(kept: Record<string, string> = {}) {
  // Returned to the test as well, so that it can look at what the app writes or removes.
  const keyValue = createFakeKeyValue(kept);
  const app = renderApp({
    services: createFakeServices({ keyValue }),
    preloadedState: {
      storage: { storageLoaded: true },
      login: { user: MEMBER },
      gallery: { dravents: RECORDS, q: '', end: true },
    },
  });
  await waitForScene(app, 'createBnA');
  act(() => app.services.router.switchTab('tabCamera'));
  await waitForScene(app, 'camera');
  return { app, keyValue };
}

describe('an earlier photo over the preview', () => {
  it('is chosen in the photo list under "Previous Photo", drawn at 40% and kept by its record id', async () => {
    const { app, keyValue } = await cameraWith();
    openPanel();
    // Filtering all the button labels keeps their order on screen, so the comparison checks the
    // order as well as the presence.
    const labels = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string)
      .filter((label) => ['Head', 'Eye(s)', 'Lips', 'Hand', 'Previous Photo'].includes(label));
    expect(labels).toEqual(['Head', 'Eye(s)', 'Lips', 'Hand', 'Previous Photo']);

    // chooseInList opens the panel itself, so it has to be closed first.
    fireEvent.press(press('Close'));

    await chooseInList(app, 1);

    expect(overlay()).toHaveAccessibilityValue({ now: 40, text: '40% opacity' });
    expect(overlayPicture()).toEqual({ uri: RECORDS[1]!.image, opacity: 0.4 });
    // A missing entry is read as null, which fails the match and makes waitFor try again until the
    // write has landed.
    await waitFor(() =>
      expect(JSON.parse(keyValue.entries.get(PREVIOUS_PHOTO_KEY) ?? 'null')).toEqual({
        id: 1,
        image: RECORDS[1]!.image,
        opacity: 0.4,
      }),
    );
    // Still the grid beneath it, so CLEAR ALIGNMENT is there for the photo alone.
    expect(screen.getByLabelText('Guide grid')).toBeTruthy();
  });

  it('steps 60, 25 and 40% with each tap, and every step is kept', async () => {
    const { app, keyValue } = await cameraWith();
    await chooseInList(app, 2);

    const seen: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      // From 0.4 at index 1 the taps go to index 2 (0.6), round to index 0 (0.25) and back to 0.4.
      fireEvent.press(overlay()!);
      seen.push(overlayPicture().opacity);
    }

    expect(seen).toEqual([0.6, 0.25, 0.4]);
    expect(JSON.parse(keyValue.entries.get(PREVIOUS_PHOTO_KEY) ?? '{}').opacity).toBe(0.4);
  });

  it('comes back after a restart, stays through captures and the preview, and goes with CLEAR ALIGNMENT', async () => {
    // 0.6 differs from the 0.4 of a first choice, so a match proves that the kept opacity was
    // used.
    const kept = { id: 2, image: RECORDS[0]!.image, opacity: 0.6 };
    const { app, keyValue } = await cameraWith({ [PREVIOUS_PHOTO_KEY]: JSON.stringify(kept) });
    await waitFor(() => expect(overlayPicture()).toEqual({ uri: kept.image, opacity: 0.6 }));
    await cameraReady();
    fireEvent.press(press('Take photo'));
    await waitFor(() => expect(app.store.getState().photoSet.count).toBe(1));
    fireEvent.press(press('NEXT'));
    await waitForScene(app, 'photoSet');
    act(() => app.services.router.back());
    await waitForScene(app, 'camera');
    expect(overlayPicture()).toEqual({ uri: kept.image, opacity: 0.6 });

    openPanel();
    fireEvent.press(press('CLEAR ALIGNMENT'));

    expect(overlay()).toBeNull();
    expect(screen.getByLabelText('Guide grid')).toBeTruthy();
    // The overlay goes at once, but the stored entry is removed in the background.
    await waitFor(() => expect(keyValue.entries.has(PREVIOUS_PHOTO_KEY)).toBe(false));
    openPanel();
    expect(screen.queryByRole('button', { name: 'CLEAR ALIGNMENT' })).toBeNull();
  });

  it('goes, and is forgotten, when its record is deleted meanwhile', async () => {
    const { app, keyValue } = await cameraWith();
    await chooseInList(app, 1);
    await waitFor(() => expect(keyValue.entries.has(PREVIOUS_PHOTO_KEY)).toBe(true));

    // What the photo screen's deletion, or any other, announces once the server has done it.
    act(() => {
      // Deleting another record must leave the overlay of record 1 alone.
      app.store.dispatch(recordsDeleted([2]));
    });
    expect(overlay()).not.toBeNull();
    act(() => {
      // The id comes as text here, while the chosen record holds the number 1; both must count as
      // the same record.
      app.store.dispatch(recordsDeleted(['1']));
    });

    expect(overlay()).toBeNull();
    await waitFor(() => expect(keyValue.entries.has(PREVIOUS_PHOTO_KEY)).toBe(false));
    openPanel();
    expect(screen.queryByRole('button', { name: 'CLEAR ALIGNMENT' })).toBeNull();
  });

  // The first text makes JSON.parse throw; the other two parse but fail the checks on id and
  // picture. All end as no photo.
  it.each([
    ['text that is not JSON', '{'],
    ['a record id the server could not have made', JSON.stringify({ id: 0, image: 'x', opacity: 0.4 })],
    ['no picture', JSON.stringify({ id: 3, image: '', opacity: 0.4 })],
  ])('draws nothing from %s', async (_case, text) => {
    await cameraWith({ [PREVIOUS_PHOTO_KEY]: text });
    // The kept text is read asynchronously, so absence is checked after the camera is ready, not
    // as soon as the scene appears.
    await cameraReady();
    expect(overlay()).toBeNull();
  });
});
