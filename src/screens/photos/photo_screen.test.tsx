import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DELETE_MESSAGE, DELETE_TITLE } from './photo_screen';
import { UNREACHABLE_NOTICE } from '../../api/request';
import { refreshGallery } from '../../operations/photo_requests';
import { createFakeFileDownload } from '../../platform/file_download/fake';
import type { FileDownload } from '../../platform/file_download/types';
import { sameRecordId, type DraventRecord } from '../../state/dravent_record';
import {
  deleteRecords,
  loopbackFetch,
  memberWithRecords,
  recordingFetch,
  renderGallery,
  tagRecords,
  type Member,
} from '../../test_support/photos_test_support';
import { waitForScene, type RenderedApp } from '../../test_support/render_app';
import { serverForFile } from '../../test_support/server_harness';

jest.setTimeout(120_000);
// Replies come over real HTTP from a server that may share the machine with other test runs.

const server = serverForFile();

const heldRecord = (app: RenderedApp, id: number) =>
  app.store.getState().gallery.dravents.find((record) => sameRecordId(record.id, id));
const serverTags = (member: Member, id: number) =>
  server.dev.listRecords(member.username).find((record) => record.id === id)?.tags;
const chips = () =>
  screen.queryAllByRole('button', { name: /^Remove / }).map((chip) => chip.props.accessibilityLabel);
const tagField = () => screen.getByLabelText('Enter Tag');
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const photoShown = (record: DraventRecord) => screen.queryByLabelText(`Photo ${record.local_ts}`) !== null;

/** The photo list against the server, then the detail screen of one record. */
async function openPhoto(member: Member, id: number, options: Parameters<typeof renderGallery>[2] = {}) {
  const recorder = recordingFetch(server.apiPath);
  const app = await renderGallery(server, member, { http: recorder.http, ...options });
  await waitFor(() => expect(heldRecord(app, id)).toBeDefined());
  fireEvent.press(screen.getByTestId(`photo-cell-${id}`));
  await waitForScene(app, 'photo');
  return { app, ...recorder, record: heldRecord(app, id) as DraventRecord };
}

/** Shows the detail screen for a record as given, for records the server would not list that way. */
async function showRecord(app: RenderedApp, dravent: DraventRecord) {
  act(() => app.services.router.go('photo', { dravent }));
  await waitFor(() => expect(screen.getByText(dravent.local_ts)).toBeTruthy());
}

