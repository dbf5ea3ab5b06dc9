import type { ReactElement, ReactNode } from 'react';

import { spacing } from '../ui/theme';

/** The avatar's slot at the start of a row, and the room between it and the message. */
export const SLOT = 34;
export const SLOT_GAP = spacing.sm + 2;
/** Between the author, the lawyer's "for …" and the clock in a row's header. */
export const HEADER_GAP = spacing.sm;

/**
 * The plain boxes a message row is built of: `frame` holds the day heading and the row, `slot` the
 * avatar, `column` the header, text and attachments (`columnGrouped` keeps an absent slot's room),
 * `header` the author and the clock in a line.
 */
export type RowBoxPart = 'frame' | 'slot' | 'column' | 'columnGrouped' | 'header';

export type RowBoxProps = {
  part: RowBoxPart;
  testID?: string;
  /** Kept out of the chat log's reading. */
  quiet?: boolean;
  children?: ReactNode;
};

/** What both builds of the row boxes export. */
export type RowBoxModule = {
  RowBox(props: RowBoxProps): ReactElement;
};
