// A screen that fails to draw (a record of an unexpected shape, say) shows a plain message in its
// place; the frame around it, with the navigation bar and Logout, goes on working.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { phrase, t } from '../i18n/t.ts';
import { ScreenCard } from './ScreenCard.tsx';

const SCREEN_FAILED = phrase('This screen could not be shown. Choose another screen, or sign out and sign in again.');

interface ScreenBoundaryState {
  failed: boolean;
}

export class ScreenBoundary extends Component<{ children: ReactNode }, ScreenBoundaryState> {
  override state: ScreenBoundaryState = { failed: false };

  static getDerivedStateFromError(): ScreenBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A screen of the desk failed to draw:', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <ScreenCard>
        <p role="alert">{t(SCREEN_FAILED)}</p>
      </ScreenCard>
    );
  }
}