describe('the photo detail screen', () => {
  it('titles the screen with the capture time as sent and switches between its two tag modes', async () => {
    const member = await memberWithRecords(server, 1);
    const id = member.ids[0] as number;
    await tagRecords(member, [id], ['sun']);
    const { record } = await openPhoto(member, id);

    expect(screen.getByText(record.local_ts)).toBeTruthy();
    expect(record.local_ts).toBe(server.dev.listRecords(member.username)[0]?.local_ts);
    expect(screen.getByRole('header', { name: 'Tags' })).toBeTruthy();
    expect(chips()).toEqual(['Remove tag sun']);
    expect(screen.getByRole('button', { name: 'SHARE' })).toBeTruthy();
    expect(screen.queryByLabelText('Enter Tag')).toBeNull();

    press('Add Tags');
    expect(screen.getByRole('header', { name: 'Add Tags' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
    expect(tagField()).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'SHARE' })).toBeNull();
    expect(chips()).toEqual(['Remove tag sun']);

    press('Done');
    expect(screen.getByRole('header', { name: 'Tags' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'SHARE' })).toBeTruthy();
  });

  it.each(['2026-12-23 05:04:03', '23/12/2026 5:04 PM (+01:00)', ''])(
    'shows the capture time %p exactly as the server wrote it',
    async (localTs) => {
      const member = await memberWithRecords(server, 1);
      const { app, record } = await openPhoto(member, member.ids[0] as number);
      act(() => app.services.router.back());
      await waitForScene(app, 'gallery');
      act(() => app.services.router.go('photo', { dravent: { ...record, local_ts: localTs } }));
      await waitForScene(app, 'photo');
      const title = screen.getAllByRole('text').filter((node) => node.props.children === localTs);
      expect(title).toHaveLength(1);
    },
  );

  it('leaves the photo out while the keyboard shows', async () => {
    const member = await memberWithRecords(server, 1);
    const { app, record } = await openPhoto(member, member.ids[0] as number);
    press('Add Tags');
    expect(photoShown(record)).toBe(true);

    act(() => app.services.keyboard.show());
    expect(photoShown(record)).toBe(false);
    expect(tagField()).toBeTruthy();
    act(() => app.services.keyboard.hide());
    expect(photoShown(record)).toBe(true);

    act(() => app.services.router.back());
    await waitForScene(app, 'gallery');
    expect(app.services.keyboard.listenerCount('keyboardDidShow')).toBe(0);
  });

  it('adds typed tags in lower case, saves the whole list at once and refreshes the recent tags right behind', async () => {
    const member = await memberWithRecords(server, 2);
    const id = member.ids[1] as number;
    const { app, sent } = await openPhoto(member, id);
    press('Add Tags');

    fireEvent.changeText(tagField(), 'Beach, Sand ,BEACH');
    expect(tagField().props.value).toBe('beach, sand ,beach');
    press('Add tags');
    expect(tagField().props.value).toBe('');
    expect(chips()).toEqual(['Remove tag beach', 'Remove tag sand']);

    const endpoints = sent.map((request) => request.endpoint);
    const tagRequest = endpoints.indexOf('tag');
    expect(sent[tagRequest]?.fields).toMatchObject({ ids: `[${id}]`, tags: '["beach","sand"]' });
    expect(endpoints[tagRequest + 1]).toBe('tags');
    await waitFor(() => expect(serverTags(member, id)).toEqual(['beach', 'sand']));

    // The held list has the new tags too, so opening the photo again shows them before any reload.
    await waitFor(() => expect(heldRecord(app, id)?.tags).toEqual(['beach', 'sand']));
    press('Back');
    await waitForScene(app, 'gallery');
    fireEvent.press(screen.getByTestId(`photo-cell-${id}`));
    await waitForScene(app, 'photo');
    expect(chips()).toEqual(['Remove tag beach', 'Remove tag sand']);
    expect(sent.filter((request) => request.endpoint === 'dravents')).toHaveLength(1);
  });

  it('sends the save again for a tag the record already has, and nothing while the field is empty', async () => {
    const member = await memberWithRecords(server, 1);
    const id = member.ids[0] as number;
    await tagRecords(member, [id], ['sun']);
    const { to } = await openPhoto(member, id);
    press('Add Tags');

    press('Add tags');
    expect(to('tag')).toHaveLength(0);

    fireEvent.changeText(tagField(), ' sun ');
    press('Add tags');
    expect(chips()).toEqual(['Remove tag sun']);
    expect(to('tag').map((request) => request.fields.tags)).toEqual(['["sun"]']);
  });

  it('keeps the typed text when the member leaves the adding mode with Done, and adds nothing', async () => {
    const member = await memberWithRecords(server, 1);
    const { to } = await openPhoto(member, member.ids[0] as number);
    press('Add Tags');
    fireEvent.changeText(tagField(), 'later');
    press('Done');
    press('Add Tags');
    expect(tagField().props.value).toBe('later');
    expect(chips()).toEqual([]);
    expect(to('tag')).toHaveLength(0);
  });

  it.each(['showTags', 'addTags'])(
    'removes every copy of a tapped chip and saves at once, in mode %s',
    async (mode) => {
      const member = await memberWithRecords(server, 1);
      const id = member.ids[0] as number;
      const { app, record, to } = await openPhoto(member, id);
      act(() => app.services.router.back());
      await waitForScene(app, 'gallery');
      await showRecord(app, { ...record, tags: ['a', 'b', 'a'] });
      if (mode === 'addTags') press('Add Tags');

      fireEvent.press(screen.getAllByRole('button', { name: 'Remove tag a' })[1]!);
      expect(chips()).toEqual(['Remove tag b']);
      expect(to('tag').map((request) => request.fields.tags)).toEqual(['["b"]']);
      await waitFor(() => expect(serverTags(member, id)).toEqual(['b']));
    },
  );

  it.each([
    ['ios', true],
    ['android', false],
  ] as const)(
    'on %s offers matching recent tags, with the chips shown beneath them: %p',
    async (os, chipsWithList) => {
      const member = await memberWithRecords(server, 1);
      const id = member.ids[0] as number;
      await tagRecords(member, [id], ['sea']);
      const { to } = await openPhoto(member, id, { os, recentTags: ['Beach', 'sun', 'beachball'] });
      press('Add Tags');

      fireEvent.changeText(tagField(), 'BEACH');
      const rows = screen
        .getAllByRole('button', { name: /^Use tag / })
        .map((row) => row.props.accessibilityLabel);
      expect(rows).toEqual(['Use tag Beach', 'Use tag beachball']);
      expect(chips()).toEqual(chipsWithList ? ['Remove tag sea'] : []);

      press('Use tag Beach');
      expect(tagField().props.value).toBe('Beach');
      expect(to('tag')).toHaveLength(0);

      // The one suggestion equals the text: no list is offered, and the chips show on every phone.
      fireEvent.changeText(tagField(), 'Sun ');
      expect(screen.queryByRole('button', { name: /^Use tag / })).toBeNull();
      expect(chips()).toEqual(['Remove tag sea']);
    },
  );
});

