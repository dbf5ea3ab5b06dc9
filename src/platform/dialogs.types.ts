import type { ReactElement } from 'react';

export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** What both builds of the dialogs module export. */
export type DialogsModule = {
  /** A titled dialog with buttons that stays up until one of them is pressed. */
  showDialog(title: string, message?: string, buttons?: DialogButton[]): void;
  /** Drawn once by the shell; only the browser build draws anything. */
  DialogHost(): ReactElement | null;
};
