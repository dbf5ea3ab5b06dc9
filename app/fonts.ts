// Each face from its own entry, so the build carries only the three files it uses.
import { Cinzel_600SemiBold } from '@expo-google-fonts/cinzel/600SemiBold';
import { IBMPlexMono_400Regular } from '@expo-google-fonts/ibm-plex-mono/400Regular';
import { IBMPlexMono_600SemiBold } from '@expo-google-fonts/ibm-plex-mono/600SemiBold';

/** The three faces under the family names the theme uses. */
export const FONT_FILES = {
  Cinzel: Cinzel_600SemiBold,
  PlexMono: IBMPlexMono_400Regular,
  'PlexMono-SemiBold': IBMPlexMono_600SemiBold,
};
