/*
 * Catches an error thrown while the tree below it renders and shows the error with its stack as
 * preformatted text. The fallback brings its own inline styles and a fixed heading, so it does not
 * depend on the message catalogue.
 */
import { Component, type ReactNode } from 'react';

/**
 * Code may throw anything, so null, a string or an object without a string stack gives empty text
 * here.
 */
function stackOf(error: unknown): string {
  const stack = (error as { stack?: unknown } | null | undefined)?.stack;
  return typeof stack === 'string' ? stack : '';
}

/** The page's outermost boundary: a render failure replaces everything below it for good. */
export class RenderErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean; error: unknown }> {
  /**
   * The separate flag is needed because the thrown value may itself be null.
   */
  override state = { failed: false, error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, error };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { error } = this.state;
    return (
      <pre
        className="render-error"
        style={{
          minHeight: '100vh',
          margin: 0,
          padding: 16,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          fontFamily: 'ui-monospace, Menlo, Consolas, monospace',
        }}
      >
        {`【渲染错误】${String(error)}\n\n${stackOf(error)}`}
      </pre>
    );
  }
}
