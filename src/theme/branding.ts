/** The plain colours the brand colours are made of, for what is simply white or black. */
export const Palette = {
  WHITE: '#FFFFFF',
  BLACK: '#000000',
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
