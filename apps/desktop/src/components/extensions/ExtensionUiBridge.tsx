// The page side of trusted extensions: listens for their questions and status texts, shows the
// active session's status texts in a status line, and the questions one at a time in a dialog,
// sending each answer back. A question the main process stopped waiting for closes with a notice.

import type { ExtensionUiPrompt } from '@talvora/shared/extension-ui';
import { readExtensionStatusEvent, readExtensionUiPrompt } from '@talvora/shared/extension-ui';
import { useEffect, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { useWorkbenchStore } from '../../stores/app-store.ts';
import { ExtensionPromptDialog, type ExtensionPromptValue } from './ExtensionPromptDialog.tsx';
import {
  applyStatus,
  enqueuePrompt,
  nextDeadline,
  type QueuedPrompt,
  removePrompt,
  type StatusTexts,
  splitExpired,
  statusTextsOf,
} from './extension-ui-model.ts';

export function ExtensionUiBridge() {
  const { t } = useMessages();
  const activeSessionId = useWorkbenchStore((state) => state.activeSessionId);
  const showToast = useWorkbenchStore((state) => state.showToast);
  const [queue, setQueue] = useState<QueuedPrompt[]>([]);
  const [statuses, setStatuses] = useState<StatusTexts>(() => new Map());

  useEffect(() => {
    const offPrompt = desktopApi.onExtensionPrompt((payload) => {
      const prompt = readExtensionUiPrompt(payload);
      if (prompt) setQueue((current) => enqueuePrompt(current, prompt, Date.now()));
    });
    const offStatus = desktopApi.onExtensionStatus((payload) => {
      const event = readExtensionStatusEvent(payload);
      if (event) setStatuses((current) => applyStatus(current, event));
    });
    return () => {
      offPrompt();
      offStatus();
    };
  }, []);

  // A question past its time-out is closed: the main process settled it already, an answer would be refused.
  useEffect(() => {
    const deadline = nextDeadline(queue);
    if (deadline === undefined) return;
    const timer = setTimeout(
      () => {
        const { waiting, expired } = splitExpired(queue, Date.now());
        setQueue(waiting);
        for (const entry of expired) {
          showToast(t('plugins.agentExtension.prompt.timedOut', { label: entry.prompt.extensionLabel }), {
            variant: 'info',
          });
        }
      },
      Math.max(0, deadline - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [queue, showToast, t]);

  const head = queue[0]?.prompt;
  const settle = (prompt: ExtensionUiPrompt, value: ExtensionPromptValue) => {
    // The main process's answer (and a refusal of a late one) changes nothing here.
    desktopApi
      .respondExtensionPrompt({ promptId: prompt.promptId, ...(value !== undefined && { value }) })
      .catch(() => {});
    setQueue((current) => removePrompt(current, prompt.promptId));
  };

  return (
    <>
      <ExtensionStatusLine texts={statusTextsOf(statuses, activeSessionId)} />
      {head && <ExtensionPromptDialog key={head.promptId} prompt={head} onSettle={(value) => settle(head, value)} />}
    </>
  );
}

/** The active session's status texts, announced politely; nothing without any. */
export function ExtensionStatusLine({ texts }: { texts: readonly string[] }) {
  if (texts.length === 0) return null;
  return (
    <div className="extension-status-line" role="status" aria-live="polite">
      {texts.map((text, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the line is redrawn whole; entries keep their order
        <span key={index} className="extension-status-item">
          {text}
        </span>
      ))}
    </div>
  );
}
