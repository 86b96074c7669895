/*
 * The screens behind sign-in and the documents, gathered in one module so that the browser
 * fetches them as one piece when the first of them is shown (scene_screens.web.ts).
 */
export { CameraScreen } from '../capture/camera_screen';
export { PhotoSetScreen } from '../capture/photo_set_screen';
export { PreviousPhotoScreen } from '../capture/previous_photo_screen';
export { TagPhotosScreen } from '../capture/tag_photos_screen';
export { PrivacyPolicyScreen } from '../screens/account/privacy_policy_screen';
export { ProfileScreen } from '../screens/account/profile_screen';
export { ResetPasswordScreen } from '../screens/account/reset_password_screen';
export { TermsScreen } from '../screens/account/terms_screen';
export { CreateBnAScreen } from '../screens/before_after/create_bna_screen';
export { SelectLayoutScreen } from '../screens/before_after/select_layout_screen';
export { GalleryScreen } from '../screens/photos/gallery_screen';
export { makeTabBarScene } from './tab_bar_scene';
export { PhotoScreen } from '../screens/photos/photo_screen';
