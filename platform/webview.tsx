import { useImperativeHandle, useRef, type Ref } from 'react';
import { Linking, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

/** A call of one of the page's global functions, with arguments that survive JSON. */
export type PageCall = { readonly name: string; readonly args: readonly unknown[] };

export type WebPageHandle = {
  /** Runs the calls in the page, in order, in one go. */
  call(calls: readonly PageCall[]): void;
};

export type WebPageProps = {
  /** The whole page, inline. */
  html: string;
  /** Text the page posted (`window.ReactNativeWebView.postMessage`). */
  onMessage: (text: string) => void;
  backgroundColor: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<WebPageHandle>;
};

/** Script text that calls the page's functions by name with JSON-encoded arguments. */
export function callScript(calls: readonly PageCall[]): string {
  const lines = calls.map((c) => {
    const fn = `window[${JSON.stringify(c.name)}]`;
    return `if (typeof ${fn} === 'function') ${fn}(${c.args.map((a) => JSON.stringify(a)).join(', ')});`;
  });
  // injectJavaScript wants the script to end on a plain value.
  return `${lines.join('\n')}\ntrue;`;
}

// Links in the page (the tile credits) open in the browser; the map itself never navigates away.
function openOutside(url: string): boolean {
  if (/^https?:/i.test(url)) {
    Linking.openURL(url).catch(() => {});
    return false;
  }
  return true;
}

/** An inline page in the system web view, with scripts and page storage on. */
export function WebPage({ html, onMessage, backgroundColor, style, testID, ref }: WebPageProps) {
  const view = useRef<WebView>(null);
  useImperativeHandle(
    ref,
    () => ({ call: (calls) => view.current?.injectJavaScript(callScript(calls)) }),
    [],
  );
  return (
    <WebView
      ref={view}
      testID={testID}
      source={{ html }}
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      onShouldStartLoadWithRequest={(request) => openOutside(request.url)}
      onOpenWindow={(event) => openOutside(event.nativeEvent.targetUrl)}
      style={[styles.page, { backgroundColor }, style]}
      containerStyle={{ backgroundColor }}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
