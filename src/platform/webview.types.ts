import type { ReactElement, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { PageCall } from './pageCalls';

export type { PageCall };

export type WebPageHandle = {
  /** Runs the calls in the page, in order, in one go. */
  call(calls: readonly PageCall[]): void;
};

export type WebPageProps = {
  /** The whole page, inline. */
  html: string;
  /** Text the page posted (to the web view, or to its parent window in the browser). */
  onMessage: (text: string) => void;
  backgroundColor: string;
  /** The page's name for a screen reader. */
  title: string;
  /** False keeps the page and everything in it out of the Tab order (it has a twin outside). */
  focusable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<WebPageHandle>;
};

/** What both builds of the web view module export. */
export type WebViewModule = {
  /** An inline page with scripts. */
  WebPage(props: WebPageProps): ReactElement;
};
