import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NO_MATCH_TITLE, NO_PHOTOS_LINE, NO_PHOTOS_TITLE } from '../../components/gallery_empty_panel';
import { GRID_CELL_SIDE } from '../../components/photo_grid';
import { refreshGallery } from '../../operations/photo_requests';
import type { DraventRecord } from '../../state/dravent_record';
import {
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

const VIEW_HEIGHT = GRID_CELL_SIDE * 3;
const searchField = () => screen.getByLabelText('Search by tag');
const shownIds = () =>
  screen.queryAllByTestId(/^photo-cell-/).map((cell) => Number(cell.props.testID.slice(11)));
const newestFirst = (ids: readonly number[]) => [...ids].reverse();

/** Scrolls the grid so that its last row is in view, and waits until the grid has drawn it. */
async function scrollToEnd(app: RenderedApp) {
  const dravents = app.store.getState().gallery.dravents;
  const height = Math.ceil(dravents.length / 3) * GRID_CELL_SIDE;
  const size = { width: GRID_CELL_SIDE * 3, height };
  const grid = screen.getByTestId('photo-grid');
  fireEvent(grid, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: size.width, height: VIEW_HEIGHT } },
  });
  fireEvent(grid, 'contentSizeChange', size.width, size.height);
  fireEvent.scroll(grid, {
    nativeEvent: {
      contentOffset: { x: 0, y: height - VIEW_HEIGHT },
      contentSize: size,
      layoutMeasurement: { width: size.width, height: VIEW_HEIGHT },
      zoomScale: 1,
    },
    timeStamp: Date.now(),
  });
  const last = dravents[dravents.length - 1];
  await screen.findByTestId(`photo-cell-${String(last?.id)}`);
}

const staleRecord: DraventRecord = {
  id: 987654,
  square_image: '',
  image: '',
  watermark_image: '',
  verification_code: 'stale',
  local_ts: 'from the last run',
  tags: [],
};

describe('the photo list', () => {
  it('shows the list of the last run until the first load replaces it with the server list', async () => {
    const member = await memberWithRecords(server, 4);
    const { http, to } = recordingFetch(server.apiPath);
    const held = server.dev.addFault({
      kind: 'hold',
      endpoint: 'dravents',
      match: { access_token: member.accessToken },
    });
    const app = await renderGallery(server, member, {
      http,
      preloaded: { gallery: { dravents: [staleRecord], q: '', end: true } },
    });
    await waitFor(() => expect(server.dev.heldCount()).toBe(1));
    expect(shownIds()).toEqual([staleRecord.id]);
    server.dev.removeFault(held);
    server.dev.releaseHeld();
    await waitFor(() => expect(shownIds()).toEqual(newestFirst(member.ids)));
    expect(to('dravents').map((request) => request.fields.q)).toEqual(['']);
    expect(to('dravents')[0]?.fields.count).toBe('99');
    expect(app.store.getState().gallery.end).toBe(true);
  });

  it('explains an empty list, tells a search without matches apart, and reloads all when the field is emptied', async () => {
    const member = await memberWithRecords(server, 0);
    const { http, to } = recordingFetch(server.apiPath);
    await renderGallery(server, member, { http });
    await waitFor(() => expect(to('dravents')).toHaveLength(1));
    expect(screen.getByText(NO_PHOTOS_TITLE)).toBeTruthy();
    expect(screen.getByText(NO_PHOTOS_LINE)).toBeTruthy();

    fireEvent.changeText(searchField(), 'zz');
    expect(screen.getByText(NO_MATCH_TITLE)).toBeTruthy();
    expect(screen.queryByText(NO_PHOTOS_LINE)).toBeNull();

    fireEvent.changeText(searchField(), '');
    expect(screen.getByText(NO_PHOTOS_LINE)).toBeTruthy();
    expect(to('dravents').map((request) => request.fields.q)).toEqual(['', 'zz', '']);
  });

  it('says "No Tags Found" for a term of several tags that no photo carries together, sent as typed', async () => {
    const member = await memberWithRecords(server, 2);
    const [sun, sea] = member.ids;
    await tagRecords(member, [sun!], ['sun']);
    await tagRecords(member, [sea!], ['sea']);
    const { http, to } = recordingFetch(server.apiPath);
    await renderGallery(server, member, { http });
    await waitFor(() => expect(shownIds()).toHaveLength(2));

    fireEvent.changeText(searchField(), 'sun, sea');

    await waitFor(() => expect(screen.getByText(NO_MATCH_TITLE)).toBeTruthy());
    expect(screen.queryByText(NO_PHOTOS_LINE)).toBeNull();
    expect(to('dravents').at(-1)?.fields.q).toBe('sun, sea');
  });

  it('reloads on every change of the field with the text exactly as typed', async () => {
    const member = await memberWithRecords(server, 5);
    const [a, b, c] = member.ids as [number, number, number];
    await tagRecords(member, [a, b], ['beach']);
    await tagRecords(member, [c], ['sand']);
    const { http, to } = recordingFetch(server.apiPath);
    const app = await renderGallery(server, member, { http });
    await waitFor(() => expect(shownIds()).toHaveLength(5));

    for (const typed of ['b', 'be', 'beach']) fireEvent.changeText(searchField(), typed);
    await waitFor(() => expect(shownIds()).toEqual([b, a]));

    fireEvent.changeText(searchField(), ' beach');
    expect(app.store.getState().gallery.q).toBe(' beach');
    expect(to('dravents').map((request) => request.fields.q)).toEqual(['', 'b', 'be', 'beach', ' beach']);
    // The reply to the term with its blank is applied as its own: the list stays the matching one.
    await waitFor(() => expect(to('dravents')[4]?.settled).toBeDefined());
    await act(async () => {
      await to('dravents')[4]?.settled;
    });
    await waitFor(() => expect(shownIds()).toEqual([b, a]));
  });

  it('applies only the reply for the latest term, whatever order the replies come in', async () => {
    const member = await memberWithRecords(server, 4);
    const [a, b, c] = member.ids as [number, number, number];
    await tagRecords(member, [a, b], ['sun']);
    await tagRecords(member, [c], ['sand']);
    const { http, to } = recordingFetch(server.apiPath);
    const app = await renderGallery(server, member, { http });
    await waitFor(() => expect(shownIds()).toHaveLength(4));

    const held = server.dev.addFault({ kind: 'hold', endpoint: 'dravents', match: { q: 's' } });
    fireEvent.changeText(searchField(), 's');
    fireEvent.changeText(searchField(), 'sa');
    await waitFor(() => expect(shownIds()).toEqual([c]));

    // The late reply for "s" still brings the account status, which shows that it was handled.
    server.dev.removeFault(held);
    server.dev.setStatus(member.username, 'active');
    expect(server.dev.releaseHeld()).toBe(1);
    await act(async () => {
      await to('dravents')[1]?.settled;
    });
    await waitFor(() => expect(app.store.getState().login.user.status).toBe('active'));
    expect(shownIds()).toEqual([c]);
  });

  it('names each cell by its place, capture time and tags, never by the record id', async () => {
    const member = await memberWithRecords(server, 3);
    const [a, b] = member.ids as [number, number, number];
    await tagRecords(member, [a, b], ['kitchen', 'before']);
    const app = await renderGallery(server, member, {});
    await waitFor(() => expect(shownIds()).toHaveLength(3));

    const dravents = app.store.getState().gallery.dravents;
    const names = screen
      .queryAllByTestId(/^photo-cell-/)
      .map((cell) => String(cell.props.accessibilityLabel));
    expect(new Set(names).size).toBe(3);
    expect(names).toEqual(
      dravents.map((record, index) =>
        [
          `Photo ${index + 1} of 3, taken ${record.local_ts}`,
          ...(record.tags.length > 0 ? [`tagged ${record.tags.join(', ')}`] : []),
        ].join(', '),
      ),
    );
    expect(names[2]).toContain('tagged kitchen, before');
  });

  it('opens the tapped record, and shows the list unchanged and unreloaded on the way back', async () => {
    const member = await memberWithRecords(server, 3);
    const { http, to } = recordingFetch(server.apiPath);
    const app = await renderGallery(server, member, { http });
    await waitFor(() => expect(shownIds()).toHaveLength(3));
    const tapped = member.ids[1] as number;

    fireEvent.press(screen.getByTestId(`photo-cell-${tapped}`));
    await waitForScene(app, 'photo');
    const route = app.navigation.getCurrentRoute();
    expect((route?.params as { dravent: DraventRecord }).dravent).toEqual(
      app.store.getState().gallery.dravents.find((record) => record.id === tapped),
    );

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitForScene(app, 'gallery');
    expect(shownIds()).toEqual(newestFirst(member.ids));
    expect(to('dravents')).toHaveLength(1);
  });
});

