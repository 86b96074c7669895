/*
 * Turns storageLoaded true on RESTORE_STATE and never back; createStore skips the stored read when
 * it starts out true.
 */
import { RESTORE_STATE } from './action_types';
import type { AppAction } from './actions';

export type StorageState = { storageLoaded: boolean };

const initialStorage: StorageState = { storageLoaded: false };

export function storageReducer(state: StorageState = initialStorage, action: AppAction): StorageState {
  return action.type === RESTORE_STATE ? { storageLoaded: true } : state;
}
