import { DeviceEventEmitter, NativeModules } from 'react-native';

/*
 * Stand-ins for the native halves of the native-only libraries (react-native-branch,
 * react-native-fbsdk-next, react-native-share) and of React Native's Linking: each library's
 * own JavaScript runs for real in the app's suites and meets these where it would meet the
 * phone. Every call is recorded; a test says what the phone answers.
 */

type Callback = (...args: unknown[]) => void;

/** What the Branch SDK reports when a link opens the app. */
export type BranchOpen = {
  error?: string | null;
  params?: Record<string, unknown> | null;
  uri?: string | null;
};

const emitterMethods = () => ({ addListener: jest.fn(), removeListeners: jest.fn() });

export const nativeBranch = {
  ...emitterMethods(),
  INIT_SESSION_START: 'RNBranch.initSessionStart',
  INIT_SESSION_SUCCESS: 'RNBranch.initSessionSuccess',
  INIT_SESSION_ERROR: 'RNBranch.initSessionError',
  /** The open the SDK handled before JavaScript subscribed (a cold start from a link). */
  cachedOpen: null as BranchOpen | null,
  redeemInitSessionResult: jest.fn(async (): Promise<BranchOpen | null> => nativeBranch.cachedOpen),
  notifyNativeToInit: jest.fn(),
  /** A link opens the running app: the SDK emits the open on the device event bus. */
  open(report: BranchOpen): void {
    DeviceEventEmitter.emit(
      report.error ? nativeBranch.INIT_SESSION_ERROR : nativeBranch.INIT_SESSION_SUCCESS,
      report,
    );
  },
};

export const nativeShare = {
  getConstants: () => ({}),
  open: jest.fn(async (_options: Record<string, unknown>) => ({
    success: true,
    message: '',
    dismissedAction: false,
  })),
  shareSingle: jest.fn(async () => ({ success: true, message: '' })),
  isPackageInstalled: jest.fn(async () => ({ isInstalled: false, message: '' })),
  isBase64File: jest.fn(async () => false),
};

/** The Facebook SDK's session: what its login dialog returns and which tokens it then holds. */
export const nativeFacebook = {
  loginResult: { isCancelled: false, grantedPermissions: ['email'] } as Record<string, unknown>,
  accessToken: null as Record<string, unknown> | null,
  authenticationToken: null as Record<string, unknown> | null,
  /** Each Graph request's answer: [error, result]. */
  graphAnswer: [undefined, { id: '1', name: 'A Member', email: 'a@example.com' }] as [unknown, unknown],
  settings: {
    initializeSDK: jest.fn(),
    setAppID: jest.fn(),
    setClientToken: jest.fn(),
    setAdvertiserTrackingEnabled: jest.fn(async () => true),
    getAdvertiserTrackingEnabled: jest.fn(async () => false),
  },
  login: {
    logInWithPermissions: jest.fn(
      async (..._args: unknown[]): Promise<Record<string, unknown>> => nativeFacebook.loginResult,
    ),
    logOut: jest.fn(),
    getLoginBehavior: jest.fn(async () => 'native_with_fallback'),
    setLoginBehavior: jest.fn(),
    getDefaultAudience: jest.fn(async () => 'friends'),
    setDefaultAudience: jest.fn(),
    reauthorizeDataAccess: jest.fn(async (): Promise<Record<string, unknown>> => nativeFacebook.loginResult),
  },
  graph: {
    start: jest.fn((_batch: unknown, _timeout: number, callback: Callback): void => {
      callback(undefined, undefined, [nativeFacebook.graphAnswer]);
    }),
  },
  reset(): void {
    nativeFacebook.loginResult = { isCancelled: false, grantedPermissions: ['email'] };
    nativeFacebook.accessToken = null;
    nativeFacebook.authenticationToken = null;
    nativeFacebook.graphAnswer = [undefined, { id: '1', name: 'A Member', email: 'a@example.com' }];
  },
};

/** React Native's Linking module on either phone: the address that started the app, and later ones. */
export const nativeLinking = {
  initialUrl: null as string | null,
  module: {
    ...emitterMethods(),
    getInitialURL: jest.fn(async (): Promise<string | null> => nativeLinking.initialUrl),
    openURL: jest.fn(async () => undefined),
    canOpenURL: jest.fn(async () => true),
    openSettings: jest.fn(async () => undefined),
  },
  /** A link opens the running app. */
  open(url: string): void {
    DeviceEventEmitter.emit('url', { url });
  },
};

/** NetInfo's native module: the connection the phone reports (Android adds its own reachability). */
export const nativeNetInfo = {
  ...emitterMethods(),
  state: {
    type: 'wifi',
    isConnected: true,
    isInternetReachable: true,
    details: { isConnectionExpensive: false },
  } as Record<string, unknown>,
  configure: jest.fn(),
  getCurrentState: jest.fn(async (): Promise<Record<string, unknown>> => nativeNetInfo.state),
};

export function installNativeModules(): void {
  const modules: Record<string, unknown> = {
    RNBranch: nativeBranch,
    RNBranchEventEmitter: emitterMethods(),
    RNShare: nativeShare,
    FBSettings: nativeFacebook.settings,
    FBLoginManager: nativeFacebook.login,
    FBGraphRequest: nativeFacebook.graph,
    FBAccessToken: {
      getCurrentAccessToken: (callback: Callback) => callback(nativeFacebook.accessToken),
      setCurrentAccessToken: jest.fn(),
      refreshCurrentAccessTokenAsync: jest.fn(async () => nativeFacebook.accessToken),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    },
    FBAuthenticationToken: {
      getAuthenticationToken: (callback: Callback) => callback(nativeFacebook.authenticationToken),
    },
    RNCNetInfo: nativeNetInfo,
    RNCWebViewModule: {
      isFileUploadSupported: jest.fn(async () => false),
      shouldStartLoadWithLockIdentifier: jest.fn(),
    },
    LinkingManager: nativeLinking.module,
    IntentAndroid: nativeLinking.module,
  };
  // Some of these names are getters of the preset's own; they are replaced, not assigned.
  for (const [name, value] of Object.entries(modules)) {
    Object.defineProperty(NativeModules, name, { configurable: true, enumerable: true, value });
  }
}
