/** How a share ended: handed to another app, copied instead, or dismissed by the person. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** What both builds of the clipboard module export. */
export type ClipboardModule = {
  /** Puts text on the clipboard. Raises when the device or browser refuses. */
  copyText(text: string): Promise<void>;
  /** Hands a message to the share sheet, or to the clipboard where there is none. */
  shareText(message: string): Promise<ShareOutcome>;
};
