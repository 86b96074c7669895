import type { ComponentType } from 'react';

import { fetchingOnShow, lazyScene } from './lazy_scene';
import { LoadingScreen } from './loading_screen';
import type * as LaterScenesModule from './signed_in_scenes';
import type { TabBarParts } from './tab_bar_scene';
import type { SceneKey } from '../navigation/scene_router';
import type { SceneScreenProps } from '../navigation/scene_screen_props';
import { LoginScreen } from '../screens/account/login_screen';
import { MembersOnlyScreen } from '../screens/account/members_only_screen';
import { PasswordReminderScreen } from '../screens/account/password_reminder_screen';
import { SsoLandingScreen } from '../screens/account/sso_landing_screen';

type LaterScenes = typeof LaterScenesModule;

let laterScenes: LaterScenes | null = null;
let fetching: Promise<LaterScenes> | null = null;
const later = () =>
  (fetching ??= import('./signed_in_scenes').then(
    (scenes) => (laterScenes = scenes),
    (error: unknown) => {
      // A fetch that failed (the connection dropped) is tried again by the next scene shown.
      fetching = null;
      throw error;
    },
  ));

/** A scene whose screen comes with the later piece; drawn at once if that piece is already here. */
function laterScene<P extends object>(pick: (scenes: LaterScenes) => ComponentType<P>): ComponentType<P> {
  return lazyScene(
    () => later().then(pick),
    () => (laterScenes ? pick(laterScenes) : null),
  );
}

/*
 * The bundler's own form of `import()` that only fetches: the piece's modules are registered but
 * not run, so fetching it costs the first screen no work on the main thread. Running them waits
 * for the first scene that is shown from it.
 */
declare function __prefetchImport(path: string): void;

const loadSceneCode = () => {
  later().catch(() => undefined);
};

/** Runs `run` soon after the visitor first presses a key or points at the page. */
function onFirstAct(run: () => void): void {
  const kinds = ['keydown', 'pointerdown'] as const;
  const act = () => {
    for (const kind of kinds) window.removeEventListener(kind, act, true);
    setTimeout(run, 0);
  };
  for (const kind of kinds) window.addEventListener(kind, act, true);
}

/**
 * Fetches the code behind sign-in once the first screen is drawn, while the visitor reads it,
 * so that signing in does not wait for its download (nor fail if the connection drops
 * meanwhile). It is run once the visitor starts on the form: running it all at once holds a
 * phone's slow processor for a few hundred milliseconds, which the first screen must not wait
 * for, and the member's typing leaves it time before the tabs are shown. A fetch that failed is
 * made again by the scene that asks for it.
 */
export function prefetchSceneCode(): void {
  __prefetchImport('./signed_in_scenes');
  onFirstAct(loadSceneCode);
}

/**
 * The screen drawn for each scene, as in scene_screens.ts. In the browser the scenes behind
 * sign-in and the documents come in one piece fetched when the first of them is shown, so a
 * visitor's first page carries only what the way to sign-in needs.
 */
export const SCENE_SCREENS: { [K in Exclude<SceneKey, 'tabbar'>]: ComponentType<SceneScreenProps<K>> } = {
  loading: LoadingScreen,
  login: LoginScreen,
  // While the landing signs the member in, the tabs' code comes, so they open on the list at once.
  sso_login_token: fetchingOnShow(SsoLandingScreen, loadSceneCode),
  register: MembersOnlyScreen,
  passwordReminder: PasswordReminderScreen,
  privacy: laterScene((m) => m.PrivacyPolicyScreen),
  terms: laterScene((m) => m.TermsScreen),
  createBnA: laterScene((m) => m.CreateBnAScreen),
  selectLayout: laterScene((m) => m.SelectLayoutScreen),
  camera: laterScene((m) => m.CameraScreen),
  photoSet: laterScene((m) => m.PhotoSetScreen),
  tagPhotos: laterScene((m) => m.TagPhotosScreen),
  previousPhoto: laterScene((m) => m.PreviousPhotoScreen),
  gallery: laterScene((m) => m.GalleryScreen),
  photo: laterScene((m) => m.PhotoScreen),
  profile: laterScene((m) => m.ProfileScreen),
  resetPassword: laterScene((m) => m.ResetPasswordScreen),
};

/** The tab bar's scene, which comes with the later piece; made once from the scene graph's parts. */
export function tabBarScene(parts: TabBarParts): ComponentType {
  let made: ComponentType | null = null;
  return laterScene((scenes) => (made ??= scenes.makeTabBarScene(parts)));
}
