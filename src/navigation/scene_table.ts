import type { SceneKey, TabKey } from './scene_router';

/** How a scene's top bar is drawn: none, the shared bar with the scene's title, or the router's bar. */
export type BarKind = 'hidden' | 'own' | 'router';

export type SceneEntry = {
  title: string;
  bar: BarKind;
  /** For an own bar: whether it has a back button. */
  ownBarBack?: boolean;
  /** Scenes inside a tab hide the tab bar when this is set. */
  hideTabBar?: boolean;
};

export const ROOT_SCENES = [
  'loading',
  'login',
  'sso_login_token',
  'register',
  'passwordReminder',
  'privacy',
  'terms',
  'tabbar',
] as const;

export type RootSceneKey = (typeof ROOT_SCENES)[number];

/** The tabs in their order, each with its glyph and its stack from the start scene on. */
export const TABS: readonly {
  key: TabKey;
  /** What screen readers call the tab. */
  label: string;
  glyph: 'tab1' | 'tab2' | 'tab3' | 'tab4';
  scenes: readonly SceneKey[];
}[] = [
  {
    key: 'tabCreateBnA',
    label: 'Create before and after',
    glyph: 'tab1',
    scenes: ['createBnA', 'selectLayout'],
  },
  {
    key: 'tabCamera',
    label: 'Camera',
    glyph: 'tab2',
    scenes: ['camera', 'photoSet', 'tagPhotos', 'previousPhoto'],
  },
  { key: 'tabGallery', label: 'My photos', glyph: 'tab3', scenes: ['gallery', 'photo'] },
  { key: 'tabProfile', label: 'Profile', glyph: 'tab4', scenes: ['profile', 'resetPassword'] },
];

export const SCENES: Record<Exclude<SceneKey, 'tabbar'>, SceneEntry> = {
  loading: { title: 'Loading', bar: 'hidden' },
  login: { title: 'LOGIN', bar: 'hidden' },
  sso_login_token: { title: 'Landing Page', bar: 'hidden' },
  register: { title: 'Landing Page', bar: 'hidden' },
  passwordReminder: { title: 'PASSWORD REMINDER', bar: 'own', ownBarBack: true },
  privacy: { title: 'PRIVACY POLICY', bar: 'router' },
  terms: { title: 'TERMS AND CONDITIONS', bar: 'router' },
  createBnA: { title: 'CREATE BEFORE & AFTER', bar: 'own', ownBarBack: false },
  selectLayout: { title: 'SELECT LAYOUT', bar: 'own', ownBarBack: true, hideTabBar: true },
  camera: { title: 'TAKE PHOTOS', bar: 'hidden', hideTabBar: true },
  photoSet: { title: 'PREVIEW PHOTO SET', bar: 'router', hideTabBar: true },
  tagPhotos: { title: 'TAG PHOTOS', bar: 'hidden', hideTabBar: true },
  previousPhoto: { title: 'PREVIOUS PHOTO', bar: 'router', hideTabBar: true },
  gallery: { title: 'MY PHOTOS', bar: 'own', ownBarBack: false },
  photo: { title: 'PHOTO', bar: 'hidden', hideTabBar: true },
  profile: { title: 'PROFILE', bar: 'own', ownBarBack: false },
  resetPassword: { title: 'Reset Password', bar: 'router' },
};

export function tabOfScene(scene: SceneKey): TabKey | null {
  return TABS.find((tab) => tab.scenes.includes(scene))?.key ?? null;
}
