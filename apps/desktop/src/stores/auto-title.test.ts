/*
 * Runs the auto-title runtime against a test store, a real session runtime and a fake bridge that
 * records the calls made on each channel. A case seeds the sessions and a transcript, triggers
 * titling, then checks which summary and rename requests went out. The guards are covered on both
 * sides of the summary request: those that stop it from being sent, and the second look at the
 * user's choice before the rename. Because the runtime remembers the sessions it has asked about,
 * each case builds its own through setup.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { IPC } from '@talvora/shared/ipc';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../lib/i18n/page-language.ts';
import type { SessionMetaEntry } from '../lib/sidebar-preferences.ts';
import { createAutoTitleRuntime } from './auto-title.ts';
import { createSessionRuntime } from './session-runtime.ts';
import { type FakeHandler, installFakeBridge } from './testing/fake-bridge.ts';
import { message, sessionRow } from './testing/session-harness.ts';
import { createTestStore, transcript as heldTranscript, type TestState } from './testing/test-store.ts';

const I = IPC.invoke;
/**
 * The uneven whitespace matters twice: the fallback title collapses it, while the summary request
 * must carry the prompt unchanged. Collapsed, the words up to "in" take 47 characters, and the
 * space after them is the 48th.
 */
const PROMPT = '  Explain   why the parser\n drops trailing commas in nested arrays please  ';
// The first 48 units end in a space, which a stored title does not keep.
const FALLBACK_TITLE = 'Explain why the parser drops trailing commas in';

beforeAll(() => {
  void pageI18n.changeLanguage('en');
});

/**
 * The blank row r0 comes before the real answer on purpose: the search for a reply skips content
 * that trims to nothing, so r1 is the one sent.
 */
const transcript = (): TranscriptMessage[] => [
  message('u1', { role: 'user', content: PROMPT }),
  message('r0', { content: '   ' }),
  message('r1', { content: 'Trailing commas are dropped because...' }),
];

/**
 * Installs the bridge before anything can call it and returns the parts a case needs to drive and
 * inspect. Handlers passed in replace the default summary answer.
 */
function setup(
  state: TestState,
  handlers: Record<string, FakeHandler> = {},
  initialSessionMeta: Record<string, SessionMetaEntry> = {},
) {
  const bridge = installFakeBridge({
    // The padding shows that the summary is trimmed before it becomes a title.
    [I.sessionSummarizeTitle]: () => ({ title: '  Parser comma fix ' }),
    ...handlers,
  });
  // Put into the store because the runtime calls refreshSessions through get() after a rename.
  const refreshSessions = vi.fn(async () => undefined);
  let autoTitle: ReturnType<typeof createAutoTitleRuntime> | undefined;
  let runtime: ReturnType<typeof createSessionRuntime> | undefined;
  // Both runtimes need the store's get and set, so they are created inside its initialiser and
  // carried out through the outer variables. TypeScript cannot see that the callback has run,
  // hence the casts in the returned object.
  const store = createTestStore((get, set) => {
    runtime = createSessionRuntime({ get, set });
    autoTitle = createAutoTitleRuntime({ get, set, runtime, initialSessionMeta });
    return { refreshSessions };
  }, state);
  return {
    store,
    bridge,
    refreshSessions,
    runtime: runtime as ReturnType<typeof createSessionRuntime>,
    autoTitle: autoTitle as ReturnType<typeof createAutoTitleRuntime>,
  };
}

