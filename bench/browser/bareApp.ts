// A bare Expo Router app of the same SDK, built in a temporary folder against this checkout's
// node_modules: one route with one line of text, the root layout's stack. The yardstick for the
// cold start and the bundle's size.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from '../../e2e/constants';

export const BARE_TEXT = 'Bare app ready';

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'bare', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: { name: 'Bare', slug: 'bare', scheme: 'bare', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] },
  }),
  // The packages live outside the folder, so the bundler is told to look there.
  'metro.config.js': [
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    `config.watchFolders = [${JSON.stringify(join(ROOT, 'node_modules'))}];`,
    'module.exports = config;',
  ].join('\n'),
  'app/_layout.tsx': [
    "import { Stack } from 'expo-router';",
    'export default function Layout() {',
    '  return <Stack />;',
    '}',
  ].join('\n'),
  'app/index.tsx': [
    "import { Text, View } from 'react-native';",
    'export default function Index() {',
    '  return (',
    "    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
    `      <Text>${BARE_TEXT}</Text>`,
    '    </View>',
    '  );',
    '}',
  ].join('\n'),
};

export interface BareApp {
  /** The folder of the web export. */
  dist: string;
  /** Removes the temporary folder (the link to node_modules, not what it points to). */
  remove(): void;
}

/** Builds the bare app's web export in a temporary folder. */
export async function buildBareApp(): Promise<BareApp> {
  const folder = mkdtempSync(join(tmpdir(), 'kneelwell-bare-'));
  mkdirSync(join(folder, 'app'));
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(folder, name), text);
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'), 'dir');
  const out = join(folder, 'dist');
  await new Promise<void>((done, fail) => {
    const child = spawn(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out, '--clear'],
      {
        cwd: folder,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, TMPDIR: folder, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' },
      },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`The bare app's export failed:\n${errors.slice(-2000)}`))));
  });
  return { dist: out, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
