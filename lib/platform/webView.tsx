import { forwardRef, useImperativeHandle, useRef, type Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

/** A call of one of the page's own functions; `script` is the same call as script text. */
export type PageScript = { name: string; args: readonly (number | boolean)[]; script: string };

export type AppWebViewHandle = { run(call: PageScript): void };

export type AppWebViewProps = {
  html: string;
  /** Relative addresses in the page resolve against it. */
  baseUrl: string;
  onMessage: (text: string) => void;
  onLoadEnd: () => void;
  /** Touches pass through to the page only while this is true. */
  interactive?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** An HTML page of the app's own in the system web view. */
export const AppWebView = forwardRef(function AppWebView(
  { html, baseUrl, onMessage, onLoadEnd, interactive = true, accessibilityLabel, style, testID }: AppWebViewProps,
  ref: Ref<AppWebViewHandle>,
) {
  const view = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({
    run(call) {
      view.current?.injectJavaScript(call.script);
    },
  }));
  return (
    <WebView
      ref={view}
      source={{ html, baseUrl }}
      originWhitelist={['*']}
      onMessage={(event: WebViewMessageEvent) => onMessage(event.nativeEvent.data)}
      onLoadEnd={() => onLoadEnd()}
      // The page stays where it is: links in it (the map's attribution) open nothing.
      onShouldStartLoadWithRequest={(request) => request.url === baseUrl || request.url.startsWith('about:')}
      nestedScrollEnabled
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      pointerEvents={interactive ? 'auto' : 'none'}
      accessibilityLabel={accessibilityLabel}
      style={style}
      testID={testID}
    />
  );
});
