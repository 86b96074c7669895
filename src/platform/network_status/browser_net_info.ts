/** NetInfo with the app's settings of it: the one piece the browser fetches after the first screen. */
export { default as NetInfo } from '@react-native-community/netinfo';
export { configureNetInfo, toNetworkState } from './net_info';
