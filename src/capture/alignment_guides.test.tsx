import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image, Modal } from 'react-native';

import { cameraReady, openCamera, press } from './camera_test_support';
import { Overlays, Pictures, type OverlayName } from '../../assets';

// Real requests and screens run side by side with other suites: generous bounds, no timings.
jest.setTimeout(30_000);

const guideDrawn = () => screen.getByLabelText(/^Guide /).props.source;
const barIcon = () => within(press(/^Alignment guide/)).UNSAFE_getByType(Image).props.source;
const openPanel = () => fireEvent.press(press(/^Alignment guide/));
const panelShown = () => screen.queryByLabelText('Select Alignment') !== null;
const eyeChooserShown = () => screen.queryByLabelText('Select Eye Alignment') !== null;

// The panel is modal for screen readers, so the backdrop beside it counts as hidden.
const backdrop = () => screen.getAllByTestId('modal-backdrop', { includeHiddenElements: true }).at(-1)!;

/** Asks the open panel to close as the system back key does. */
const systemBack = () => {
  const modals = screen.UNSAFE_getAllByType(Modal);
  act(() => modals.at(-1)?.props.onRequestClose());
};

describe('a fresh camera screen', () => {
  it('draws the grid, shows Toggle in the bar and offers no CLEAR ALIGNMENT', async () => {
    await openCamera();
    expect(guideDrawn()).toBe(Overlays.Grid);
    expect(barIcon()).toBe(Overlays.Toggle);
    openPanel();
    // "Previous Photo"'s glyph is drawn once its font has loaded.
    await act(async () => {});
    expect(panelShown()).toBe(true);
    expect(['Head', 'Eye(s)', 'Lips', 'Hand'].map((label) => press(label) !== null)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(screen.queryByRole('button', { name: 'CLEAR ALIGNMENT' })).toBeNull();
  });
});

describe('choosing a guide', () => {
  it.each<[string, string[], OverlayName, OverlayName]>([
    ['Head', ['Head'], 'AlignmentFace', 'HeadIconWhite'],
    ['Lips', ['Lips'], 'AlignmentLips', 'LipsIconWhite'],
    ['Hand', ['Hand'], 'AlignmentHand', 'HandIconWhite'],
    ['Single Eye', ['Eye(s)', 'Single Eye'], 'AlignmentEye', 'EyeIconWhite'],
    ['Both Eyes', ['Eye(s)', 'Both Eyes'], 'AlignmentBothEyes', 'EyeIconWhite'],
  ])('%s draws its guide and shows its icon, and closes the choosers', async (_name, taps, guide, icon) => {
    await openCamera();
    openPanel();
    for (const label of taps) fireEvent.press(press(label));
    expect(guideDrawn()).toBe(Overlays[guide]);
    expect(barIcon()).toBe(Overlays[icon]);
    expect([panelShown(), eyeChooserShown()]).toEqual([false, false]);
  });

  it('puts CLEAR ALIGNMENT in the panel once a guide is drawn; it brings back the grid and Toggle', async () => {
    await openCamera();
    openPanel();
    fireEvent.press(press('Head'));
    openPanel();
    const clear = press('CLEAR ALIGNMENT');
    expect(within(clear).UNSAFE_getByType(Image).props.source).toBe(Pictures.X_Icn);

    fireEvent.press(clear);

    expect(guideDrawn()).toBe(Overlays.Grid);
    expect(barIcon()).toBe(Overlays.Toggle);
    expect(panelShown()).toBe(false);
  });

  it('Eye(s) closes the panel and opens the eye chooser without changing the guide; Cancel keeps it', async () => {
    await openCamera();
    openPanel();
    fireEvent.press(press('Lips'));
    openPanel();
    fireEvent.press(press('Eye(s)'));
    expect([panelShown(), eyeChooserShown()]).toEqual([false, true]);
    expect(guideDrawn()).toBe(Overlays.AlignmentLips);

    fireEvent.press(press('Cancel'));

    expect(eyeChooserShown()).toBe(false);
    expect(guideDrawn()).toBe(Overlays.AlignmentLips);
    expect(barIcon()).toBe(Overlays.LipsIconWhite);
  });
});

describe('closing the choosers', () => {
  it('leaves either open when the dimmed backdrop is tapped', async () => {
    await openCamera();
    openPanel();
    fireEvent.press(backdrop());
    expect(panelShown()).toBe(true);
    fireEvent.press(press('Eye(s)'));
    fireEvent.press(backdrop());
    expect(eyeChooserShown()).toBe(true);
  });

  it.each([
    ['the panel', () => undefined, panelShown],
    ['the eye chooser', () => fireEvent.press(press('Eye(s)')), eyeChooserShown],
  ])('closes %s on the system back request, the guide unchanged', async (_which, reach, shown) => {
    await openCamera();
    openPanel();
    reach();
    expect(shown()).toBe(true);
    systemBack();
    expect(shown()).toBe(false);
    expect(guideDrawn()).toBe(Overlays.Grid);
  });

  it('closes the panel with its Close button', async () => {
    await openCamera();
    openPanel();
    fireEvent.press(press('Close'));
    expect(panelShown()).toBe(false);
  });
});

describe('the chosen guide', () => {
  it('stays through captures and a visit to the preview', async () => {
    const app = await openCamera();
    await cameraReady();
    openPanel();
    fireEvent.press(press('Hand'));
    for (let i = 0; i < 3; i += 1) fireEvent.press(press('Take photo'));
    await waitFor(() => expect(app.store.getState().photoSet.count).toBe(3));

    fireEvent.press(press('NEXT'));
    await waitFor(() => expect(app.store.getState().routes.currentSceneName).toBe('photoSet'));
    act(() => app.services.router.back());
    await waitFor(() => expect(app.store.getState().routes.currentSceneName).toBe('camera'));

    expect(guideDrawn()).toBe(Overlays.AlignmentHand);
    expect(barIcon()).toBe(Overlays.HandIconWhite);
  });
});
