/*
 * Replaces the views below it with a message panel once one of them throws while rendering, and
 * logs the failure. React calls getDerivedStateFromError first, whose state makes the next render
 * show the panel, and componentDidCatch once that result is committed.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { pageText } from '../../lib/i18n/page-language.ts';
import { errorText } from '../../stores/store-records.ts';

interface UiCrashScreenState {
  error: unknown;
  /**
   * Tells a caught null or undefined from no failure at all, which `error` alone could not.
   */
  failed: boolean;
}

/** Shows the interface's failure in place of the views below it; it stays until the page reloads. */
export class UiCrashScreen extends Component<{ children?: ReactNode }, UiCrashScreenState> {
  override state: UiCrashScreenState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): UiCrashScreenState {
    return { error, failed: true };
  }

  /**
   * Logging belongs here because getDerivedStateFromError runs in the render phase, must stay free
   * of side effects and gets no component stack.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('UI crash', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="ui-crash-screen" role="alert">
        <div className="ui-crash-panel">
          <h1 className="ui-crash-title">{pageText('app.uiCrashed')}</h1>
          <pre className="ui-crash-message">{errorText(this.state.error)}</pre>
        </div>
      </div>
    );
  }
}
