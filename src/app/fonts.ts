// Each face from its own entry, so the build carries only the three files it uses.
import { Cinzel_600SemiBold } from '@expo-google-fonts/cinzel/600SemiBold';
import { IBMPlexMono_400Regular } from '@expo-google-fonts/ibm-plex-mono/400Regular';
import { IBMPlexMono_600SemiBold } from '@expo-google-fonts/ibm-plex-mono/600SemiBold';
import { useFonts } from 'expo-font';

import type { FontFiles } from './fonts.types';

/** The three faces under the family names the theme uses. */
export const FONT_FILES: FontFiles = {
  Cinzel: Cinzel_600SemiBold,
  PlexMono: IBMPlexMono_400Regular,
  'PlexMono-SemiBold': IBMPlexMono_600SemiBold,
};

/**
 * Whether the app may draw: the phone measures text with the face it has, so it waits for the fonts
 * (a font that fails to load leaves the system font in its place, and the app carries on).
 */
export function useAppFonts(): boolean {
  const [loaded, failed] = useFonts(FONT_FILES);
  return loaded || failed !== null;
}
