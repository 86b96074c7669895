/*
 * Builds the Redux store from the slice reducers and ties it to storage. Actions pass the default
 * middleware and credentialSync on their way to the root reducer, and the subscription then hands
 * the resulting state to the snapshot writer. Unless the given state says storage is loaded,
 * stored data is read in the background and dispatched later, so the store is in use before it
 * arrives.
 */
import { combineReducers, configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
import { useDispatch, useSelector, useStore } from 'react-redux';

import type { AppAction } from './actions';
import { captureKeepingReducer } from './capture_keeping_reducer';
import { credentialSync } from './credential_sync';
import { deletedDraventsReducer } from './deleted_dravents_reducer';
import { galleryReducer } from './gallery_reducer';
import { loginReducer } from './login_reducer';
import { keepChangedSlices, readStoredState, snapshotWriter } from './persistence';
import { photoSetReducer } from './photo_set_reducer';
import { routesReducer } from './routes_reducer';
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

export function createStore(services: Services, preloadedState?: Partial<RootState>) {
  const store = configureStore({
    // The cast does not filter: Redux's own init action comes through here too, so each slice
    // reducer must return its state for types it does not know.
    reducer: (state: RootState | undefined, action: UnknownAction) => rootReducer(state, action as AppAction),
    preloadedState: preloadedState as RootState | undefined,
    // Thunks receive the services as their third argument. credentialSync comes after the thunk
    // middleware, so it sees plain actions and no functions.
    middleware: (getDefault) =>
      getDefault({ thunk: { extraArgument: services } }).concat(credentialSync(services.credentialStore)),
  });
  const writeSnapshot = snapshotWriter(services.keyValue);
  // Primed with the starting state, so that the very first change is written too.
  writeSnapshot(store.getState());
  store.subscribe(() => writeSnapshot(store.getState()));
  if (!preloadedState?.storage?.storageLoaded) {
    // Taken before the read begins, so that on arrival it can be compared with the state of that
    // moment: a capture made meanwhile is kept over the stored set.
    const atStart = store.getState();
    void readStoredState(services.keyValue, services.credentialStore, services.photoFiles).then((action) =>
      store.dispatch(keepChangedSlices(action, atStart, store.getState())),
    );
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
