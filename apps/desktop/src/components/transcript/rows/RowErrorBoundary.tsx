// A transcript row that fails to draw shows its messages' text instead, so one message can never
// take down the rest of the transcript or the page around it.

import { Component, type ReactNode } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import type { TranscriptEntry } from '../entry-model.ts';

/** The text of an entry's messages, as written, for a row that cannot be drawn. */
export function entryPlainText(entry: TranscriptEntry): string {
  switch (entry.kind) {
    case 'message':
      return entry.message.content;
    case 'compaction':
      return '';
    case 'assistant-turn':
      return entry.parts
        .flatMap((part) => (part.kind === 'message' ? [part.message.content] : []))
        .filter((text) => text !== '')
        .join('\n\n');
  }
}

function RowFallback({ text }: { text: string }) {
  const { t } = useMessages();
  return (
    <div className="transcript-row-fallback" role="note">
      <p className="transcript-row-fallback-notice">{t('chat.rowDrawFailed')}</p>
      <pre className="transcript-row-fallback-text">{text}</pre>
    </div>
  );
}

interface RowErrorBoundaryProps {
  entry: TranscriptEntry;
  children?: ReactNode;
}

interface RowErrorBoundaryState {
  failed: boolean;
  /** The entry last drawn: a changed entry (a streaming reply grows) is tried again. */
  entry: TranscriptEntry;
}

export class RowErrorBoundary extends Component<RowErrorBoundaryProps, RowErrorBoundaryState> {
  override state: RowErrorBoundaryState = { failed: false, entry: this.props.entry };

  static getDerivedStateFromProps(
    props: RowErrorBoundaryProps,
    state: RowErrorBoundaryState,
  ): Partial<RowErrorBoundaryState> | null {
    return props.entry === state.entry ? null : { failed: false, entry: props.entry };
  }

  static getDerivedStateFromError(): Partial<RowErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.warn('a transcript row could not be drawn and shows its text instead', error);
  }

  override render(): ReactNode {
    return this.state.failed ? <RowFallback text={entryPlainText(this.props.entry)} /> : this.props.children;
  }
}
