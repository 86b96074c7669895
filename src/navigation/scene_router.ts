import type { DraventRecord } from '../state/dravent_record';

/** Every scene of the app with the parameters it takes. */
export type SceneParams = {
  loading: undefined;
  login: undefined;
  sso_login_token: { token?: string } | undefined;
  register: undefined;
  passwordReminder: undefined;
  privacy: undefined;
  terms: undefined;
  tabbar: undefined;
  createBnA: undefined;
  selectLayout: { selectedImages: DraventRecord[] };
  /** `previousPhoto`: the earlier photo just chosen to lie over the preview. */
  camera: { previousPhoto?: DraventRecord } | undefined;
  photoSet: undefined;
  tagPhotos: undefined;
  previousPhoto: undefined;
  gallery: undefined;
  photo: { dravent: DraventRecord };
  profile: undefined;
  resetPassword: undefined;
};

export type SceneKey = keyof SceneParams;

export type TabKey = 'tabCreateBnA' | 'tabCamera' | 'tabGallery' | 'tabProfile';

/** Scenes that take no parameters, or only optional ones, may be named alone. */
type OptionalParamScene = {
  [K in SceneKey]: undefined extends SceneParams[K] ? K : never;
}[SceneKey];

export type SceneArgs<K extends SceneKey> = K extends OptionalParamScene
  ? [scene: K, params?: SceneParams[K]]
  : [scene: K, params: SceneParams[K]];

/** How screens move between scenes, and what they may ask of the stack they are on. */
export interface SceneRouter {
  /** Pushes the scene onto its stack (inside its tab for tab scenes). */
  go<K extends SceneKey>(...args: SceneArgs<K>): void;
  /** Replaces the whole navigation state so that the scene is the only one shown. */
  reset<K extends SceneKey>(...args: SceneArgs<K>): void;
  /**
   * Resets as `reset` does, but only if `shown` is still the scene shown once the move is applied
   * (a move asked for before the navigation is ready waits, and others may come first).
   */
  resetFrom<K extends SceneKey>(shown: SceneKey, ...args: SceneArgs<K>): void;
  /** Pops the top scene of the current stack. */
  back(): void;
  switchTab(tab: TabKey): void;
  /** The scene directly beneath the shown one on its own stack, or null when it is the first. */
  sceneBeneath(): SceneKey | null;
}
