import { createElement, forwardRef, useEffect, useImperativeHandle, useMemo, useRef, type Ref } from 'react';
import { View } from 'react-native';

import type { AppWebViewHandle, AppWebViewProps, PageScript } from './webView';

export type { AppWebViewHandle, AppWebViewProps, PageScript };

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The page with a base address, so relative addresses resolve as they do in the web view. */
export function withBase(html: string, baseUrl: string): string {
  const base = `<base href="${escapeAttribute(baseUrl)}">`;
  return /<head>/i.test(html) ? html.replace(/<head>/i, `<head>${base}`) : `${base}${html}`;
}

function isPageMessage(data: unknown): data is { marvuMapMessage: string } {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as { marvuMapMessage?: unknown }).marvuMapMessage === 'string'
  );
}

/**
 * The browser's stand-in for the web view: a frame of its own origin (sandboxed without
 * same-origin, so the page cannot reach the app's storage) holding the same page. Calls go in
 * and the page's messages come out by postMessage; only messages from this frame are taken.
 */
export const AppWebView = forwardRef(function AppWebView(
  { html, baseUrl, onMessage, onLoadEnd, interactive = true, accessibilityLabel, style, testID }: AppWebViewProps,
  ref: Ref<AppWebViewHandle>,
) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handlers = useRef({ onMessage, onLoadEnd });
  handlers.current = { onMessage, onLoadEnd };
  const srcDoc = useMemo(() => withBase(html, baseUrl), [html, baseUrl]);

  useImperativeHandle(ref, () => ({
    run(call) {
      // The frame has no origin of its own to name.
      frame.current?.contentWindow?.postMessage({ marvuMapCall: true, name: call.name, args: [...call.args] }, '*');
    },
  }));

  useEffect(() => {
    function received(event: MessageEvent) {
      const window = frame.current?.contentWindow;
      if (!window || event.source !== window || !isPageMessage(event.data)) return;
      handlers.current.onMessage(event.data.marvuMapMessage);
    }
    window.addEventListener('message', received);
    return () => window.removeEventListener('message', received);
  }, []);

  return (
    <View style={style} testID={testID} pointerEvents={interactive ? 'auto' : 'none'}>
      {createElement('iframe', {
        ref: frame,
        srcDoc,
        sandbox: 'allow-scripts',
        title: accessibilityLabel,
        onLoad: () => handlers.current.onLoadEnd(),
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
});
