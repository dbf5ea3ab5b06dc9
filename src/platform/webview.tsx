import { useImperativeHandle, useRef } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { callScript } from './pageCalls';
import type { PageCall, WebPageHandle, WebPageProps } from './webview.types';

export type { PageCall, WebPageHandle, WebPageProps };

// Links in the page (the tile credits) open in the browser; the map itself never navigates away.
function openOutside(url: string): boolean {
  if (/^https?:/i.test(url)) {
    Linking.openURL(url).catch(() => {});
    return false;
  }
  return true;
}

/** An inline page in the system web view, with scripts and page storage on. */
export function WebPage({ html, onMessage, backgroundColor, title, style, testID, ref }: WebPageProps) {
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
      accessibilityLabel={title}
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
