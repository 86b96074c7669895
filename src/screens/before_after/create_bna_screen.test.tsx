import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { refreshGallery } from '../../operations/photo_requests';
import type { DraventRecord } from '../../state/dravent_record';
import {
  memberWithPhotos,
  servicesSignedIn,
  tagRecords,
  type PhotoMember,
} from '../../test_support/member_with_photos';
import { renderApp, waitForScene, type RenderedApp } from '../../test_support/render_app';
import { serverForFile, servicesOnServer } from '../../test_support/server_harness';
import { Branding } from '../../theme/branding';

jest.setTimeout(60_000);

const server = serverForFile();

/** The choice cell showing record `id`: a checkbox, told apart from the others by its picture. */
const queryCell = (id: number) =>
  screen.queryAllByRole('checkbox').find((box) => within(box).queryByTestId(`choice-${id}`)) ?? null;
const cell = (id: number) =>
  waitFor(() => {
    const found = queryCell(id);
    if (!found) throw new Error(`no choice cell for record ${id}`);
    return found;
  });
const nextBar = () => screen.queryByRole('button', { name: 'NEXT' });

async function openChoice(member: PhotoMember) {
  const { services, sent } = servicesSignedIn(server, member);
  const app = renderApp({ services });
  await waitForScene(app, 'createBnA');
  return { app, sent };
}

async function press(id: number) {
  fireEvent.press(await cell(id));
}

function handedOn(app: RenderedApp): (number | string)[] {
  const route = app.navigation.getCurrentRoute();
  expect(route?.name).toBe('selectLayout');
  return (route?.params as { selectedImages: DraventRecord[] }).selectedImages.map((r) => r.id);
}

describe('choosing photos for a before-and-after image', () => {
  it('shows NEXT only while two or three photos are chosen, and marks the chosen ones with the thick border', async () => {
    const member = await memberWithPhotos(server, 3);
    const [a, b] = member.ids as [number, number, number];
    await openChoice(member);

    await press(a);
    expect(await cell(a)).toBeChecked();
    expect(screen.getByTestId(`choice-${a}`)).toHaveStyle({
      borderWidth: 4,
      borderColor: Branding.IMAGE_SELECT_BORDER,
    });
    expect(screen.getByTestId(`choice-${b}`)).toHaveStyle({ borderWidth: 0.5, borderColor: '#FFFFFF' });
    // Beside the pale frame, a mark that needs no colour to be seen: on the chosen photo alone.
    expect(within((await cell(a))!).queryByTestId('chosen-mark')).not.toBeNull();
    expect(within((await cell(b))!).queryByTestId('chosen-mark')).toBeNull();
    expect(nextBar()).toBeNull();

    await press(b);
    expect(nextBar()).not.toBeNull();

    await press(a);
    expect(await cell(a)).not.toBeChecked();
    expect(within((await cell(a))!).queryByTestId('chosen-mark')).toBeNull();
    expect(nextBar()).toBeNull();
  });

  it('ignores a fourth photo and hands the three on in ascending id order', async () => {
    const member = await memberWithPhotos(server, 4);
    const [low, mid, high, extra] = member.ids as [number, number, number, number];
    const { app } = await openChoice(member);

    await press(high);
    await press(low);
    await press(mid);
    await press(extra);
    expect(await cell(extra)).not.toBeChecked();
    for (const id of [low, mid, high]) expect(await cell(id)).toBeChecked();

    fireEvent.press(nextBar()!);
    await waitForScene(app, 'selectLayout');
    expect(handedOn(app)).toEqual([low, mid, high]);

    // The choice survives the layout screen: un-choosing one makes room for the fourth.
    act(() => app.services.router.back());
    await waitForScene(app, 'createBnA');
    await press(mid);
    await press(extra);
    fireEvent.press(nextBar()!);
    await waitForScene(app, 'selectLayout');
    expect(handedOn(app)).toEqual([low, high, extra]);
  });

  it('keeps chosen photos that a search hides: they count towards three and are handed on', async () => {
    const member = await memberWithPhotos(server, 4);
    const [b1, b2, a1, a2] = member.ids as [number, number, number, number];
    await tagRecords(member, [b1, b2], ['before']);
    await tagRecords(member, [a1, a2], ['after']);
    const { app, sent } = await openChoice(member);
    await press(b1);
    await press(b2);

    fireEvent.changeText(screen.getByLabelText('Search by tag'), 'nothing-has-this');
    expect(await screen.findByText('No Tags Found')).toBeTruthy();
    expect(screen.queryByText('No Photos')).toBeNull();
    expect(nextBar()).not.toBeNull();

    fireEvent.changeText(screen.getByLabelText('Search by tag'), 'after');
    await press(a1);
    expect(queryCell(b1)).toBeNull();
    await press(a2);
    expect(await cell(a2)).not.toBeChecked();

    // Emptying the field brings the hidden choices back with their border.
    fireEvent.changeText(screen.getByLabelText('Search by tag'), '');
    expect(await cell(b1)).toBeChecked();
    expect(screen.getByTestId(`choice-${b1}`)).toHaveStyle({ borderWidth: 4 });

    // Each keystroke asks for the list with the text exactly as typed.
    const terms = sent.filter((r) => r.url.includes('/dravents?')).map((r) => r.fields.get('q'));
    expect(terms).toEqual(['', 'nothing-has-this', 'after', '']);

    fireEvent.press(nextBar()!);
    await waitForScene(app, 'selectLayout');
    expect(handedOn(app)).toEqual([b1, b2, a1]);
  });

  it('shows the no-photos panel to a member without photos', async () => {
    const member = await memberWithPhotos(server, 0);
    await openChoice(member);
    expect(await screen.findByText('No Photos')).toBeTruthy();
    expect(
      screen.getByText(
        'Your photos will appear here once you have some to display, use the camera within the app to start capturing.',
      ),
    ).toBeTruthy();
  });

  it('shows only the spinner and asks for nothing while there is no access token', async () => {
    const { services, sent } = servicesOnServer(server);
    const app = renderApp({ services });
    await waitForScene(app, 'login');
    act(() => app.services.router.reset('tabbar'));
    await waitForScene(app, 'createBnA');
    expect(screen.getByLabelText('Loading photos')).toBeTruthy();
    expect(screen.queryByText('No Photos')).toBeNull();
    expect(sent).toEqual([]);
  });

  it('follows the shared photo list when another screen reloads it', async () => {
    const member = await memberWithPhotos(server, 2);
    const [first, second] = member.ids as [number, number];
    await tagRecords(member, [first], ['kept']);
    const { app } = await openChoice(member);
    await cell(second);

    await act(async () => {
      await app.store.dispatch(refreshGallery('kept'));
    });
    await waitFor(() => expect(queryCell(second)).toBeNull());
    expect(await cell(first)).toBeTruthy();
  });
});
