import type { ReactElement } from 'react';

import type { CommandWheelProps } from './CommandWheel';

export type { CommandWheelProps } from './CommandWheel';

/** What both builds of the command wheel's entry module export. */
export type CommandWheelModule = {
  /** The turnable wheel of the commands the draft could become. */
  CommandWheel(props: CommandWheelProps): ReactElement | null;
};
