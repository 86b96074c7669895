export type KeyboardEventName = 'keyboardDidShow' | 'keyboardDidHide';

export type KeyboardSubscription = { remove(): void };

/** The on-screen keyboard: its show and hide events, and closing it. */
export interface KeyboardEvents {
  addListener(event: KeyboardEventName, listener: () => void): KeyboardSubscription;
  dismiss(): void;
}
