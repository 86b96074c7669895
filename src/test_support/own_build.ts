import { NativeModulesProxy } from 'expo-modules-core';
import { NativeModules } from 'react-native';

/*
 * The app runs only as its own build (its native libraries are not in Expo Go), so the
 * `ExpoGo` module jest-expo stands in for is taken away before `expo` reads it: in Expo Go,
 * expo-splash-screen ignores the options it is given.
 */
const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
delete expo.modules.ExpoGo;
delete (NativeModules as Record<string, unknown>).ExpoGo;
delete (NativeModulesProxy as Record<string, unknown>).ExpoGo;