describe('paging through the photo list', () => {
  let many: Member;
  beforeAll(async () => {
    many = await memberWithRecords(server, 150);
  });

  it('loads the next page once when the end of a full page comes into view', async () => {
    const { http, to } = recordingFetch(server.apiPath);
    const app = await renderGallery(server, many, { http });
    await waitFor(() => expect(app.store.getState().gallery.dravents).toHaveLength(99));

    await scrollToEnd(app);
    await scrollToEnd(app);
    expect(to('dravents')).toHaveLength(2);
    const lastOfFirstPage = app.store.getState().gallery.dravents[98];
    expect(to('dravents')[1]?.fields).toMatchObject({
      q: '',
      count: '99',
      min_id: String(lastOfFirstPage?.id),
    });

    await waitFor(() => expect(app.store.getState().gallery.dravents).toHaveLength(150));
    expect(app.store.getState().gallery.end).toBe(true);
    expect(app.store.getState().gallery.dravents.map((record) => Number(record.id))).toEqual(
      newestFirst(many.ids),
    );
    // The short second page was the last: its end asks for nothing more.
    await scrollToEnd(app);
    expect(to('dravents')).toHaveLength(2);
  });

  it('asks for the next page with the text of its own field, not the term another screen loaded', async () => {
    const { http, to } = recordingFetch(server.apiPath);
    const app = await renderGallery(server, many, { http });
    await waitFor(() => expect(app.store.getState().gallery.dravents).toHaveLength(99));
    fireEvent.changeText(searchField(), 'nothing-has-this');
    await waitFor(() => expect(app.store.getState().gallery.dravents).toHaveLength(0));

    // Another screen (the camera after an upload) reloads the whole list; the field keeps its text.
    await act(async () => {
      await app.store.dispatch(refreshGallery(''));
    });
    expect(shownIds().length).toBeGreaterThan(0);
    expect(searchField().props.value).toBe('nothing-has-this');

    await scrollToEnd(app);
    expect(to('dravents').at(-1)?.fields.q).toBe('nothing-has-this');
  });

  it('sends nothing at the end of a list shorter than a page', async () => {
    const few = await memberWithRecords(server, 60);
    const { http, to } = recordingFetch(server.apiPath);
    const app = await renderGallery(server, few, { http });
    await waitFor(() => expect(app.store.getState().gallery.dravents).toHaveLength(60));
    await scrollToEnd(app);
    expect(to('dravents')).toHaveLength(1);
  });
});
