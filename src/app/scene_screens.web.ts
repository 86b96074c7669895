import type { ComponentType } from 'react';

import { lazyScene } from './lazy_scene';
import { LoadingScreen } from './loading_screen';
import type { SceneKey } from '../navigation/scene_router';
import type { SceneScreenProps } from '../navigation/scene_screen_props';
import { LoginScreen } from '../screens/account/login_screen';
import { MembersOnlyScreen } from '../screens/account/members_only_screen';
import { PasswordReminderScreen } from '../screens/account/password_reminder_screen';
import { SsoLandingScreen } from '../screens/account/sso_landing_screen';

const later = () => import('./signed_in_scenes');

/**
 * The screen drawn for each scene, as in scene_screens.ts. In the browser the scenes behind
 * sign-in and the documents come in one piece fetched when the first of them is shown, so a
 * visitor's first page carries only what the way to sign-in needs.
 */
export const SCENE_SCREENS: { [K in Exclude<SceneKey, 'tabbar'>]: ComponentType<SceneScreenProps<K>> } = {
  loading: LoadingScreen,
  login: LoginScreen,
  sso_login_token: SsoLandingScreen,
  register: MembersOnlyScreen,
  passwordReminder: PasswordReminderScreen,
  privacy: lazyScene(() => later().then((m) => m.PrivacyPolicyScreen)),
  terms: lazyScene(() => later().then((m) => m.TermsScreen)),
  createBnA: lazyScene(() => later().then((m) => m.CreateBnAScreen)),
  selectLayout: lazyScene(() => later().then((m) => m.SelectLayoutScreen)),
  camera: lazyScene(() => later().then((m) => m.CameraScreen)),
  photoSet: lazyScene(() => later().then((m) => m.PhotoSetScreen)),
  tagPhotos: lazyScene(() => later().then((m) => m.TagPhotosScreen)),
  previousPhoto: lazyScene(() => later().then((m) => m.PreviousPhotoScreen)),
  gallery: lazyScene(() => later().then((m) => m.GalleryScreen)),
  photo: lazyScene(() => later().then((m) => m.PhotoScreen)),
  profile: lazyScene(() => later().then((m) => m.ProfileScreen)),
  resetPassword: lazyScene(() => later().then((m) => m.ResetPasswordScreen)),
};
