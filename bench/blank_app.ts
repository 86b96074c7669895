import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

// Everything a blank Expo web app with the same navigation needs, at the project's versions.
const PACKAGES = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  '@react-navigation/bottom-tabs',
  'react-native-screens',
  'react-native-safe-area-context',
];

const APP = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Pressable, Text, View } from 'react-native';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function Screen({ title }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{title}</Text>
    </View>
  );
}

function SignIn({ navigation }) {
  return (
    <View accessibilityLabel="LOGIN" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Sign in</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.replace('tabs')}>
        <Text>LOGIN</Text>
      </Pressable>
    </View>
  );
}

function TabScreens() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="first">{() => <Screen title="First" />}</Tabs.Screen>
      <Tabs.Screen name="second">{() => <Screen title="Second" />}</Tabs.Screen>
      <Tabs.Screen name="third">{() => <Screen title="Third" />}</Tabs.Screen>
      <Tabs.Screen name="fourth">{() => <Screen title="Fourth" />}</Tabs.Screen>
    </Tabs.Navigator>
  );
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator initialRouteName="login" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="login" component={SignIn} />
        <Stack.Screen name="tabs" component={TabScreens} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
`;

/**
 * Writes a blank Expo web app with a stack (its sign-in screen first) and four bottom tabs into
 * `folder`, using the project's installed packages, and exports it for the web with Expo's
 * defaults, or with `env` on top (the bundle options the app's own export is made with).
 * Returns the export folder.
 */
export function buildBlankApp(folder: string, env: Record<string, string> = {}): string {
  const own = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  mkdirSync(folder, { recursive: true });
  const dependencies = Object.fromEntries(PACKAGES.map((name) => [name, own.dependencies[name] ?? '*']));
  writeFileSync(
    path.join(folder, 'package.json'),
    JSON.stringify(
      { name: 'blank-navigation-app', version: '1.0.0', private: true, main: 'index.js', dependencies },
      null,
      2,
    ),
  );
  writeFileSync(
    path.join(folder, 'app.json'),
    JSON.stringify(
      { expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } },
      null,
      2,
    ),
  );
  writeFileSync(
    path.join(folder, 'index.js'),
    "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  writeFileSync(path.join(folder, 'App.js'), APP);
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  const dist = path.join(folder, 'dist');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dist], {
    cwd: folder,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, TMPDIR: folder, EXPO_OFFLINE: '1', CI: '1', ...env },
  });
  return dist;
}

/** The blank app's export in `folder`, built there on first use (two benchmarks share it). */
export function blankAppIn(folder: string): string {
  const dist = path.join(folder, 'dist');
  return existsSync(path.join(dist, 'index.html')) ? dist : buildBlankApp(folder);
}
