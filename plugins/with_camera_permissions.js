/**
 * The phone camera (react-native-vision-camera 5) reads camera access through the system alone
 * and declares none itself: iOS refuses to ask without `NSCameraUsageDescription`, and its Android
 * manifest asks for no camera permission. This gives the app both: the text the iOS dialog shows,
 * and `android.permission.CAMERA`. No maintained config plugin does this for version 5, hence
 * one of the app's own. Options: `{ cameraPermission: string }`, the text of the iOS dialog.
 */
const { AndroidConfig, withInfoPlist } = require('expo/config-plugins');

const CAMERA = 'android.permission.CAMERA';

function withCameraPermissions(config, options) {
  const text = options && options.cameraPermission;
  if (typeof text !== 'string' || text.trim() === '') {
    throw new Error('with_camera_permissions: `cameraPermission` must be the text the iOS dialog shows');
  }
  const withText = withInfoPlist(config, (modded) => {
    modded.modResults.NSCameraUsageDescription = text;
    return modded;
  });
  return AndroidConfig.Permissions.withPermissions(withText, [CAMERA]);
}

module.exports = withCameraPermissions;
