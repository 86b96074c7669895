/*
 * Runs the layout screen inside the rendered app against a server started for these tests. A test
 * first calls openLayout, which makes a member with uploaded photos, chooses them on the first
 * scene and moves on to the layout. It then presses toggles, colours or SHARE and checks three
 * places: the styles drawn, the form fields the app sent, and what reached the share sheet, alerts
 * or notices. The later tests cover failure and timing: a deleted record, a lost connection, and a
 * change of member while a download is still under way.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import sharp from 'sharp';

import { START_WINDOW } from './start_window';
import { Messages } from '../../../server/src/errors';
import { UNREACHABLE_NOTICE } from '../../api/request';
import type { FileDownload } from '../../platform/file_download/types';
import { SET_AUTHENTICATED_USER } from '../../state/action_types';
import type { DraventRecord } from '../../state/dravent_record';
import { loopbackFetch } from '../../test_support/loopback';
import {
  deleteRecords,
  memberWithPhotos,
  servicesSignedIn,
  type PhotoMember,
} from '../../test_support/member_with_photos';
import { renderApp, waitForScene, type RenderedApp } from '../../test_support/render_app';
import { createMember, serverForFile, type SentRequest } from '../../test_support/server_harness';

// Each test uploads photos and several wait for the server to compose an image, which may take
// longer than Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * One server serves all the tests here. They stay apart because openLayout makes a new member each
 * time, and the fault added below matches that member's access token only.
 */
const server = serverForFile();

/**
 * What a test needs after openLayout. The `sent` and `downloads` lists are handed over as they
 * are, not copied. `downloads` belongs to the default file download, so a test that passes its own
 * has to watch the calls itself.
 */
type Opened = {
  app: RenderedApp;
  member: PhotoMember;
  ids: number[];
  sent: SentRequest[];
  downloads: { url: string; extension: string }[];
};

/** Chooses `count` fresh photos on the first scene and presses NEXT. */
async function openLayout(count: 2 | 3, options: { fileDownload?: FileDownload } = {}): Promise<Opened> {
  const member = await memberWithPhotos(server, count);
  const { services, sent } = servicesSignedIn(server, member);
  const app = renderApp({
    services: options.fileDownload ? { ...services, fileDownload: options.fileDownload } : services,
  });
  await waitForScene(app, 'createBnA');
  for (const id of member.ids) {
    // The cells appear only once the photo list has arrived, so the search is retried: waitFor
    // runs it again whenever it throws, be it from getAllByRole finding no checkbox or from the
    // error below.
    const box = await waitFor(() => {
      const found = screen.getAllByRole('checkbox').find((c) => within(c).queryByTestId(`choice-${id}`));
      if (!found) throw new Error(`no choice cell for record ${id}`);
      return found;
    });
    fireEvent.press(box);
  }
  // Pressed only after every photo is chosen. With a count of 2 or 3 the choice lies within the
  // limits of selection.ts, so NEXT is there to be found.
  fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
  await waitForScene(app, 'selectLayout');
  return { app, member, ids: member.ids, sent, downloads: services.fileDownload.requests };
}

/**
 * The composition requests in the order they were sent, cut down to the three fields the tests
 * compare. Other requests of the app are filtered out, so toEqual on the result also proves how
 * many times SHARE reached the server.
 */
const compositions = (sent: SentRequest[]) =>
  sent
    .filter((r) => r.url.endsWith('/before-and-after'))
    .map(({ fields }) => ({
      ids: fields.get('ids'),
      border_color: fields.get('border_color'),
      orientation: fields.get('orientation'),
    }));

/**
 * A function, so that each use looks up the bar as it is drawn now. The name stays SHARE while the
 * text inside changes to "Generating image...", which is why the text is checked separately.
 */
const shareBar = () => screen.getByRole('button', { name: 'SHARE' });
const preview = (layout: 'Landscape' | 'Portrait') => screen.getByLabelText(`${layout} preview`);

