import { createInPageAlerts } from './in_page_alerts';
import type { AlertButton, Alerts } from './types';

/** Records every alert and lets a test press its buttons. */
export function createFakeAlerts() {
  const queue = createInPageAlerts();
  const alerts = { show: queue.show } satisfies Alerts;
  const find = (text: string) => queue.current().find((a) => a.message === text || a.title === text);
  const pressButton = (buttonText: string) => {
    const open = queue.current()[0];
    if (!open) throw new Error('no alert is open');
    const button = open.buttons.find((b: AlertButton) => b.text === buttonText);
    if (!button) throw new Error(`the open alert has no button "${buttonText}"`);
    queue.press(open.key, button);
  };
  return { ...alerts, open: queue.current, find, pressButton };
}
