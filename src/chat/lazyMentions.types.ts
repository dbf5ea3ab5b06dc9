import type { ComponentType, ReactElement } from 'react';

import type { MentionPickerProps } from './MentionPicker';

export type { MentionPickerProps } from './MentionPicker';

/** What both builds of the mention picker's entry module export. */
export type MentionPickerModule = {
  /** The members an `@word` matches, to pick one from. */
  MentionPicker(props: MentionPickerProps): ReactElement | null;
  /** Where the browser build fetches the picker from; the phone's has it at hand. */
  loadMentionPickerFrom(load: () => Promise<ComponentType<MentionPickerProps>>): void;
};
