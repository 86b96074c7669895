/*
 * Drives the preview of the capture set in the whole app, from taps on its cells to the records
 * left on the test server. openCaptureStack signs a member in, fills the set with uploaded and
 * pending photos and opens the wanted scene; it also empties the request log, so the calls a test
 * counts are those made after that. Most checks compare three views of one deletion: the set in
 * the store, the requests sent and the member's records. The set changes at once on a press, while
 * requests and records follow later and are waited for.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import { cameraStack, openCaptureStack } from './capture_test_support';
import { uploadCapture } from '../operations/upload_capture';
import { CAPTURE_PHOTO, EMPTY_PHOTO_SET } from '../state/action_types';
import { serverForFile } from '../test_support/server_harness';

// Real requests and screens run side by side with other suites: generous bounds, no timings.
jest.setTimeout(30_000);

const server = serverForFile();

/** The n-th photo of the set (from 1), found by the start of its name as a screen reader reads it. */
const photo = (n: number) => screen.getByRole('checkbox', { name: new RegExp(`^Photo ${n} of \\d+`) });
/**
 * A missing photo makes the lookup throw, so false here means shown but not selected.
 */
const picked = (...ns: number[]) => ns.map((n) => photo(n).props.accessibilityState?.checked === true);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** How many pictures on the screens show these bytes (as the in-memory photo store hands them out). */
const picturesOf = (bytes: Uint8Array) => {
  const uri = `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
  // Pictures on screens lower in the stack count too, which is why one photo can be found twice.
  // With no picture mounted at all the query throws, so callers wrap this in waitFor.
  return screen.UNSAFE_getAllByType(Image).filter((image) => image.props.source?.uri === uri).length;
};
/**
 * Uploads are left out because they run at their own pace; the other calls can then be compared as
 * an exact list, order included.
 */
const apiCalls = (recorder: { endpoints(): string[] }) =>
  recorder.endpoints().filter((e) => e !== 'dravent-image');

describe('the capture set preview', () => {
  it('selects in tap order, unselects on a second tap and switches its bottom button', async () => {
    await openCaptureStack(server, { scene: 'photoSet', uploaded: 3 });

    expect(screen.getByText('SELECT IMAGES TO DELETE')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'SAVE PHOTOS' })).toBeTruthy();
    fireEvent.press(photo(3));
    fireEvent.press(photo(1));
    expect(picked(1, 2, 3)).toEqual([true, false, true]);
    expect(screen.getByRole('button', { name: 'DELETE SELECTED IMAGES' })).toBeTruthy();

    fireEvent.press(photo(3));
    fireEvent.press(photo(1));
    expect(picked(1, 2, 3)).toEqual([false, false, false]);
    expect(screen.getByRole('button', { name: 'SAVE PHOTOS' })).toBeTruthy();
  });

  it("shows each photo's upload: the share sent while it goes out, uploaded once it has its id", async () => {
    const { app, images, releaseUploads } = await openCaptureStack(server, {
      scene: 'photoSet',
      uploaded: 1,
      pending: 1,
    });
    // The cell is one element for screen readers, whose name says whether it still uploads; the
    // bar inside it is drawn for the eye.
    const drawn = { includeHiddenElements: true };
    // The whole label must match: once finished, the bar has the same text with ": uploaded"
    // added, and a looser match would take one for the other.
    const uploading = () => screen.getByLabelText('Upload of photo 2', { exact: true, ...drawn });

    expect(screen.getByLabelText('Upload of photo 1: uploaded', drawn)).toBeTruthy();
    expect(uploading().props.accessibilityRole).toBe('progressbar');
    expect(uploading()).toHaveAccessibilityValue({ now: 0 });
    // Progress is reported by hand while the server holds the upload: 250 of 1000 bytes is a share
    // of 0.25, shown as 25.
    act(() => app.services.uploadStatus.reportProgress(images[1]!.path, { sent: 250, total: 1000 }));
    expect(uploading()).toHaveAccessibilityValue({ now: 25, text: '25% sent' });

    await releaseUploads();

    const over = screen.getByLabelText('Upload of photo 2: uploaded', drawn);
    expect(screen.queryByLabelText('Upload of photo 2', { exact: true, ...drawn })).toBeNull();
    // Over, the bar leaves no strip under the photo: nothing of it is drawn.
    expect(over).toHaveStyle({ backgroundColor: 'transparent' });
    expect(over.children).toHaveLength(0);
  });

  it('deletes positions 2 then 0 on the server and closes up the rest in order', async () => {
    const { app, member, images } = await openCaptureStack(server, { scene: 'photoSet', uploaded: 4 });

    // Tapping photo 3 and then photo 1 selects positions 2 and 0. Both refer to the set of four as
    // it stood, so the entries at 1 and 3 must remain.
    fireEvent.press(photo(3));
    fireEvent.press(photo(1));
    press('DELETE SELECTED IMAGES');

    expect(app.store.getState().photoSet.images).toEqual([images[1], images[3]]);
    expect(app.store.getState().photoSet.count).toBe(2);
    // The two photos left have moved to positions 0 and 1. A selection that outlived the delete
    // would now mark a photo the member wanted to keep.
    expect(picked(1, 2)).toEqual([false, false]);
    expect(screen.queryByRole('checkbox', { name: /^Photo 3 of/ })).toBeNull();
    // Without a comparer, sort orders numbers as text, so 10 comes before 9. That does no harm as
    // long as both sides of each comparison are sorted the same way.
    const kept = [images[1]!.id, images[3]!.id].sort();
    await waitFor(() => expect(member.recordIds().sort()).toEqual(kept));
    await waitFor(() =>
      expect(
        app.store
          .getState()
          .gallery.dravents.map((record) => Number(record.id))
          .sort(),
      ).toEqual(kept),
    );
  });

  it('sends no ids for a photo still uploading, reloads the list, and the upload then deletes its record', async () => {
    const { app, member, images, recorder, releaseUploads } = await openCaptureStack(server, {
      scene: 'photoSet',
      uploaded: 1,
      pending: 1,
    });
    expect(screen.getAllByText('Uploading…')).toHaveLength(1);

    fireEvent.press(photo(2));
    press('DELETE SELECTED IMAGES');

    // The delete request goes out even with nothing to delete on the server, and the reload
    // follows it.
    await waitFor(() => expect(apiCalls(recorder)).toEqual(['delete-dravents', 'dravents']));
    expect(recorder.sent.find((request) => request.endpoint === 'delete-dravents')?.fields.get('ids')).toBe(
      '[]',
    );
    expect(app.store.getState().photoSet.images).toEqual([images[0]]);

    // This returns without waiting for the removed photo, since it only looks at photos still in
    // the set and the one left has its id already. The waits below cover the upload's own
    // clean-up.
    await releaseUploads();
    await waitFor(() => expect(apiCalls(recorder)).toHaveLength(4));
    // Index 1 is the second delete, sent by the upload after it found its photo gone; index 0 is
    // the empty one from the button press.
    const ownDelete = recorder.sent.filter((request) => request.endpoint === 'delete-dravents')[1];
    expect(JSON.parse(ownDelete?.fields.get('ids') ?? '[]')).toHaveLength(1);
    await waitFor(() => expect(member.recordIds()).toEqual([images[0]!.id]));
  });

  it('names each photo by its place in the set and says which are still uploading', async () => {
    const { releaseUploads } = await openCaptureStack(server, { scene: 'photoSet', uploaded: 2, pending: 1 });

    expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityLabel)).toEqual([
      'Photo 1 of 3',
      'Photo 2 of 3',
      'Photo 3 of 3, Uploading…',
    ]);
    await releaseUploads();
    await waitFor(() => expect(photo(3).props.accessibilityLabel).toBe('Photo 3 of 3'));
  });

  it('deletes a photo selected before its upload finished under its new id', async () => {
    const { app, member, releaseUploads } = await openCaptureStack(server, { scene: 'photoSet', pending: 1 });

    // The selection holds a position, not an id, so it survives the change from 0 to the server's
    // id, and the delete uses the id the photo has when the button is pressed.
    fireEvent.press(photo(1));
    await releaseUploads();
    // Read afresh from the store, because the images returned by openCaptureStack were taken while
    // this id was still 0.
    const id = app.store.getState().photoSet.images[0]!.id;
    expect(member.recordIds()).toEqual([id]);
    expect(picked(1)).toEqual([true]);
    expect(screen.queryByText('Uploading…')).toBeNull();

    press('DELETE SELECTED IMAGES');

    await waitFor(() => expect(member.recordIds()).toEqual([]));
    expect(app.store.getState().photoSet.images).toEqual([]);
  });

  it('goes back to the camera by itself when every photo is deleted', async () => {
    const { app, member } = await openCaptureStack(server, { scene: 'photoSet', uploaded: 2 });

    fireEvent.press(photo(1));
    fireEvent.press(photo(2));
    press('DELETE SELECTED IMAGES');

    await waitFor(() => expect(app.store.getState().routes.currentSceneName).toBe('camera'));
    // The scene name alone would not tell whether the preview was taken off the stack or merely
    // covered by another camera scene.
    expect(cameraStack(app)).toEqual(['camera']);
    await waitFor(() => expect(member.recordIds()).toEqual([]));
  });

  it('leaves with the tagging screen when the set is emptied beneath it', async () => {
    const { app } = await openCaptureStack(server, { scene: 'tagPhotos', uploaded: 1 });
    expect(cameraStack(app)).toEqual(['camera', 'photoSet', 'tagPhotos']);

    // Emptying the set from outside the screens has to take both upper scenes away, not just the
    // topmost.
    act(() => {
      app.store.dispatch({ type: EMPTY_PHOTO_SET });
    });

    await waitFor(() => expect(cameraStack(app)).toEqual(['camera']));
    expect(app.store.getState().routes.currentSceneName).toBe('camera');
  });

  it('keeps the photos out of the set and reloads the list when the server refuses the delete', async () => {
    const { app, member, images, recorder } = await openCaptureStack(server, {
      scene: 'photoSet',
      uploaded: 2,
    });
    server.dev.addFault({
      kind: 'refuse',
      endpoint: 'delete-dravents',
      message: 'Deleting is not possible now.',
    });

    fireEvent.press(photo(1));
    press('DELETE SELECTED IMAGES');

    await waitFor(() => expect(app.services.alerts.find('Deleting is not possible now.')).toBeTruthy());
    await waitFor(() => expect(apiCalls(recorder)).toEqual(['delete-dravents', 'dravents']));
    expect(app.store.getState().photoSet.images).toEqual([images[1]]);
    // Both records are still on the server while the set has one photo: a refused delete does not
    // put the photo back.
    expect(member.recordIds()).toHaveLength(2);
  });

  it('reloads nothing when the server cannot be reached for the delete', async () => {
    const { app, images, recorder } = await openCaptureStack(server, { scene: 'photoSet', uploaded: 2 });
    server.dev.addFault({ kind: 'drop', endpoint: 'delete-dravents' });

    fireEvent.press(photo(1));
    press('DELETE SELECTED IMAGES');

    // An unreachable server gives a notice, where a refusal gives an alert. Waiting for it first
    // means the failure has been handled before the calls are counted.
    await waitFor(() => expect(app.services.notices.current()).not.toBeNull());
    expect(apiCalls(recorder)).toEqual(['delete-dravents']);
    expect(app.store.getState().photoSet.images).toEqual([images[1]]);
  });
});

describe('a photo the server can never store', () => {
  it('shows the reason on the photo, and the preview offers to remove it', async () => {
    const { app } = await openCaptureStack(server, { scene: 'photoSet', uploaded: 1 });
    const kept = app.store.getState().photoSet.images;
    const keptBytes = await app.services.photoFiles.readBytes(kept[0]!.path);
    // Bytes that are no JPEG make the upload fail for good instead of waiting for another try, and
    // only that state brings up the remove button.
    const bytes = new TextEncoder().encode('not a photo at all');
    const path = app.services.photoFiles.add(bytes);
    act(() => void app.store.dispatch({ type: CAPTURE_PHOTO, path }));
    // Its cell here and the camera's last-photo box below both come to show it.
    await waitFor(() => expect(picturesOf(bytes)).toBe(2));
    // The upload is awaited inside act so that its failed state is drawn before the lookups below,
    // which do not wait.
    await act(async () => {
      await app.store.dispatch(uploadCapture(path, 'GMT'));
    });

    expect(screen.getByText('Cannot be uploaded: Only JPEG photos can be uploaded.')).toBeTruthy();
    press('REMOVE PHOTOS THAT CANNOT BE UPLOADED');

    expect(app.store.getState().photoSet.images).toEqual(kept);
    expect(screen.queryByRole('button', { name: 'REMOVE PHOTOS THAT CANNOT BE UPLOADED' })).toBeNull();
    // The photo kept, drawn afresh in its cell and in the camera's last-photo box.
    await waitFor(() => expect(picturesOf(keptBytes)).toBe(2));
  });
});
