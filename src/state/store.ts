import { combineReducers, configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
import { useDispatch, useSelector, useStore } from 'react-redux';

import * as T from './action_types';
import type { AppAction } from './actions';
import { ENTRY_PREFIX, entryKey, readEntry, withEntry } from './capture_entries';
import { captureKeepingReducer } from './capture_keeping_reducer';
import { credentialSync } from './credential_sync';
import { secretsWriter } from './custody_secrets';
import { deletedDraventsReducer } from './deleted_dravents_reducer';
import { galleryReducer } from './gallery_reducer';
import { loginReducer } from './login_reducer';
import { keepChangedSlices, readStoredState, SECRET_NAMES, snapshotWriter } from './persistence';
import { photoSetReducer } from './photo_set_reducer';
import { routesReducer } from './routes_reducer';
import { SNAPSHOT_KEYS } from './snapshot';
import { storageReducer } from './storage_reducer';
import type { Services } from '../services/services';

// Slice order matters: reducers run in this order for every action.
const rootReducer = combineReducers({
  routes: routesReducer,
  login: loginReducer,
  storage: storageReducer,
  photoSet: photoSetReducer,
  captureKeeping: captureKeepingReducer,
  gallery: galleryReducer,
  deletedDravents: deletedDraventsReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

/** What the member is told when a photo could not be kept on the device. */
export const NOT_KEPT_NOTICE =
  'This device has no room left to keep your photo: it is lost if the app closes before it is uploaded.';

export function createStore(services: Services, preloadedState?: Partial<RootState>) {
  const store = configureStore({
    reducer: (state: RootState | undefined, action: UnknownAction) => rootReducer(state, action as AppAction),
    preloadedState: preloadedState as RootState | undefined,
    middleware: (getDefault) =>
      getDefault({
        thunk: { extraArgument: services },
        // The checks walk the whole state (the capture set, the gallery) after every action in
        // development; how long that takes says nothing of the app, so it is not reported.
        immutableCheck: { warnAfter: Number.POSITIVE_INFINITY },
        serializableCheck: { warnAfter: Number.POSITIVE_INFINITY },
      }).concat(credentialSync(services.credentialStore)),
  });
  let entriesRefused = false;
  const writeSnapshot = snapshotWriter(services.keyValue, () => {
    entriesRefused = true;
    services.notices.show(NOT_KEPT_NOTICE);
  });
  const writeSecrets = secretsWriter(services.secrets);
  // Primed with the starting state, so that the very first change is written too.
  writeSnapshot(store.getState());
  writeSecrets(store.getState());
  store.subscribe(() => {
    writeSnapshot(store.getState());
    writeSecrets(store.getState());
  });

  // Another tab's photos: its entries and the tokens of their members.
  services.keyValue.onChangedElsewhere((key) => {
    if (!key.startsWith(ENTRY_PREFIX) || !store.getState().storage.storageLoaded) return;
    const path = key.slice(ENTRY_PREFIX.length);
    void (async () => {
      const text = await services.keyValue.getItem(entryKey(path)).catch(() => null);
      const entry = readEntry(path, text);
      const owner = entry?.owner ?? null;
      const token =
        owner !== null && !(owner in store.getState().captureKeeping.tokens)
          ? await services.secrets.read(SECRET_NAMES.tokenOf(owner)).catch(() => null)
          : null;
      writeSnapshot.heardElsewhere(path, entry ? text : null);
      const state = store.getState();
      const custody = withEntry(state, path, entry);
      const tokens =
        token && owner !== null
          ? { ...custody.captureKeeping.tokens, [owner]: token }
          : custody.captureKeeping.tokens;
      store.dispatch({
        type: T.CAPTURES_CHANGED_ELSEWHERE,
        photoSet: custody.photoSet,
        captureKeeping: { ...custody.captureKeeping, tokens },
      });
    })();
  });

  if (!preloadedState?.storage?.storageLoaded) {
    const atStart = store.getState();
    void readStoredState(
      services.keyValue,
      services.credentialStore,
      services.secrets,
      services.photoFiles,
    ).then(({ action, entryTexts }) => {
      for (const [path, text] of entryTexts) writeSnapshot.heardElsewhere(path, text);
      store.dispatch(keepChangedSlices(action, atStart, store.getState()));
      // An earlier version's capture record goes once its photos are entries of their own.
      void writeSnapshot.settled().then(async () => {
        if (entriesRefused) return;
        await services.keyValue.removeItem(SNAPSHOT_KEYS.captureKeeping).catch(() => undefined);
        await services.keyValue.removeItem(SNAPSHOT_KEYS.photoSet).catch(() => undefined);
      });
    });
  }
  return store;
}

export type AppStore = ReturnType<typeof createStore>;
export type AppDispatch = AppStore['dispatch'];
export type AppThunk<R = void> = ThunkAction<R, RootState, Services, UnknownAction>;

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
/** The store itself, for reading the latest state inside a handler without subscribing to it. */
export const useAppStore = useStore.withTypes<AppStore>();
