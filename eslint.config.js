// Flat config on top of Expo's, with the rules a review of this codebase would ask for.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The logic folders run on plain Node; the platform reaches them only through adapters.
const PLATFORM_PATTERNS = [
  'react',
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  '@expo/*',
  '@react-native/*',
  '@react-native-async-storage/*',
  '@react-native-community/*',
];

const LAYERS = [
  ['core'],
  ['service'],
  ['cards'],
  ['session'],
  ['movement', 'reminders'],
  ['backup'],
  ['ui'],
  ['screens'],
];

// Files that wrap a platform module for the logic; everything else in a logic folder runs on Node.
const ADAPTERS = ['service/asyncStorageKv*.ts', 'service/indexedDbKv*.ts', 'session/secureTokenStore*.ts'];
const PLATFORM_FREE = ['core', 'service', 'cards', 'session', 'movement', 'backup'];
const PLATFORM_FREE_FILES = ['reminders/plan.ts', 'reminders/routing.ts'];

function laterFolders(index) {
  return LAYERS.slice(index + 1).flat();
}

function layerPatterns(folder) {
  const index = LAYERS.findIndex((layer) => layer.includes(folder));
  const sameLayer = LAYERS[index].filter((other) => other !== folder);
  return [...laterFolders(index), ...sameLayer].map((other) => ({
    group: [`**/${other}/*`, `**/${other}`],
    message: `${folder}/ sits to the left of ${other}/: hand the dependency in instead.`,
  }));
}

const PLATFORM_RULE = {
  group: PLATFORM_PATTERNS,
  message: 'Logic modules stay platform-free: hand the platform in through an adapter.',
};

function layerRules() {
  const configs = [];
  for (const folder of LAYERS.flat()) {
    const layers = layerPatterns(folder);
    const files = [`${folder}/**/*.ts`, `${folder}/**/*.tsx`];
    if (PLATFORM_FREE.includes(folder)) {
      configs.push({ files, ignores: ADAPTERS, rules: { 'no-restricted-imports': ['error', { patterns: [...layers, PLATFORM_RULE] }] } });
      configs.push({ files: ADAPTERS.filter((a) => a.startsWith(`${folder}/`)), rules: { 'no-restricted-imports': ['error', { patterns: layers }] } });
    } else if (folder === 'reminders') {
      configs.push({ files, rules: { 'no-restricted-imports': ['error', { patterns: layers }] } });
      configs.push({ files: PLATFORM_FREE_FILES, rules: { 'no-restricted-imports': ['error', { patterns: [...layers, PLATFORM_RULE] }] } });
    } else if (layers.length > 0) {
      // A screen's component test renders the route file that hosts it.
      configs.push({ files, ignores: ['**/*.test.tsx'], rules: { 'no-restricted-imports': ['error', { patterns: layers }] } });
    }
  }
  return configs.filter((c) => c.files.length > 0);
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', 'dist-e2e/*', 'e2e/artifacts/*', 'e2e/report/*', '.expo/*', 'node_modules/*', '.data/*', 'expo-env.d.ts'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'import/no-cycle': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // The browser tests run on Node and read what their set-up hands them through the environment;
  // the rule guards the app bundle, where only literal EXPO_PUBLIC_ names are compiled in.
  {
    files: ['e2e/**/*.ts', 'playwright.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  // Layers read one way: core → service → cards → session → movement, reminders → ui → screens.
  // Each folder names the folders to its right, which it must not import.
  ...layerRules(),
]);
