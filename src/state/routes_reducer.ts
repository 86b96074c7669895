/*
 * Keeps the focused scene and the one before it; each SCENE_FOCUSED shifts current into previous,
 * so focusing the same scene twice makes both equal.
 */
import { SCENE_FOCUSED } from './action_types';
import type { AppAction } from './actions';

export type RoutesState = { currentSceneName: string | null; previousSceneName: string | null };

const initialRoutes: RoutesState = { currentSceneName: null, previousSceneName: null };

export function routesReducer(state: RoutesState = initialRoutes, action: AppAction): RoutesState {
  if (action.type !== SCENE_FOCUSED) return state;
  return { previousSceneName: state.currentSceneName, currentSceneName: action.scene };
}
