// A chat surface piece over a real test store and the fake bridge: the transcript paging actions
// are the store's own, the other actions the pieces call are mocks the test can inspect.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { vi } from 'vitest';
import { CATALOGUES } from '../../../../locales/index.ts';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { createPageI18n } from '../../../lib/i18n/runtime.ts';
import type { SessionRecord, WorkspaceRecord } from '../../../lib/page-records.ts';
import { type FakeHandler, installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { createTestStore, type TestState } from '../../../stores/testing/test-store.ts';
import { createTranscriptNavigation } from '../../../stores/transcript-navigation.ts';
import { WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';

/**
 * Fixed to English, so tests can look for literal English texts. It is built once when the module
 * loads and shared by the tests that import it.
 */
export const chatI18n = createPageI18n(CATALOGUES, 'en');
const T0 = '2026-01-01T00:00:00.000Z';

/**
 * A null `projectPath` gives a session without a project, which the home's heading treats as
 * temporary.
 */
export function chatSession(
  id: string,
  projectPath: string | null,
  fields: Partial<SessionRecord> = {},
): SessionRecord {
  // `fields` is spread last, so a test can override the defaults, the derived title included.
  return { id, title: `Task ${id}`, mode: 'agent', source: 'desktop', projectPath, ...fields };
}

export function chatMessage(
  id: string,
  role: TranscriptMessage['role'],
  content: string,
  fields: Partial<TranscriptMessage> = {},
): TranscriptMessage {
  return { id, role, content, createdAt: T0, status: 'complete', ...fields };
}

/**
 * An undefined name leaves the key out altogether, the case in which a heading falls back to the
 * last segment of the path.
 */
export const projectWorkspace = (path: string, name?: string): WorkspaceRecord => ({
  path,
  ...(name === undefined ? {} : { name }),
});

/** The store actions the chat pieces call, as mocks. */
export function chatActions() {
  // Fresh mocks on each call keep call counts from leaking between tests.
  return {
    newSession: vi.fn(async (_options?: { projectPath?: string | null }) => {}),
    openProject: vi.fn(async () => {}),
    cloneProject: vi.fn(async (_url: string): Promise<WorkspaceRecord | null> => null),
    showToast: vi.fn(),
    setPage: vi.fn(),
    setSettingsTab: vi.fn(),
    retryLastPrompt: vi.fn(async () => {}),
    clearError: vi.fn(),
  };
}

export function setupChat(
  view: ReactNode,
  { state = {}, handlers = {} }: { state?: TestState; handlers?: Record<string, FakeHandler> } = {},
) {
  // The bridge goes in before the store is built and the view is mounted, so a request sent during
  // mounting already meets the test's handlers.
  const bridge = installFakeBridge(handlers);
  const actions = chatActions();
  // The transcript actions are spread after the mocks and would win over a mock of the same name.
  // Their session loader goes through `desktopApi`, so pages of a transcript are answered by
  // `handlers`.
  const store = createTestStore(
    (get, set) => ({
      ...actions,
      ...createTranscriptNavigation({ get, set }, (id, options) => desktopApi.getSession(id, options)).actions,
    }),
    state,
  );
  const rendered = render(
    <I18nextProvider i18n={chatI18n}>
      <WorkbenchStoreProvider store={store}>{view}</WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  // The same `actions` mocks sit in the store, so calls made by the view can be checked on them
  // directly.
  return { store, bridge, actions, rendered };
}
