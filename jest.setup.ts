/* eslint-disable @typescript-eslint/no-require-imports */
// The app's own build, not Expo Go.
require('./src/test_support/own_build');
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The native halves of Branch, Facebook, the share sheet and Linking: their JavaScript runs for real.
require('./src/test_support/native_modules').installNativeModules();
// Nitro's TurboModule and VisionCamera's hybrid objects and preview view: the camera's JavaScript runs for real.
require('./src/test_support/native_vision_camera').installNativeVisionCamera();
require('./src/test_support/app_state').installAppState();
// expo-splash-screen's native module and the phones' reduced-motion query.
require('./src/test_support/native_splash').installNativeSplash();
// The recycling list reads its own and its cells' sizes from the native layout, which jest has
// not: the list fills the window and its cells are the photo grid's squares, a third of its width.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const { width, height } = require('react-native').Dimensions.get('window');
  const view = { x: 0, y: 0, width, height };
  return {
    ...actual,
    measureParentSize: () => view,
    measureFirstChildLayout: () => view,
    measureItemLayout: () => ({ x: 0, y: 0, width: width / 3, height: width / 3 }),
  };
});
