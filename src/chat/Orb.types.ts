import type { ReactElement } from 'react';

/** The composer's orb: a tap opens the command wheel; press in and out report a held press. */
export type OrbProps = { onPress(): void; onPressIn(): void; onPressOut(): void };

/** What both builds of the orb export. */
export type OrbModule = {
  Orb(props: OrbProps): ReactElement;
};
