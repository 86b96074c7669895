/*
 * Checks the spoken upload lines at two levels. A table feeds pairs of set states to the pure
 * function, and one test then drives the camera against a test server whose photo endpoint can
 * hold or drop requests, comparing everything said from start to end. The steps of that test build
 * on each other, since the later counts include the photos taken earlier.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { cameraReady, openCamera, press } from './camera_test_support';
import { uploadAnnouncements, type SetUploads } from './upload_announcements';
import { serverForFile } from '../test_support/server_harness';

// One wait below may take ten seconds by itself, which is more than Jest's default limit for a
// whole test.
jest.setTimeout(30_000);

const server = serverForFile();

describe('the lines said as a set uploads', () => {
  // `size` counts all photos, `pending` only those without an id: `set(2, 'uploading')` is one
  // photo uploaded and one on its way.
  const set = (size: number, ...pending: SetUploads['pending']): SetUploads => ({ size, pending });
  it.each<[string, SetUploads, SetUploads, string[]]>([
    ['the first photo starts', set(0), set(1, 'uploading'), ['Uploading photos…']],
    ['a second photo while one uploads', set(1, 'uploading'), set(2, 'uploading', 'uploading'), []],
    ['the last one arrives', set(2, 'uploading'), set(2), ['All 2 photos uploaded.']],
    ['a set of one arrives', set(1, 'uploading'), set(1), ['Photo uploaded.']],
    ['the set is left', set(2, 'uploading'), set(0), []],
    ['progress only', set(1, 'uploading'), set(1, 'uploading'), []],
    [
      'the connection drops under two',
      set(2, 'uploading', 'uploading'),
      set(2, 'waitingForConnection', 'waitingForConnection'),
      ['2 photos waiting for a connection.'],
    ],
    [
      'a third waits too: already said',
      set(3, 'waitingForConnection', 'uploading'),
      set(3, 'waitingForConnection', 'waitingForConnection'),
      [],
    ],
    [
      'a new trouble beside an old one',
      set(2, 'waitingForConnection', 'uploading'),
      set(2, 'waitingForConnection', 'failed'),
      ['1 photo cannot be uploaded any more: go back and remove it.'],
    ],
    [
      'taken offline',
      set(0),
      set(1, 'waitingForConnection'),
      ['Uploading photos…', '1 photo waiting for a connection.'],
    ],
  ])('%s', (_, before, after, lines) => {
    expect(uploadAnnouncements(before, after)).toEqual(lines);
  });
});

describe('the status announcements of the camera', () => {
  it('says the start and end of the set’s uploads, and each change of the connection, once', async () => {
    // Installed before the camera opens, so the comparison at the end covers every line from the
    // beginning.
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const app = await openCamera({ server });
    await cameraReady();
    const images = () => app.store.getState().photoSet.images;
    // With both requests held, neither photo can finish early, so the two end together in a single
    // line.
    const hold = server.dev.addFault({ kind: 'hold', endpoint: 'dravent-image' });

    fireEvent.press(press('Take photo'));
    fireEvent.press(press('Take photo'));
    await waitFor(() => expect(server.dev.heldCount()).toBe(2));
    await waitFor(() => expect(said).toHaveBeenCalledWith('Uploading photos…'));
    // Lifted before the release, or the third photo would be held as well.
    server.dev.removeFault(hold);
    act(() => void server.dev.releaseHeld());
    await waitFor(() => expect(said).toHaveBeenLastCalledWith('All 2 photos uploaded.'));

    act(() => app.services.networkStatus.goOffline());
    // Only one request is dropped, so a later attempt can get through.
    server.dev.addFault({ kind: 'drop', endpoint: 'dravent-image', times: 1 });
    fireEvent.press(press('Take photo'));
    await waitFor(
      () => expect(said.mock.calls.flat().join(' ')).toMatch(/1 photo waiting for a connection\.$/),
      { timeout: 10_000 },
    );
    act(() => app.services.networkStatus.goOnline());
    // An id of 0 marks a photo still without its record. The closing line says 3 because it gives
    // the size of the set, not the one upload that just ended.
    await waitFor(() => expect(images().every((image) => image.id !== 0)).toBe(true));
    await waitFor(() => expect(said).toHaveBeenLastCalledWith('All 3 photos uploaded.'));

    // Grouped as they came together, never said twice.
    expect(said.mock.calls.flat().join(' ')).toBe(
      [
        'Uploading photos…',
        'All 2 photos uploaded.',
        'Camera Disabled. No Signal',
        'Uploading photos… 1 photo waiting for a connection.',
        'Camera Enabled',
        'All 3 photos uploaded.',
      ].join(' '),
    );
    said.mockRestore();
  });
});
