import { inPageAlerts } from './in_page_alerts';
import type { Alerts } from './types';

// react-native-web's Alert does nothing, so the web shows the dialog inside the page.
export const alerts = { show: inPageAlerts.show } satisfies Alerts;
