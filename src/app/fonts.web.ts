// Each face from its own entry, so the build carries only the three files it uses.
import { Cinzel_600SemiBold } from '@expo-google-fonts/cinzel/600SemiBold';
import { IBMPlexMono_400Regular } from '@expo-google-fonts/ibm-plex-mono/400Regular';
import { IBMPlexMono_600SemiBold } from '@expo-google-fonts/ibm-plex-mono/600SemiBold';

import type { FontFiles } from './fonts.types';

/** The three faces under the family names the theme uses. */
export const FONT_FILES: FontFiles = {
  Cinzel: Cinzel_600SemiBold,
  PlexMono: IBMPlexMono_400Regular,
  'PlexMono-SemiBold': IBMPlexMono_600SemiBold,
};

/** The style element the built page declares the faces in (scripts/webPage.mjs writes it). */
const PAGE_FONTS_ID = 'brasswick-fonts';

let started = false;

/**
 * The browser draws at once with fallback faces and swaps the app's own in when they arrive. The built
 * page declares and preloads them itself; a page without them (the development server's) has them
 * declared here, with the font loader fetched only then.
 */
export function useAppFonts(): boolean {
  if (!started && typeof document !== 'undefined' && !document.getElementById(PAGE_FONTS_ID)) {
    started = true;
    void import('expo-font')
      .then(({ FontDisplay, loadAsync }) =>
        loadAsync(
          Object.fromEntries(
            Object.entries(FONT_FILES).map(([family, uri]) => [family, { uri, display: FontDisplay.SWAP }]),
          ),
        ),
      )
      // A face that cannot be had leaves the fallback in its place.
      .catch(() => undefined);
  }
  return true;
}
