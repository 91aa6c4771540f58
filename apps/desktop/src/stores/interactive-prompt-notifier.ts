// A native desktop notice when the agent asks a question, needs a tool permission or has a plan
// awaiting approval. The main process decides whether to show it.

import { desktopApi } from '../lib/desktop-api.ts';
import { pageText as t } from '../lib/i18n/page-language.ts';
import type { StoreGetter } from './workbench-state.ts';

export type InteractivePromptNoticeKind = 'ask' | 'permission' | 'plan';

export interface InteractivePromptDetails {
  question?: string;
  toolName?: string;
}

export type NotifyInteractivePrompt = (
  sessionId: string,
  kind: InteractivePromptNoticeKind,
  details?: InteractivePromptDetails,
) => void;

/** The notice's title and body for a session titled `sessionTitle`. */
function interactivePromptNotice(
  sessionTitle: string,
  kind: InteractivePromptNoticeKind,
  details: InteractivePromptDetails = {},
): { title: string; body: string } {
  if (kind === 'ask') {
    const question = typeof details.question === 'string' ? details.question.trim() : '';
    return {
      title: t('notifications.askTitle', { sessionTitle }),
      body: question === '' ? t('notifications.askBodyFallback') : question,
    };
  }
  if (kind === 'permission') {
    return {
      title: t('notifications.permissionTitle', { sessionTitle }),
      body: t('notifications.permissionBody', { toolName: details.toolName || 'tool' }),
    };
  }
  return {
    title: t('notifications.planApprovalTitle', { sessionTitle }),
    body: t('notifications.planApprovalBody'),
  };
}

export function createInteractivePromptNotifier(get: StoreGetter): NotifyInteractivePrompt {
  return (sessionId, kind, details) => {
    try {
      const row = get().sessions.find((entry) => entry.id === sessionId);
      const sessionTitle = typeof row?.title === 'string' && row.title !== '' ? row.title : t('chat.untitledTask');
      const notice = interactivePromptNotice(sessionTitle, kind, details);
      desktopApi
        .showNativeNotification({ id: crypto.randomUUID(), sessionId, kind: 'interactive', ...notice })
        .catch(() => undefined);
    } catch {
      // A notice that cannot be shown is not worth a failure.
    }
  };
}
