// Written by scripts/draw_artwork.ts; draw the pictures again rather than editing this file.
import type { ImageSourcePropType } from 'react-native';

export type PictureName =
  | 'Logo'
  | 'Search'
  | 'No_Dravents_Icon'
  | 'No_Tags_Found'
  | 'Grid'
  | 'back_chevron'
  | 'Trash_White'
  | 'X_Icn'
  | 'Plus_Icon'
  | 'Check_Bttn_Active'
  | 'Check_Bttn_Inactive'
  | 'Close'
  | 'Rotate'
  | 'FlashOn'
  | 'FlashOff'
  | 'FlashAuto'
  | 'Toggle'
  | 'Landscape'
  | 'Portrait'
  | 'Border_None'
  | 'Border_None_Active'
  | 'Placeholder';

/**
 * The pictures of assets/, by the names the screens use: Metro turns each require of a picture
 * into the number of its entry in the asset registry.
 */
export const Pictures: Readonly<Record<PictureName, number>> = {
  Logo: require('./Logo.png'),
  Search: require('./Search.png'),
  No_Dravents_Icon: require('./No_Dravents_Icon.png'),
  No_Tags_Found: require('./No_Tags_Found.png'),
  Grid: require('./Grid.png'),
  back_chevron: require('./back_chevron.png'),
  Trash_White: require('./Trash_White.png'),
  X_Icn: require('./X_Icn.png'),
  Plus_Icon: require('./Plus_Icon.png'),
  Check_Bttn_Active: require('./Check_Bttn_Active.png'),
  Check_Bttn_Inactive: require('./Check_Bttn_Inactive.png'),
  Close: require('./Close.png'),
  Rotate: require('./Rotate.png'),
  FlashOn: require('./FlashOn.png'),
  FlashOff: require('./FlashOff.png'),
  FlashAuto: require('./FlashAuto.png'),
  Toggle: require('./Toggle.png'),
  Landscape: require('./Landscape.png'),
  Portrait: require('./Portrait.png'),
  Border_None: require('./Border_None.png'),
  Border_None_Active: require('./Border_None_Active.png'),
  Placeholder: require('./Placeholder.png'),
};

export type OverlayName =
  | 'Grid'
  | 'AlignmentFace'
  | 'AlignmentEye'
  | 'AlignmentBothEyes'
  | 'AlignmentLips'
  | 'AlignmentHand'
  | 'Toggle'
  | 'HeadIconWhite'
  | 'HeadIconDark'
  | 'EyeIconWhite'
  | 'EyeIconDark'
  | 'BothEyesIconWhite'
  | 'BothEyesIconDark'
  | 'LipsIconWhite'
  | 'LipsIconDark'
  | 'HandIconWhite'
  | 'HandIconDark';

/** The alignment guides and their icons, from assets/Overlays/. */
export const Overlays: Readonly<Record<OverlayName, ImageSourcePropType>> = {
  Grid: require('./Overlays/Grid.png'),
  AlignmentFace: require('./Overlays/AlignmentFace.png'),
  AlignmentEye: require('./Overlays/AlignmentEye.png'),
  AlignmentBothEyes: require('./Overlays/AlignmentBothEyes.png'),
  AlignmentLips: require('./Overlays/AlignmentLips.png'),
  AlignmentHand: require('./Overlays/AlignmentHand.png'),
  Toggle: require('./Overlays/Toggle.png'),
  HeadIconWhite: require('./Overlays/HeadIconWhite.png'),
  HeadIconDark: require('./Overlays/HeadIconDark.png'),
  EyeIconWhite: require('./Overlays/EyeIconWhite.png'),
  EyeIconDark: require('./Overlays/EyeIconDark.png'),
  BothEyesIconWhite: require('./Overlays/BothEyesIconWhite.png'),
  BothEyesIconDark: require('./Overlays/BothEyesIconDark.png'),
  LipsIconWhite: require('./Overlays/LipsIconWhite.png'),
  LipsIconDark: require('./Overlays/LipsIconDark.png'),
  HandIconWhite: require('./Overlays/HandIconWhite.png'),
  HandIconDark: require('./Overlays/HandIconDark.png'),
};
