import type { ImageSourcePropType } from 'react-native';

import { Overlays, type OverlayName } from '../../assets';

/** A guide the member can draw over the preview; `grid` stands for none chosen. */
export type GuideKey = 'grid' | 'head' | 'singleEye' | 'bothEyes' | 'lips' | 'hand';

export type Guide = {
  /** Drawn over the preview square. */
  overlayImage: OverlayName;
  /** The navigation bar's right button while this guide is drawn. */
  overlayIcon: OverlayName;
  /** Read out by screen readers on that button. */
  spokenName: string;
};

export const GUIDES: Readonly<Record<GuideKey, Guide>> = {
  grid: { overlayImage: 'Grid', overlayIcon: 'Toggle', spokenName: 'none' },
  head: { overlayImage: 'AlignmentFace', overlayIcon: 'HeadIconWhite', spokenName: 'head' },
  singleEye: { overlayImage: 'AlignmentEye', overlayIcon: 'EyeIconWhite', spokenName: 'single eye' },
  bothEyes: { overlayImage: 'AlignmentBothEyes', overlayIcon: 'EyeIconWhite', spokenName: 'both eyes' },
  lips: { overlayImage: 'AlignmentLips', overlayIcon: 'LipsIconWhite', spokenName: 'lips' },
  hand: { overlayImage: 'AlignmentHand', overlayIcon: 'HandIconWhite', spokenName: 'hand' },
};

/**
 * What a tap on an entry does: choose a guide, open the eye chooser without changing the guide,
 * or go to the photo list to choose an earlier photo to lay over the preview.
 */
export type EntryEffect = { choose: GuideKey } | { openEyeChooser: true } | { choosePreviousPhoto: true };

/** `icon` is null for an entry without a guide of its own. */
export type MenuEntry = { label: string; icon: OverlayName | null; effect: EntryEffect };

/** The alignment panel's entries, top to bottom. */
export const PANEL_ENTRIES: readonly MenuEntry[] = [
  { label: 'Head', icon: 'HeadIconDark', effect: { choose: 'head' } },
  { label: 'Eye(s)', icon: 'EyeIconDark', effect: { openEyeChooser: true } },
  { label: 'Lips', icon: 'LipsIconDark', effect: { choose: 'lips' } },
  { label: 'Hand', icon: 'HandIconDark', effect: { choose: 'hand' } },
  { label: 'Previous Photo', icon: null, effect: { choosePreviousPhoto: true } },
];

/** The eye chooser's two tiles, left to right. */
export const EYE_TILES: readonly (MenuEntry & { icon: OverlayName; effect: { choose: GuideKey } })[] = [
  { label: 'Single Eye', icon: 'EyeIconDark', effect: { choose: 'singleEye' } },
  { label: 'Both Eyes', icon: 'BothEyesIconDark', effect: { choose: 'bothEyes' } },
];

export const overlayPicture = (name: OverlayName): ImageSourcePropType => Overlays[name];

/** "CLEAR ALIGNMENT" is offered only while a guide other than the grid, or an earlier photo, is drawn. */
export const canClear = (guide: GuideKey, previousPhotoShown = false) =>
  guide !== 'grid' || previousPhotoShown;
