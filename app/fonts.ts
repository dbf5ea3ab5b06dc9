import { Cinzel_600SemiBold } from '@expo-google-fonts/cinzel';
import { IBMPlexMono_400Regular, IBMPlexMono_600SemiBold } from '@expo-google-fonts/ibm-plex-mono';

/** The three faces under the family names the theme uses. */
export const FONT_FILES = {
  Cinzel: Cinzel_600SemiBold,
  PlexMono: IBMPlexMono_400Regular,
  'PlexMono-SemiBold': IBMPlexMono_600SemiBold,
};
