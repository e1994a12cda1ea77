// A message row that throws while drawing shows one fixed line in its place;
// the rows around it and the rest of the page stay. A new text (an edit) tries again.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { log } from '../lib/logger';

export const ROW_FAILED_TEXT = '[message could not be shown]';

interface RowBoundaryProps {
  messageId: string;
  /** A change of this value clears a failure and draws the row again. */
  resetKey: unknown;
  children: ReactNode;
}

export class RowBoundary extends Component<RowBoundaryProps, { failedFor: unknown; failed: boolean }> {
  state = { failed: false, failedFor: undefined as unknown };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: RowBoundaryProps, state: { failedFor: unknown; failed: boolean }) {
    if (state.failed && state.failedFor !== undefined && state.failedFor !== props.resetKey) {
      return { failed: false, failedFor: undefined };
    }
    return null;
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    this.setState({ failedFor: this.props.resetKey });
    log.error('Message row could not be drawn', this.props.messageId, error, info.componentStack);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div id={`msg-${this.props.messageId}`} className="message-item-wrapper">
        <div className="message-item message-render-failed">{ROW_FAILED_TEXT}</div>
      </div>
    );
  }
}
