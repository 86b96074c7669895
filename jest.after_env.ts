import type * as Library from '@testing-library/react-native';
import { cleanup } from '@testing-library/react-native/pure';

import { installConsoleGuard } from './test_console';

// The screens go at once when a test ends. The library's own clean-up, registered below, first
// lets the event loop turn: a reply or timer of work the test started and did not wait for
// (a list reload after an upload) would land on screens still up, outside the test.
afterEach(() => cleanup());

// Required, not imported, so that its clean-up hook comes after the one above.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const library: typeof Library = require('@testing-library/react-native');

// The app suites render the whole app against a real loopback server, and CI
// runs them side by side on a loaded machine: a second is too short to wait.
library.configure({ asyncUtilTimeout: 10_000 });

// After the clean-up hooks, so what an unmount writes still fails its test.
installConsoleGuard();
