// Catches what a part of the screen throws while it draws, so one bad part shows its fallback
// instead of React taking the whole app down to a blank screen.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorText, getLogger } from '#/lib/log';

const log = getLogger('ErrorBoundary');

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Drawn in place of the children once they failed; `reset` draws them afresh. */
  fallback: (reset: () => void) => ReactNode;
  /** Names the part in the log line. */
  what: string;
  /** A new value (a new post, a new page) draws the children afresh after a failure. */
  resetKey?: unknown;
}

interface ErrorBoundaryState {
  failed: boolean;
  /** The `resetKey` the failure happened under. */
  failedKey: unknown;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, failedKey: undefined };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: ErrorBoundaryState): Partial<ErrorBoundaryState> {
    // Still failed only while the children are the ones that failed.
    if (state.failed && state.failedKey !== props.resetKey) return { failed: false, failedKey: props.resetKey };
    return { failedKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    // The message only: an error object may carry a request's headers.
    log.warning(`${this.props.what} failed to draw: ${errorText(error)}`);
  }

  private readonly reset = () => this.setState({ failed: false });

  override render() {
    return this.state.failed ? this.props.fallback(this.reset) : this.props.children;
  }
}
