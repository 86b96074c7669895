import { configure } from '@testing-library/react-native';

// The app suites render the whole app against a real loopback server, and CI
// runs them side by side on a loaded machine: a second is too short to wait.
configure({ asyncUtilTimeout: 10_000 });
