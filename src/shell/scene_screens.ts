/*
 * Maps each scene key except `tabbar` to the component that draws it, with every screen imported
 * up front. The scene graph reads this table while it loads and wraps each entry, so the screens
 * must be there by then. The mapped type makes a missing scene, or a screen whose props do not fit
 * its scene, a compile error. Since nothing is left to fetch, the prefetch does nothing. The web
 * form offers the same three exports, and a change to their shape has to be made in both.
 */
import type { ComponentType } from 'react';

import { LoadingScreen } from './loading_screen';
import { makeTabBarScene, type TabBarParts } from './tab_bar_scene';
import { CameraScreen } from '../capture/camera_screen';
import { PhotoSetScreen } from '../capture/photo_set_screen';
import { PreviousPhotoScreen } from '../capture/previous_photo_screen';
import { TagPhotosScreen } from '../capture/tag_photos_screen';
import type { SceneKey } from '../navigation/scene_router';
import type { SceneScreenProps } from '../navigation/scene_screen_props';
import { LoginScreen } from '../screens/account/login_screen';
import { MembersOnlyScreen } from '../screens/account/members_only_screen';
import { PasswordReminderScreen } from '../screens/account/password_reminder_screen';
import { PrivacyPolicyScreen } from '../screens/account/privacy_policy_screen';
import { ProfileScreen } from '../screens/account/profile_screen';
import { ResetPasswordScreen } from '../screens/account/reset_password_screen';
import { SsoLandingScreen } from '../screens/account/sso_landing_screen';
import { TermsScreen } from '../screens/account/terms_screen';
import { CreateBnAScreen } from '../screens/before_after/create_bna_screen';
import { SelectLayoutScreen } from '../screens/before_after/select_layout_screen';
import { GalleryScreen } from '../screens/photos/gallery_screen';
import { PhotoScreen } from '../screens/photos/photo_screen';

/** The screen drawn for each scene. */
export const SCENE_SCREENS: { [K in Exclude<SceneKey, 'tabbar'>]: ComponentType<SceneScreenProps<K>> } = {
  loading: LoadingScreen,
  login: LoginScreen,
  sso_login_token: SsoLandingScreen,
  register: MembersOnlyScreen,
  passwordReminder: PasswordReminderScreen,
  privacy: PrivacyPolicyScreen,
  terms: TermsScreen,
  createBnA: CreateBnAScreen,
  selectLayout: SelectLayoutScreen,
  camera: CameraScreen,
  photoSet: PhotoSetScreen,
  tagPhotos: TagPhotosScreen,
  previousPhoto: PreviousPhotoScreen,
  gallery: GalleryScreen,
  photo: PhotoScreen,
  profile: ProfileScreen,
  resetPassword: ResetPasswordScreen,
};

/** On phones every screen is in the app already. */
export function prefetchSceneCode(): void {}

/** The tab bar's scene, made from the scene graph's parts. */
export function tabBarScene(parts: TabBarParts): ComponentType {
  // Each call creates new navigators and a new component type, so it belongs at module level,
  // where the scene graph calls it once, and not in a render.
  return makeTabBarScene(parts);
}