describe('triggerAutoTitleSummarization', () => {
  // The first two titles pass as default ones; the third is not a default and passes only because
  // it equals the prompt's trimmed fallback.
  it.each([
    ['"new task" in any letter case', 'NEW Task'],
    ['"新对话"', '新对话'],
    ["the prompt's fallback title", FALLBACK_TITLE],
  ])('titles a session named %s after its first turn, once', async (_name, title) => {
    const { bridge, refreshSessions, autoTitle } = setup({
      sessions: [sessionRow('a', { title })],
      activeSessionId: 'a',
      messages: transcript(),
    });
    await autoTitle.triggerAutoTitleSummarization('a');
    // The session is already marked as asked, so this call returns before reading the store.
    await autoTitle.triggerAutoTitleSummarization('a');
    expect(bridge.callsOf(I.sessionSummarizeTitle)).toEqual([
      [{ sessionId: 'a', userPrompt: PROMPT, assistantReply: 'Trailing commas are dropped because...' }],
    ]);
    expect(bridge.callsOf(I.sessionRename)).toEqual([['a', 'Parser comma fix']]);
    expect(refreshSessions).toHaveBeenCalledTimes(1);
  });

  // The rows stop at different guards: the saved flag is in the Set from the start, the flag on
  // this page is found in the store's sessionMeta, and "Release checklist" is neither a default
  // title nor the prompt's fallback.
  it.each([
    ['renamed by the user in an earlier page', 'New task', {}, { a: { manualTitle: true } }],
    ['renamed by the user on this page', 'New task', { a: { manualTitle: true } }, {}],
    ['titled otherwise', 'Release checklist', {}, {}],
  ])('leaves a session %s alone', async (_name, title, sessionMeta, initialMeta) => {
    const { bridge, autoTitle } = setup(
      { sessions: [sessionRow('a', { title })], activeSessionId: 'a', messages: transcript(), sessionMeta },
      {},
      initialMeta,
    );
    await autoTitle.triggerAutoTitleSummarization('a');
    expect(bridge.callsOf(I.sessionSummarizeTitle)).toEqual([]);
  });

  it('asks nothing without a held prompt, and renames nothing for a blank summary', async () => {
    const { bridge, autoTitle, store } = setup(
      { sessions: [sessionRow('a', { title: 'New task' })] },
      { [I.sessionSummarizeTitle]: () => ({ title: '   ' }) },
    );
    // Nothing held for the session: no prompt to summarise.
    await autoTitle.triggerAutoTitleSummarization('a');
    // The early return comes before the session is marked as asked, which is why the same id can
    // still be summarised below.
    expect(bridge.callsOf(I.sessionSummarizeTitle)).toEqual([]);

    store.setState({
      activeSessionId: 'a',
      messages: heldTranscript([message('u1', { role: 'user', content: 'hi' })]),
    });
    await autoTitle.triggerAutoTitleSummarization('a');
    expect(bridge.callsOf(I.sessionSummarizeTitle)).toEqual([[{ sessionId: 'a', userPrompt: 'hi' }]]);
    expect(bridge.callsOf(I.sessionRename)).toEqual([]);
  });

  it('reads a session not on screen from its cached transcript', async () => {
    const { bridge, runtime, autoTitle } = setup({ sessions: [sessionRow('a', { title: 'New task' })] });
    // No session is active in this store, so the runtime falls back to the cache instead of the
    // shown messages.
    runtime.cacheSessionTranscript('a', transcript());
    await autoTitle.triggerAutoTitleSummarization('a');
    expect(bridge.callsOf(I.sessionSummarizeTitle)[0]?.[0]).toMatchObject({ sessionId: 'a', userPrompt: PROMPT });
  });

  it('does not repeat a failed request and never rejects', async () => {
    // The mark is set before the request is awaited, so a throw leaves it in place and the second
    // call sends nothing.
    const summarize = vi.fn(() => {
      throw new Error('no model');
    });
    const { autoTitle } = setup(
      { sessions: [sessionRow('a', { title: 'New chat' })], activeSessionId: 'a', messages: transcript() },
      { [I.sessionSummarizeTitle]: summarize },
    );
    await expect(autoTitle.triggerAutoTitleSummarization('a')).resolves.toBeUndefined();
    await autoTitle.triggerAutoTitleSummarization('a');
    expect(summarize).toHaveBeenCalledTimes(1);
  });

  it('skips the rename when the user titled the session while the summary ran', async () => {
    // Replaced with the promise's resolve once the handler runs, which lets the test decide when
    // the summary arrives.
    let finish: (value: unknown) => void = () => undefined;
    const { bridge, autoTitle } = setup(
      { sessions: [sessionRow('a', { title: 'New task' })], activeSessionId: 'a', messages: transcript() },
      { [I.sessionSummarizeTitle]: () => new Promise((resolve) => (finish = resolve)) },
    );
    const running = autoTitle.triggerAutoTitleSummarization('a');
    // Finishing earlier would call the empty placeholder and leave the run waiting for ever.
    await vi.waitFor(() => expect(bridge.callsOf(I.sessionSummarizeTitle)).toHaveLength(1));
    // Added after the first check has passed, so only the check made after the summary can stop
    // the rename.
    autoTitle.manualSessionTitles.add('a');
    finish({ title: 'Summary' });
    await running;
    expect(bridge.callsOf(I.sessionRename)).toEqual([]);
  });
});
