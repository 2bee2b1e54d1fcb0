/**
 * Device preview: an `<iframe>`. The host injects the bridge script into the tutorial frame
 * before the page's own scripts (`bridgePageScript({ transport: 'parent-frame', ... })`); the two
 * frames talk with `postMessage` (./bridge/frame-session). Load errors of the frame come from the
 * host, which sees the frame's navigation requests fail: host event `webview` / `loadError` with
 * `{ frameName, url, code, description }`. Permission requests never reach the app: the frame has
 * no `allow` attribute, so the browser refuses camera, microphone and the like to it.
 *
 * On the phone the page is the top document of its web view: it can replace nothing above itself
 * and opens no window of its own. The frame's sandbox keeps it so here: scripts, its own origin
 * (its localStorage), forms and dialogs, but no navigation of the app's page and no popups.
 */
import { createElement, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import { onHostEvent } from '../device-host';
import { FrameBridgeSession } from './bridge/frame-session';
import { FRAME_SECRET_PROPERTY } from './bridge/protocol';
import type { EmbeddedWebViewController, EmbeddedWebViewProps, LoadFailure } from './index';

let frameCount = 0;

/** Everything but `allow-top-navigation*` and `allow-popups*`. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals';

export function EmbeddedWebView(props: EmbeddedWebViewProps) {
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const [frameName] = useState(() => `embedded-web-view-${++frameCount}`);
  /** The main page's last failed load, shown through `renderLoadError` until the next load. */
  const [failure, setFailure] = useState<LoadFailure | null>(null);

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (frame === null) return;
    const session = new FrameBridgeSession({
      frameWindow: () => frame.contentWindow,
      bridgeOrigin: () => propsRef.current.bridgeOrigin,
      frameSecret: () => {
        const secret: unknown = (window as unknown as Record<string, unknown>)[
          FRAME_SECRET_PROPERTY
        ];
        return typeof secret === 'string' ? secret : undefined;
      },
      allowedOrigins: () => propsRef.current.allowedOrigins,
      onRefusedCall: (call) => propsRef.current.onRefusedCall?.(controller, call),
      onConsoleMessage: (text) => propsRef.current.onConsoleMessage?.(controller, text),
      onLoadStop: (url) => {
        setFailure(null);
        propsRef.current.onLoadStop?.(controller, url);
      },
    });
    const controller: EmbeddedWebViewController = {
      addJavaScriptHandler: (name, handler) => session.endpoint.addHandler(name, handler),
      evaluateJavascript: (source) => session.endpoint.evaluate(source),
      // The frame's sandbox always allows scripts.
      setJavaScriptMode: async () => undefined,
      loadUrl: async (url) => {
        if (session.endpoint.isDisposed) return;
        session.documentReplaced();
        frame.src = url;
      },
    };

    // The page may call the bridge while it is still parsing, so this listener must exist before
    // the frame starts loading.
    const onMessage = (event: MessageEvent) => session.receive(event);
    window.addEventListener('message', onMessage);
    const stopHostEvents = onHostEvent('webview', 'loadError', (failure) => {
      if (failure.frameName !== frameName) return;
      session.documentReplaced();
      // A failed load is reported as a failure only, never as a completed load.
      setFailure({ url: failure.url, code: failure.code, description: failure.description });
      propsRef.current.onLoadError?.(controller, failure.url, failure.code, failure.description);
    });

    const initialUrl = propsRef.current.initialUrl;
    if (initialUrl !== undefined) frame.src = initialUrl;
    propsRef.current.onCreated?.(controller);

    return () => {
      window.removeEventListener('message', onMessage);
      stopHostEvents();
      session.dispose();
    };
  }, [frameName]);

  const transparent = props.settings?.transparentBackground === true;
  const frameStyle: CSSProperties = {
    border: 'none',
    display: 'block',
    width: '100%',
    height: '100%',
    flex: 1,
    backgroundColor: transparent ? 'transparent' : '#ffffff',
  };
  return (
    <View style={[styles.fill, props.style]} testID={props.testID}>
      {createElement('iframe', {
        ref: frameRef,
        name: frameName,
        title: frameName,
        sandbox: FRAME_SANDBOX,
        'data-testid': 'embedded-web-view',
        style: frameStyle,
      })}
      {failure !== null && props.renderLoadError !== undefined && (
        <View style={StyleSheet.absoluteFill}>{props.renderLoadError(failure)}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
