import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportFrameError } from './frameError';

/**
 * Catches errors while drawing the screens below it and hands them to start-up's frame error hook, which logs each
 * one and replaces the app with the error screen on the first. What failed draws as an empty box meanwhile.
 */
export class FrameBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFrameError(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    return this.state.failed ? null : (this.props.children ?? null);
  }
}
