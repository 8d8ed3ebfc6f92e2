// The baselines of the web benches: Expo SDK's blank template exported for the web, offline, from the
// packages installed here (the app's own React), with one field to tap. `navigators: true` adds what our
// app draws its screens with: a stack over a tab navigator (material top tabs) in a navigation container.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompressDir } from '../scripts/ensure-web-build.mjs';

/**
 * The repository's root, one folder above this one. Both node_modules folders are found from it,
 * and Metro watches it because the linked packages really live there.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Source text for the temporary App.js; nothing in this module runs it. The field's testID is the
 * same in both variants, so one selector finds it in either.
 */
const PLAIN_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, TextInput, View } from 'react-native';
export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <TextInput testID="blank.field" placeholder="Tap" style={styles.field} />
      <StatusBar style="auto" />
    </View>
  );
}
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  field: { width: 200, height: 40, borderWidth: 1 },
});
`;

/**
 * The stack opens on its first screen, Home, which holds the same content as the plain app. The
 * tab navigator is bundled and registered but not mounted until something navigates to Tabbed, so
 * the first view differs from the plain one by the containers around it.
 */
const NAVIGATORS_APP = `import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
const Stack = createStackNavigator();
const Tabs = createMaterialTopTabNavigator();
function Home() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <TextInput testID="blank.field" placeholder="Tap" style={styles.field} />
      <StatusBar style="auto" />
    </View>
  );
}
function Tabbed() {
  return (
    <Tabs.Navigator tabBarPosition="bottom">
      <Tabs.Screen name="First" component={Home} />
      <Tabs.Screen name="Second" component={Home} />
    </Tabs.Navigator>
  );
}
export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} options={{ headerShown: false }} />
          <Stack.Screen name="Tabbed" component={Tabbed} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  field: { width: 200, height: 40, borderWidth: 1 },
});
`;

/**
 * Each name here must be installed, because its version is read from its package.json; a missing
 * one throws before the export starts.
 */
const BASE_DEPS = ['expo', 'expo-status-bar', 'react', 'react-dom', 'react-native', 'react-native-web'];
/**
 * Added to the base list only for the navigators variant.
 */
const NAVIGATOR_DEPS = [
  '@react-navigation/native',
  '@react-navigation/stack',
  '@react-navigation/material-top-tabs',
  'react-native-tab-view',
  'react-native-pager-view',
  'react-native-safe-area-context',
  'react-native-screens',
];

/**
 * Exports the blank app for the web into a new folder under the system's temporary one, with the
 * build's brotli and gzip copies, and returns its `dist` folder.
 */
export function buildBlankApp({ navigators = false } = {}) {
  // Each call gets a folder of its own, so two builds cannot mix. It is not removed here: the
  // returned dist lies inside it, and the caller decides how long it is needed.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), navigators ? 'corvana-blank-nav-' : 'corvana-blank-'));
  // The app's own view of the installed packages: its nested ones first, then the repository's.
  const modules = path.join(dir, 'node_modules');
  fs.mkdirSync(modules);
  const linkAll = (from) => {
    for (const name of fs.readdirSync(from)) {
      if (name.startsWith('.') || fs.existsSync(path.join(modules, name))) continue;
      fs.symlinkSync(path.join(from, name), path.join(modules, name));
    }
  };
  linkAll(path.join(root, 'app', 'node_modules'));
  linkAll(path.join(root, 'node_modules'));
  // Read through the links, so the versions declared in the generated package.json are those of
  // the packages that the bundler will find.
  const version = (name) =>
    JSON.parse(fs.readFileSync(path.join(modules, name, 'package.json'), 'utf8')).version;
  const deps = navigators ? [...BASE_DEPS, ...NAVIGATOR_DEPS] : BASE_DEPS;
  // File name to content for the whole project. Paths are embedded in the Metro config through
  // JSON.stringify, which quotes and escapes them as valid JavaScript strings.
  const files = {
    'package.json': JSON.stringify({
      name: 'blank',
      version: '1.0.0',
      main: 'index.js',
      private: true,
      dependencies: Object.fromEntries(deps.map((d) => [d, version(d)])),
    }),
    'app.json': JSON.stringify({
      expo: { name: 'blank', slug: 'blank', version: '1.0.0', web: { bundler: 'metro', output: 'single' } },
    }),
    'babel.config.js': `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n`,
    'metro.config.js': [
      `const { getDefaultConfig } = require('expo/metro-config');`,
      `const config = getDefaultConfig(__dirname);`,
      `config.watchFolders = [${JSON.stringify(root)}];`,
      // React itself as the app's build has it: one copy, the app's, whoever asks for it.
      `const appEntry = ${JSON.stringify(path.join(root, 'app', 'index.ts'))};`,
      `config.resolver.resolveRequest = (context, name, platform) =>`,
      `  context.resolveRequest(`,
      `    name === 'react' || name.startsWith('react/') ? { ...context, originModulePath: appEntry } : context,`,
      `    name,`,
      `    platform,`,
      `  );`,
      `module.exports = config;`,
      '',
    ].join('\n'),
    'index.js': [
      `import { registerRootComponent } from 'expo';`,
      `import App from './App';`,
      `registerRootComponent(App);`,
      '',
    ].join('\n'),
    'App.js': navigators ? NAVIGATORS_APP : PLAIN_APP,
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  // Runs Expo's command line with the current Node binary and waits for it to end. The working
  // directory makes the relative dist land in the temporary folder; normal output is dropped,
  // while errors still reach the console.
  const result = spawnSync(
    process.execPath,
    [path.join(modules, 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', 'dist'],
    {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  // A process that could not start or was killed by a signal has the status null, which also
  // differs from 0 and so throws here too.
  if (result.status !== 0) throw new Error(`The blank app's export failed (exit ${result.status})`);
  const dist = path.join(dir, 'dist');
  // Runs after the export has succeeded, since the copies are made from the finished files.
  precompressDir(dist);
  return dist;
}
