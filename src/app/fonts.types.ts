/** The family names the theme draws text in. */
export type FontFamily = 'Cinzel' | 'PlexMono' | 'PlexMono-SemiBold';

/** Each family's font file, as the bundler hands it over. */
export type FontFiles = Readonly<Record<FontFamily, number>>;

/** What both builds of the fonts module export. */
export type FontsModule = {
  /** The three faces under the family names the theme uses. */
  FONT_FILES: FontFiles;
  /** Whether the app may draw yet: the phone waits for its faces, the browser swaps them in later. */
  useAppFonts(): boolean;
};
