/** Whether the page may show notices: not asked yet, allowed, refused, or no such thing here. */
export type BrowserPermission = 'default' | 'granted' | 'denied' | 'unsupported';

/** What both builds of the browser notices module export. */
export type BrowserNoticesModule = {
  noticePermission(): BrowserPermission;
  /** Asks the browser; only ever after the person said yes to the app's own question. */
  askNoticePermission(): Promise<BrowserPermission>;
  /** Whether the page is out of sight (another tab, a minimised window). */
  pageHidden(): boolean;
  /** Shows a notice when allowed; a click brings the tab forward and calls `onOpen`. */
  showBrowserNotice(notice: { title: string; body: string; tag: string }, onOpen: () => void): void;
};
