/**
 * The root error boundary: a page that throws while it is drawn is replaced by a plain error page
 * instead of a blank app, the error goes to the developer log, and a button starts over.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

import { errorText } from '../lib/errors';
import { printable } from '../lib/printable';
import { ErrorPage } from './error-page';
import { AppLog } from './log';

const RENDER_ERROR_TITLE = '页面出错了';
const RESTART_LABEL = '重新开始';

/** Enough of a message to recognise it; the rest of a long one adds nothing to a log line. */
const MAX_LOGGED_CHARS = 300;

function bounded(text: string): string {
  const line = printable(text.trim());
  return line.length > MAX_LOGGED_CHARS ? line.slice(0, MAX_LOGGED_CHARS) + '…' : line;
}

/** The innermost component named in React's component stack: the one that threw. */
function failedComponent(componentStack: string | null | undefined): string | undefined {
  const match = /^\s*(?:at|in)\s+([^\s(]+)/m.exec(componentStack ?? '');
  return match?.[1];
}

/**
 * The developer log line of a render error: the error's kind and message and the component that
 * threw, on one bounded line. Never the page's props or state, which may hold the user's data.
 */
export function renderErrorLine(error: unknown, componentStack?: string | null): string {
  const what = error instanceof Error ? `${error.name}: ${error.message}` : errorText(error);
  const where = failedComponent(componentStack);
  return '页面显示出错: ' + bounded(what) + (where === undefined ? '' : ' 于 ' + bounded(where));
}

interface ErrorBoundaryProps {
  children: ReactNode;
  /** Puts the app back at its start; called before the children are drawn again. */
  onRestart(): void;
}

interface ErrorBoundaryState {
  failed: boolean;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    AppLog.developer(renderErrorLine(error, info.componentStack));
  }

  private readonly restart = (): void => {
    this.props.onRestart();
    this.setState({ failed: false });
  };

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <RenderErrorPage onRestart={this.restart} />;
  }
}

function RenderErrorPage({ onRestart }: { onRestart(): void }) {
  return (
    <ErrorPage
      title={RENDER_ERROR_TITLE}
      detail="这个页面遇到问题，暂时无法显示。请重新开始。"
      action={{ label: RESTART_LABEL, onPress: onRestart }}
      testID="render-error"
    />
  );
}
