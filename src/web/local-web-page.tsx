/**
 * One file of the content server in an embedded web view, or an error view when the server is
 * not running. It owns the web view's settings and hooks and registers the shared-storage
 * handlers as soon as the web view exists.
 */
import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { AppLog } from '../ui/log';
import { usePageDeparture } from '../ui/page-departure';
import {
  EmbeddedWebView,
  type EmbeddedWebViewController,
  type WebViewSettings,
} from '../platform/webview';
import type { ContentServer } from '../server/content-server';
import { prefsStore } from '../storage/prefs-store';
import { PageErrorView } from './page-error-view';
import { snapshotOnDisposal } from './page-storage';
import { registerSharedStorageHandlers, syncSharedStorageToPage } from './shared-storage';

export const LOAD_FINISHED_LINE =
  '============================加载完成============================';
const SERVER_ERROR_MESSAGE = '服务器启动失败，请稍后重试';
export const LOAD_ERROR_MESSAGE = '页面加载失败，请稍后重试';

/** What the page reads of the content server, once, when it is built. */
type ContentServerState = Pick<ContentServer, 'isRunning' | 'localhostServer'>;

const LOCAL_WEB_PAGE_SETTINGS: WebViewSettings = {
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: false,
  mediaPlaybackRequiresUserGesture: false,
  allowsInlineMediaPlayback: true,
  domStorageEnabled: true,
  databaseEnabled: true,
  allowFileAccess: true,
  allowContentAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  cacheEnabled: true,
  cacheMode: 'LOAD_NO_CACHE',
  mixedContentMode: 'never',
  transparentBackground: true,
  supportZoom: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  textZoom: 100,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  thirdPartyCookiesEnabled: true,
  incognito: false,
  safeBrowsingEnabled: true,
  // On, a page asking for the location makes the WebView ask Android for a permission the app
  // does not declare; off, the page's request simply fails.
  geolocationEnabled: false,
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumFontSize: 8,
  minimumLogicalFontSize: 8,
  defaultTextEncodingName: 'UTF-8',
  disableDefaultErrorPage: false,
  forceDark: false,
};

function localPageAddress(port: number, fileName: string): string {
  return `http://localhost:${port}/${fileName}`;
}

interface LocalWebPageProps {
  contentServer: ContentServerState;
  /** Path of the file below the server root, e.g. "index.html". */
  fileName: string;
  /**
   * Runs once the web view exists, after the page has registered its own handlers; `pageOrigin`
   * is the content server's origin, whose pages alone the bridge answers.
   */
  onWebViewCreated?: (controller: EmbeddedWebViewController, pageOrigin: string) => void;
}

export function LocalWebPage({ contentServer, fileName, onWebViewCreated }: LocalWebPageProps) {
  // Read once per build; start-up has settled the server before the first page is built.
  const port = contentServer.isRunning ? contentServer.localhostServer?.port : undefined;
  if (port === undefined) return <ServerErrorView />;
  return <LocalWebView port={port} fileName={fileName} onWebViewCreated={onWebViewCreated} />;
}

function LocalWebView({
  port,
  fileName,
  onWebViewCreated,
}: {
  port: number;
  fileName: string;
  onWebViewCreated?: (controller: EmbeddedWebViewController, pageOrigin: string) => void;
}) {
  /** The page's one piece of state: empty until the web view reports that it exists. */
  const controllerRef = useRef<EmbeddedWebViewController | null>(null);
  const snapshotTaken = useRef(false);
  const pageOrigin = `http://localhost:${port}`;
  // Leaving the navigator, the page is still drawn (hidden) until the snapshot has its answer.
  const takeSnapshot = useCallback(async () => {
    const controller = controllerRef.current;
    if (controller === null) return;
    snapshotTaken.current = true;
    await snapshotOnDisposal(controller, prefsStore(), pageOrigin);
  }, [pageOrigin]);
  usePageDeparture(takeSnapshot);
  // Outside a navigator the snapshot starts as the page goes: a layout-effect cleanup runs before
  // the web view's own teardown, though the view may no longer answer by then.
  useLayoutEffect(
    () => () => {
      const controller = controllerRef.current;
      controllerRef.current = null;
      if (controller !== null && !snapshotTaken.current)
        void snapshotOnDisposal(controller, prefsStore(), pageOrigin);
    },
    [pageOrigin],
  );
  // The tutorial opens only its own pages; anything else it navigates to stays out of the view.
  const allowedOrigins = useMemo(() => [pageOrigin], [pageOrigin]);
  return (
    <EmbeddedWebView
      initialUrl={localPageAddress(port, fileName)}
      settings={LOCAL_WEB_PAGE_SETTINGS}
      bridgeOrigin={pageOrigin}
      allowedOrigins={allowedOrigins}
      renderLoadError={() => (
        <PageErrorView testID="local-web-page-load-error" message={LOAD_ERROR_MESSAGE} />
      )}
      style={styles.fill}
      onCreated={(controller) => {
        controllerRef.current = controller;
        registerSharedStorageHandlers(controller, prefsStore());
        onWebViewCreated?.(controller, pageOrigin);
      }}
      onLoadStop={(controller, url) => {
        AppLog.debug(LOAD_FINISHED_LINE);
        const prefs = prefsStore();
        void syncSharedStorageToPage(controller, prefs, pageOrigin, url);
      }}
      onConsoleMessage={(_controller, message) => {
        AppLog.console(`📢 JS控制台日志：${message}`);
      }}
      onLoadError={(_controller, url, code, description) => {
        AppLog.console(`❌ 页面加载错误：${code} - ${description}, URL: ${url}`);
      }}
      onPermissionRequest={() => ({ action: 'grant', resources: [] })}
      onRefusedCall={(_controller, call) => {
        AppLog.debug(`拒绝网页调用: ${call.handler}, 来源: ${call.origin || '未知'}`);
      }}
    />
  );
}

/** Shown for as long as the page lives when the content server could not start. */
function ServerErrorView() {
  return <PageErrorView testID="local-web-page-error" message={SERVER_ERROR_MESSAGE} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
