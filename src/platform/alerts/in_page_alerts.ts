import type { AlertButton, Alerts } from './types';

export type PendingAlert = { key: number; title: string; message: string; buttons: AlertButton[] };

type Listener = (queue: readonly PendingAlert[]) => void;

/** A queue of open alerts that `AlertHost` draws; the oldest is shown first, like the phone does. */
export function createInPageAlerts() {
  let queue: PendingAlert[] = [];
  let nextKey = 1;
  const listeners = new Set<Listener>();
  const publish = () => listeners.forEach((listener) => listener(queue));

  const show: Alerts['show'] = (title, message, buttons) => {
    const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    queue = [...queue, { key: nextKey++, title, message, buttons: shown }];
    publish();
  };

  const press = (key: number, button: AlertButton) => {
    queue = queue.filter((alert) => alert.key !== key);
    publish();
    button.onPress?.();
  };

  const subscribe = (listener: Listener) => {
    listeners.add(listener);
    listener(queue);
    return () => {
      listeners.delete(listener);
    };
  };

  return { show, press, subscribe, current: () => queue };
}

export type InPageAlerts = ReturnType<typeof createInPageAlerts>;

export const inPageAlerts = createInPageAlerts();
