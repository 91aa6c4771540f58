/*
 * Runs the notifier against a fake bridge and a test store, and reads back the native notification
 * requests that reach the bridge. The notifier returns nothing to await, so each test polls until
 * the expected number of calls is recorded before it looks at their arguments.
 */
import { IPC } from '@talvora/shared/ipc';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../lib/i18n/page-language.ts';
import { createInteractivePromptNotifier, type InteractivePromptNoticeKind } from './interactive-prompt-notifier.ts';
import { installFakeBridge } from './testing/fake-bridge.ts';
import { sessionRow } from './testing/session-harness.ts';
import { createTestStore } from './testing/test-store.ts';

const I = IPC.invoke;

beforeAll(() => {
  // The expected titles and bodies below are the English texts, so the page language is set first.
  void pageI18n.changeLanguage('en');
});

describe('notifyInteractivePrompt', () => {
  // Each row gives the kind and details, then the expected title and body. A question is trimmed,
  // and one that is blank after trimming gives way to the fallback text. A missing tool name reads
  // as "tool", and a plan needs no details.
  it.each([
    [
      'an ask with its question',
      'ask',
      { question: '  Which branch?  ' },
      'Refactor needs your input',
      'Which branch?',
    ],
    [
      'an ask whose question is only spaces',
      'ask',
      { question: '   ' },
      'Refactor needs your input',
      'The task requires your response to proceed.',
    ],
    [
      'a permission request',
      'permission',
      { toolName: 'Bash' },
      'Refactor needs tool approval',
      'Permission required to run Bash.',
    ],
    [
      'a permission request without a tool name',
      'permission',
      {},
      'Refactor needs tool approval',
      'Permission required to run tool.',
    ],
    [
      'a plan awaiting approval',
      'plan',
      undefined,
      'Refactor plan awaiting approval',
      'A proposed plan is ready for your review.',
    ],
  ] as const)('tells of %s', async (_name, kind, details, title, body) => {
    const bridge = installFakeBridge();
    const store = createTestStore(() => ({}), { sessions: [sessionRow('a', { title: 'Refactor' })] });
    createInteractivePromptNotifier(store.getState)('a', kind as InteractivePromptNoticeKind, details);
    await vi.waitFor(() => expect(bridge.callsOf(I.notificationShowNative)).toHaveLength(1));
    const [request] = bridge.callsOf(I.notificationShowNative)[0] as [Record<string, unknown>];
    // The request's kind is 'interactive' for asks, permissions and plans alike; only the texts
    // tell them apart.
    expect(request).toEqual({ id: expect.any(String), sessionId: 'a', kind: 'interactive', title, body });
  });

  it('names an unlisted session "New task", gives each notice its own id and ignores a failure', async () => {
    const bridge = installFakeBridge({
      // The notifier has both a try block and a catch on the promise, so this error stays inside
      // it whether it surfaces as a throw or as a rejection.
      [I.notificationShowNative]: () => {
        throw new Error('window gone');
      },
    });
    const store = createTestStore(() => ({}));
    const notify = createInteractivePromptNotifier(store.getState);
    notify('missing', 'plan');
    notify('missing', 'plan');
    // The second notice must still go out after the first one failed.
    await vi.waitFor(() => expect(bridge.callsOf(I.notificationShowNative)).toHaveLength(2));
    const requests = bridge.callsOf(I.notificationShowNative).map((call) => call[0] as Record<string, unknown>);
    expect(requests[0]?.title).toBe('New task plan awaiting approval');
    expect(requests[0]?.id).not.toBe(requests[1]?.id);
  });
});