describe('deleting a photo', () => {
  it('asks first; "Cancel" sends nothing, "Delete" removes the record, reloads with the held term and goes back', async () => {
    const member = await memberWithRecords(server, 3);
    const [first, second] = member.ids as [number, number];
    await tagRecords(member, [first, second], ['sun']);
    const recorder = recordingFetch(server.apiPath);
    const app = await renderGallery(server, member, { http: recorder.http });
    await waitFor(() => expect(screen.queryAllByTestId(/^photo-cell-/)).toHaveLength(3));
    fireEvent.changeText(screen.getByLabelText('Search by tag'), 'sun');
    await waitFor(() => expect(screen.queryAllByTestId(/^photo-cell-/)).toHaveLength(2));
    fireEvent.press(screen.getByTestId(`photo-cell-${second}`));
    await waitForScene(app, 'photo');
    // Another screen reloads the whole list meanwhile: the held term is now the empty one.
    await act(async () => {
      await app.store.dispatch(refreshGallery(''));
    });

    press('Delete photo');
    const alert = app.services.alerts.open()[0];
    expect(alert?.title).toBe(DELETE_TITLE);
    expect(alert?.message).toBe(DELETE_MESSAGE);
    expect(alert?.buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    act(() => app.services.alerts.pressButton('Cancel'));
    expect(recorder.to('delete-dravents')).toHaveLength(0);
    expect(server.dev.listRecords(member.username)).toHaveLength(3);

    press('Delete photo');
    const reloadsBefore = recorder.to('dravents').length;
    act(() => app.services.alerts.pressButton('Delete'));
    await waitForScene(app, 'gallery');
    expect(recorder.to('delete-dravents').map((request) => request.fields.ids)).toEqual([`[${second}]`]);
    expect(server.dev.listRecords(member.username).map((record) => record.id)).not.toContain(second);
    expect(
      recorder
        .to('dravents')
        .slice(reloadsBefore)
        .map((request) => request.fields.q),
    ).toEqual(['']);
    expect(screen.getByLabelText('Search by tag').props.value).toBe('sun');
    await waitFor(() => expect(screen.queryByTestId(`photo-cell-${second}`)).toBeNull());
    expect(screen.queryAllByTestId(/^photo-cell-/)).toHaveLength(2);
  });

  it('stays on the record when the server refuses the deletion, with its message', async () => {
    const member = await memberWithRecords(server, 1);
    const id = member.ids[0] as number;
    const { app } = await openPhoto(member, id);
    const fault = server.dev.addFault({
      kind: 'refuse',
      endpoint: 'delete-dravents',
      match: { access_token: member.accessToken },
      message: 'This photo cannot be deleted now.',
    });
    press('Delete photo');
    act(() => app.services.alerts.pressButton('Delete'));
    await waitFor(() => expect(app.services.alerts.find('This photo cannot be deleted now.')).toBeDefined());
    server.dev.removeFault(fault);
    expect(app.navigation.getCurrentRoute()?.name).toBe('photo');
    expect(server.dev.listRecords(member.username)).toHaveLength(1);
  });
});

describe('a refused deletion', () => {
  it('reloads the list, and leaves the photo screen when the record is gone after all', async () => {
    const member = await memberWithRecords(server, 2);
    const [gone, kept] = member.ids as [number, number];
    const { app, to } = await openPhoto(member, gone);
    // The first delete landed but its reply was lost; the copy sent again is refused.
    await deleteRecords(member, [gone]);
    server.dev.addFault({
      kind: 'refuse',
      endpoint: 'delete-dravents',
      match: { access_token: member.accessToken },
      message: 'Some of these photos could not be found.',
      times: 1,
    });
    const reloadsBefore = to('dravents').length;

    press('Delete photo');
    act(() => app.services.alerts.pressButton('Delete'));

    await waitFor(() =>
      expect(app.services.alerts.find('Some of these photos could not be found.')).toBeDefined(),
    );
    await waitForScene(app, 'gallery');
    expect(to('dravents').length).toBeGreaterThan(reloadsBefore);
    expect(app.store.getState().gallery.dravents.map((record) => Number(record.id))).toEqual([kept]);
  });
});

/** A download the test lets finish or fail when it chooses, passing the real bytes through. */
function gatedDownload() {
  const real = createFakeFileDownload(loopbackFetch);
  const gates: { open: () => void; fail: () => void }[] = [];
  const download: FileDownload = {
    getBase64: (url, extension) =>
      new Promise<string>((resolve, reject) => {
        gates.push({
          open: () => void real.getBase64(url, extension).then(resolve, reject),
          fail: () => reject(new Error('the connection was lost')),
        });
      }),
    removeLeftovers: () => real.removeLeftovers(),
  };
  return { download, gates };
}

describe('sharing a photo', () => {
  it('downloads the watermarked PNG and hands it to the share sheet with the verification message', async () => {
    const member = await memberWithRecords(server, 1);
    const { app, record } = await openPhoto(member, member.ids[0] as number);
    press('SHARE');
    await waitFor(() => expect(app.services.shareSheet.requests).toHaveLength(1));

    const png = Buffer.from(await (await loopbackFetch(record.watermark_image)).arrayBuffer());
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const shared = app.services.shareSheet.requests[0];
    expect(shared?.image).toBe(png.toString('base64'));
    expect(shared?.message).toBe(
      `View ${server.webSiteUrl}${record.verification_code} to see verification results.`,
    );
    expect(record.verification_code).not.toBe('');
  });

  it('shows the spinner while the download runs, stays pressable, and opens the sheet for every press', async () => {
    const member = await memberWithRecords(server, 1);
    const { download, gates } = gatedDownload();
    const { app } = await openPhoto(member, member.ids[0] as number, { fileDownload: download });
    press('SHARE');
    expect(screen.getByLabelText('Preparing the photo')).toBeTruthy();
    press('SHARE');
    expect(gates).toHaveLength(2);

    act(() => gates[0]?.open());
    await waitFor(() => expect(app.services.shareSheet.requests).toHaveLength(1));
    expect(screen.queryByLabelText('Preparing the photo')).toBeNull();
    act(() => gates[1]?.open());
    await waitFor(() => expect(app.services.shareSheet.requests).toHaveLength(2));
  });

  it('ends the spinner and says the server could not be reached when the download fails', async () => {
    const member = await memberWithRecords(server, 1);
    const { download, gates } = gatedDownload();
    const { app } = await openPhoto(member, member.ids[0] as number, { fileDownload: download });
    press('SHARE');
    act(() => gates[0]?.fail());
    await waitFor(() => expect(screen.queryByLabelText('Preparing the photo')).toBeNull());
    expect(app.services.notices.current()?.text).toBe(UNREACHABLE_NOTICE);
    expect(app.services.shareSheet.requests).toHaveLength(0);
    expect(screen.getByText('SHARE')).toBeTruthy();
  });
});