/**
 * Presses SHARE, waits for one more request on the share sheet and returns it. Counting from
 * `before` lets a test share repeatedly: on the second call `before` is 1, the wait is for a
 * length of 2, and the result is requests[1].
 */
async function shareAndWait(app: RenderedApp) {
  const before = app.services.shareSheet.requests.length;
  fireEvent.press(shareBar());
  // Checked without waiting, because the screen sets its busy state in the press handler before it
  // starts composing.
  expect(within(shareBar()).getByText('Generating image...')).toBeTruthy();
  await waitFor(() => expect(app.services.shareSheet.requests).toHaveLength(before + 1));
  expect(within(shareBar()).getByText('SHARE')).toBeTruthy();
  return app.services.shareSheet.requests[before]!;
}

describe('the before-and-after layout', () => {
  it('shares the composition the server made from the untouched choices, without a message', async () => {
    const { app, ids, sent, downloads } = await openLayout(2);
    expect(screen.getByRole('radio', { name: 'Landscape' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'No border' })).toBeChecked();

    const shared = await shareAndWait(app);

    // The untouched border is sent as the word "none", not left out, and the ids travel as one
    // JSON text in upload order.
    expect(compositions(sent)).toEqual([
      { ids: JSON.stringify(ids), border_color: 'none', orientation: 'landscape' },
    ]);
    expect(shared.message).toBeUndefined();
    const png = Buffer.from(shared.image, 'base64');
    const meta = await sharp(png).metadata();
    expect(meta.format).toBe('png');
    // Two square pictures side by side make an image wider than it is high; this tells landscape
    // from portrait in the bytes themselves.
    expect(meta.width).toBeGreaterThan(meta.height!);
    // What the sheet got is exactly the image the server composed and serves at the reply's address.
    const [download] = downloads;
    expect(download?.extension).toBe('png');
    // Fetched here directly and not through the app's services, then compared byte for byte, so
    // any re-encoding on the way to the sheet would fail the test.
    const served = await loopbackFetch()(download!.url);
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });

  it('sends the fourth colour and "portrait", and draws a column framed and divided in that colour', async () => {
    const { app, ids, sent } = await openLayout(3);
    fireEvent.press(screen.getByRole('radio', { name: 'Sage border' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Portrait' }));

    expect(screen.getByRole('radio', { name: 'Portrait' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Landscape' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Sage border' })).toBeChecked();
    // The chosen swatch is drawn at 46 points and the others at 33, so both are checked to show
    // that the mark moved to the pressed colour only.
    expect(screen.getByTestId('swatch-C5D8CA')).toHaveStyle({ width: 46, height: 46 });
    expect(screen.getByTestId('swatch-FFD4D6')).toHaveStyle({ width: 33, height: 33 });
    expect(preview('Portrait')).toHaveStyle({
      borderWidth: 2,
      borderColor: '#C5D8CA',
      flexDirection: 'column',
    });
    const dividers = screen.getAllByTestId('layout-divider');
    // Three pictures have two gaps between them, hence two dividers.
    expect(dividers).toHaveLength(2);
    for (const divider of dividers) expect(divider).toHaveStyle({ height: 2, backgroundColor: '#C5D8CA' });

    const framed = Buffer.from((await shareAndWait(app)).image, 'base64');
    const { data, info } = await sharp(framed).raw().toBuffer({ resolveWithObject: true });
    expect(info.height).toBeGreaterThan(info.width);
    // The first three raw bytes are the red, green and blue of the top left pixel, which lies in
    // the frame. PNG loses nothing, so C5D8CA must come back exactly.
    expect([...data.subarray(0, 3)]).toEqual([0xc5, 0xd8, 0xca]);

    fireEvent.press(screen.getByRole('radio', { name: 'No border' }));
    expect(preview('Portrait')).toHaveStyle({ borderWidth: 0 });
    // Without a border the dividers stay in the tree at height 0, so they are still found and
    // measured here.
    for (const divider of screen.getAllByTestId('layout-divider')) expect(divider).toHaveStyle({ height: 0 });
    await shareAndWait(app);

    expect(compositions(sent)).toEqual([
      { ids: JSON.stringify(ids), border_color: '#C5D8CA', orientation: 'portrait' },
      { ids: JSON.stringify(ids), border_color: 'none', orientation: 'portrait' },
    ]);
  });

  it('draws three pictures at the sides that follow from the window', async () => {
    await openLayout(3);
    // For a window 390 points wide this gives 390 / 3 - 7 = 123.
    const landscapeSide = START_WINDOW.width / 3 - 7;
    const landscapePictures = within(preview('Landscape')).getAllByTestId('layout-picture');
    expect(landscapePictures).toHaveLength(3);
    for (const picture of landscapePictures)
      expect(picture).toHaveStyle({ width: landscapeSide, height: landscapeSide });

    fireEvent.press(screen.getByRole('radio', { name: 'Portrait' }));
    // The smaller of two limits wins. In a window of 390 by 844 the height allows (844 - 284) / 3,
    // about 186.7, so the landscape side of 123 is used.
    const portraitSide = Math.min((START_WINDOW.height - 284) / 3, landscapeSide);
    for (const picture of within(preview('Portrait')).getAllByTestId('layout-picture')) {
      expect(picture).toHaveStyle({ width: portraitSide, height: portraitSide });
    }
    expect(preview('Portrait')).toHaveStyle({ width: portraitSide });
  });

  it('centres the portrait preview between two toggles of one width', async () => {
    await openLayout(2);
    fireEvent.press(screen.getByRole('radio', { name: 'Portrait' }));

    const widthOf = (name: string) =>
      StyleSheet.flatten(screen.getByRole('radio', { name }).props.style as StyleProp<ViewStyle>)?.width;
    // Without this check the next line would also pass if neither toggle had a width, since
    // undefined equals undefined.
    expect(typeof widthOf('Landscape')).toBe('number');
    expect(widthOf('Portrait')).toBe(widthOf('Landscape'));
    // The preview sits between them in a row that spreads its three parts evenly to both edges.
    let row = preview('Portrait').parent;
    // Climbs from the preview to the nearest ancestor laid out as a row. If there is none, `row`
    // ends as null and the expectation below fails.
    while (row && StyleSheet.flatten(row.props.style as StyleProp<ViewStyle>)?.flexDirection !== 'row') {
      row = row.parent;
    }
    expect(StyleSheet.flatten(row?.props.style as StyleProp<ViewStyle>)).toMatchObject({
      justifyContent: 'space-between',
    });
  });

  it('narrows the margin of two landscape pictures when the open screen is handed its parameters again', async () => {
    const { app } = await openLayout(2);
    const sides = () => within(preview('Landscape')).getAllByTestId('layout-picture');
    for (const picture of sides()) expect(picture).toHaveStyle({ width: START_WINDOW.width / 2 - 25 });
    const params = app.navigation.getCurrentRoute()?.params as { selectedImages: DraventRecord[] };

    // The records stay the same, but setParams gives the route a new params object, and the screen
    // tells a fresh hand-over by identity. In a 390-point window the side goes from 170 to 180.
    act(() =>
      app.navigation.dispatch(CommonActions.setParams({ selectedImages: [...params.selectedImages] })),
    );
    for (const picture of sides()) expect(picture).toHaveStyle({ width: START_WINDOW.width / 2 - 15 });
    // The portrait side was fixed when the screen was made.
    fireEvent.press(screen.getByRole('radio', { name: 'Portrait' }));
    // Still uses the margin of 25: a portrait side limited by the width stays at 170 in that
    // window, though the landscape side has grown to 180.
    const portraitSide = Math.min((START_WINDOW.height - 284) / 2, START_WINDOW.width / 2 - 25);
    for (const picture of within(preview('Portrait')).getAllByTestId('layout-picture')) {
      expect(picture).toHaveStyle({ width: portraitSide });
    }
  });

  it("shows the server's refusal, shares nothing and takes the member back to a choice without the missing photo", async () => {
    const { app, member, ids } = await openLayout(2);
    // One of the chosen records is deleted elsewhere, so the server cannot compose them.
    await deleteRecords(member, [ids[0]!]);
    fireEvent.press(shareBar());
    await waitFor(() => expect(app.services.alerts.open()).toHaveLength(1));
    expect(app.services.alerts.open()[0]).toMatchObject({ title: '', message: Messages.recordsNotFound });
    expect(app.services.shareSheet.requests).toEqual([]);
    await waitForScene(app, 'createBnA');
    // Of two chosen photos one is left, fewer than the two NEXT needs, so the button is gone.
    expect(screen.queryByRole('button', { name: 'NEXT' })).toBeNull();
  });

  // Lets the server compose the image as usual and fails only at the following step, fetching it.
  const failingDownload: FileDownload = {
    getBase64: () => Promise.reject(new Error('connection lost')),
    removeLeftovers: async () => undefined,
  };

  // Two failures at different steps must end alike: the request itself is dropped, or it succeeds
  // and the download rejects. Both show a notice, open no alert and free the SHARE bar.
  it.each([
    ['the server cannot be reached', 'drop', undefined],
    ['the download of the composed image fails', null, failingDownload],
  ] as const)(
    'ends "Generating image..." with the connection notice when %s',
    async (_case, fault, fileDownload) => {
      const { app, member } = await openLayout(2, fileDownload ? { fileDownload } : {});
      if (fault) {
        server.dev.addFault({
          kind: fault,
          endpoint: 'before-and-after',
          match: { access_token: member.accessToken },
        });
      }
      fireEvent.press(shareBar());
      await waitFor(() => expect(app.services.notices.current()?.text).toBe(UNREACHABLE_NOTICE));
      expect(within(shareBar()).getByText('SHARE')).toBeTruthy();
      expect(app.services.alerts.open()).toEqual([]);
      expect(app.services.shareSheet.requests).toEqual([]);
    },
  );

  it("never opens A's composition in the session B signed in to while its image was downloading", async () => {
    let letDownloadGo = () => undefined as void;
    // The promise executor runs at once, so the placeholder function above is replaced by the real
    // resolver before anything can call it.
    const held = new Promise<void>((resolve) => (letDownloadGo = resolve));
    let downloadAsked = false;
    let downloaded: Promise<unknown> = Promise.resolve();
    const fileDownload: FileDownload = {
      getBase64: (url) => {
        downloadAsked = true;
        const reading = held.then(async () =>
          Buffer.from(await (await loopbackFetch()(url)).arrayBuffer()).toString('base64'),
        );
        // Settles when the read is over, even if it failed, so the test can await it without
        // throwing. The app still gets `reading` itself, with any error.
        downloaded = reading.catch(() => undefined);
        return reading;
      },
      removeLeftovers: async () => undefined,
    };
    const { app } = await openLayout(2, { fileDownload });
    const other = await createMember(server);
    fireEvent.press(shareBar());
    // B must sign in after the download was asked for and before it ends; signing in earlier would
    // test a different case.
    await waitFor(() => expect(downloadAsked).toBe(true));

    // A single-sign-on link signs B in on this device meanwhile.
    act(() => {
      app.store.dispatch({ type: SET_AUTHENTICATED_USER, user: { ...other.user, login_type: 'sso' } });
    });
    letDownloadGo();
    // Waiting inside act lets the app handle the finished download before the share sheet is
    // checked.
    await act(async () => {
      await downloaded;
    });

    expect(app.services.shareSheet.requests).toEqual([]);
  });
});
