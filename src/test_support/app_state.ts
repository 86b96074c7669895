import { act } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/*
 * React Native's jest preset gives AppState no events of its own: its listeners are kept here,
 * and a test moves the app between the foreground and the background.
 */

const listeners = new Set<(status: AppStateStatus) => void>();

export function installAppState(): void {
  jest.mocked(AppState.addEventListener).mockImplementation((type, listener) => {
    const handler = listener as (status: AppStateStatus) => void;
    if (type === 'change') listeners.add(handler);
    return { remove: () => void listeners.delete(handler) };
  });
}

/** The app goes to the background (the phone is locked) or comes back to the foreground. */
export function appGoesTo(status: 'active' | 'background'): void {
  act(() => {
    for (const listener of [...listeners]) listener(status);
  });
}
