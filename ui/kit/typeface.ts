// The app's one typeface, bundled with it, so that text lays out the same on every phone and in
// every browser instead of in whatever fonts the machine has. Only the faces the theme uses are
// bundled, each from its own file.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_400Regular_Italic } from '@expo-google-fonts/inter/400Regular_Italic';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { useFonts } from 'expo-font';

import { fonts } from './theme';

const FACES = {
  [fonts.regular]: Inter_400Regular,
  [fonts.italic]: Inter_400Regular_Italic,
  [fonts.semibold]: Inter_600SemiBold,
  [fonts.bold]: Inter_700Bold,
};

/** The phone's faces are its own files, read when the first screen asks for them. */
export function beginTypeface(): void {}

/**
 * Whether the first screen may be drawn: once the faces are loaded, or once loading them failed
 * (the app then draws in the platform's own font rather than not at all).
 */
export function useTypeface(): boolean {
  const [loaded, error] = useFonts(FACES);
  return loaded || error !== null;
}
