import { installConsoleGuard } from './test_console';

installConsoleGuard();
