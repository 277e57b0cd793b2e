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

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', 'dist-e2e/*', 'e2e/artifacts/*', '.expo/*', 'node_modules/*', '.data/*', 'expo-env.d.ts'],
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
  {
    files: [
      'core/**/*.ts',
      'cards/**/*.ts',
      'service/**/*.ts',
      'movement/**/*.ts',
      'reminders/plan.ts',
      'reminders/routing.ts',
    ],
    ignores: ['service/asyncStorageKv*.ts', 'service/secureTokenStore*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: PLATFORM_PATTERNS,
              message: 'Logic modules stay platform-free: hand the platform in through an adapter.',
            },
          ],
        },
      ],
    },
  },
]);
