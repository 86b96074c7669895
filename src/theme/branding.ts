/**
 * Every colour the app draws with outside the brand table, named by what it is for; the screens
 * take theirs from here (or from `Branding`) and write no colour of their own.
 */
export const Palette = {
  WHITE: '#FFFFFF',
  BLACK: '#000000',
  /** The dimmed page behind a modal panel. */
  BACKDROP: 'rgba(0,0,0,0.5)',
  /** A main button that cannot be pressed. */
  BUTTON_DISABLED: 'rgba(216,216,216,.4)',
  /** The short notice shown over the foot of a screen. */
  NOTICE_BANNER: '#222222',
  /** A photo's box before its picture is found. */
  PHOTO_PLACEHOLDER: '#333333',
  /** The track of an upload's progress bar over a photo. */
  PROGRESS_TRACK: 'rgba(0,0,0,0.45)',
  /** The upload line drawn over a photo. */
  UPLOAD_BADGE: 'rgba(0,0,0,0.6)',
  /** The rules between the rows of the alignment guide panel. */
  MENU_RULE: '#CCCCCC',
  /** The frame of a tile of the eye chooser. */
  MENU_TILE_BORDER: '#999999',
  /** The camera's top labels when there is no connection. */
  OFFLINE_LABEL: 'rgba(178,34,34,.2)',
  OFFLINE_LABEL_TEXT: '#989998',
  NO_SIGNAL_LABEL: 'rgba(0,0,0,.5)',
  /** Photos picked for deletion, and the bar that deletes them. */
  DELETE_RED: '#D0021B',
  /** The "Log Out" row. */
  LOG_OUT_RED: '#FF476A',
  /** The Facebook sign-in button. */
  FACEBOOK_BLUE: 'rgb(68,96,160)',
  /** The members-only notice. */
  NOTICE_BACKGROUND: '#FFF4F5',
  /** The border colours of a before-and-after picture; the server is sent them exactly so. */
  BORDER_PINK: '#FFD4D6',
  BORDER_LILAC: '#DDCADB',
  BORDER_MIST: '#D9E5E3',
  BORDER_SAGE: '#C5D8CA',
  BORDER_PEACH: '#FFE5C4',
} as const;

/** The one typeface of the app's own text. */
export const FONT_FAMILY = 'Helvetica';

/** The app's colours; every screen draws with these. */
export const Branding = {
  BUTTON_COLOR: '#000000',
  TEXT_COLOR: '#222222',
  TEXT_COLOR_MUTED: '#545454',
  NAVIGATION_BACKGROUND_COLOR: '#FFD4D6',
  NAVIGATION_TEXT_COLOR: '#000000',
  TABBAR_BACKGROUND_COLOR: '#000000',
  TABBAR_ICON_ACTIVE: '#FFFFFF',
  TABBAR_ICON_INACTIVE: '#707173',
  TABBAR_TOP_BORDER_COLOR: '#000000',
  IMAGE_SELECT_BORDER: '#FFD4D6',
  STATUS_BAR_COLOR: 'dark-content',
} as const;

/** The status bar component takes "dark" for what the phone calls dark content. */
export const STATUS_BAR_STYLE = Branding.STATUS_BAR_COLOR === 'dark-content' ? 'dark' : 'light';
