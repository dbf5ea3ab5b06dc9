import type { ReactElement } from 'react';

import type { GuildSheetProps } from './GuildSheet';

export type { GuildSheetProps } from './GuildSheet';

/** What both builds of the guild sheet's entry module export. */
export type GuildSheetModule = {
  /** The guild switcher sheet, drawn while open and closing with its own animation. */
  GuildSheet(props: GuildSheetProps): ReactElement | null;
};
