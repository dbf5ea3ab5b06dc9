import type { ReactElement } from 'react';

import type { ChatMessage } from '../core/records';

/** The media message to show full screen, and how the viewer asks to close. */
export type ViewerProps = { message: ChatMessage; onClose: () => void };

/** What both builds of the media viewer's entry module export. */
export type ViewerModule = {
  /** The full-screen viewer of a message's photo or video. */
  Viewer(props: ViewerProps): ReactElement;
};
