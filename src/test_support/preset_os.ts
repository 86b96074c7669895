import { Platform } from 'react-native';

/** The phone the jest preset stands for (`jest-expo/android` or `jest-expo/ios`): the fakes follow it. */
export const presetOs = (): 'ios' | 'android' => (Platform.OS === 'android' ? 'android' : 'ios');
