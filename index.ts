import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { createApp } from './src/shell/app_root';
import { createPlatformServices } from './src/shell/platform_services';

const { AppRoot } = createApp(createPlatformServices());

// The platform starts the app under the name "Solvane"; Expo's own entry point uses "main".
AppRegistry.registerComponent('Solvane', () => AppRoot);
registerRootComponent(AppRoot);
