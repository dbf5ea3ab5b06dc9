/** Whether notices may be shown, and whether the system still lets the app ask. */
export type NoticePermission = { granted: boolean; canAskAgain: boolean };

/** A response to a delivered notice: the person tapped it or one of its action buttons. */
export type NoticeTap = {
  identifier: string;
  /** False when an action button was pressed rather than the notice itself. */
  isDefaultAction: boolean;
  data: Record<string, unknown>;
};

export type NoticeChannel = { id: string; name: string; vibrationPattern: number[] };

export type LocalNotice = {
  identifier: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** Milliseconds since the epoch. */
  fireAt: number;
  channelId: string;
};

/** What both builds of the notices module export. */
export type NoticesModule = {
  ensureChannel(channel: NoticeChannel): Promise<void>;
  getPermission(): Promise<NoticePermission>;
  requestPermission(): Promise<boolean>;
  /** Null where there is no push service or no token to be had. */
  getPushToken(projectId: string): Promise<string | null>;
  /** The notice's identifier, or null when it could not be planned. */
  scheduleNotice(notice: LocalNotice): Promise<string | null>;
  cancelNotice(identifier: string): Promise<void>;
  addTapListener(listener: (tap: NoticeTap | null) => void): () => void;
  getLastTap(): Promise<NoticeTap | null>;
  clearLastTap(): Promise<void>;
  setForegroundPresentation(): void;
};
