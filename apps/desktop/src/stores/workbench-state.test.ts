/*
 * Pins down the behaviour of the workbench store's initial state, its accessor and the helpers
 * around it: navigation history, composer drafts, titles, attachments, project paths, thinking
 * levels and full transcript loading. Many cases call a function with literal records and compare
 * the result, using identity checks where the same object must come back. The draft, accessor and
 * history cases depend on state that outlives a single call, so they reset it or build a new store
 * first. In the history cases a test store is paired with a mocked runtime, and the outcome is
 * read from the returned state, the runtime's calls and the toast mock.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../lib/i18n/page-language.ts';
import {
  adoptHomeDraft,
  finishHomeDraftAdoption,
  getComposerDraft,
  homeDraftKey,
  pruneComposerDrafts,
  saveComposerDraft,
  setComposerDraft,
} from './composer-drafts.ts';
import { ensureFullActiveHistory } from './full-history.ts';
import { createInteractionRuntime } from './interaction-runtime.ts';
import { messageErrorFromUnknown } from './message-errors.ts';
import { initialOpenProjects, promoteProjectPath, upsertWorkspace, withProjectDisplayName } from './project-records.ts';
import { promptAttachmentsFromDraft, promptAttachmentsFromMessage } from './prompt-attachments.ts';
import { isDefaultSessionTitle, promptFallbackSessionTitle } from './session-titles.ts';
import {
  decorateSessions,
  insertSessionAndNavigate,
  pushNavEntry,
  sessionModeForPlanningState,
} from './store-records.ts';
import { createTestStore } from './testing/test-store.ts';
import { resolveThinkingProvider } from './thinking-provider.ts';
import { createInitialWorkbenchState, workbenchStoreAccess } from './workbench-state.ts';

/**
 * The spellings differ on purpose: the open path `/a/` has a trailing slash while its metadata key
 * is `/a`, so the name `Alpha` is found only if the lookup normalises the path. `/c` has no
 * metadata and falls back to its last segment, `c`.
 */
const PREFERENCES = {
  sessionMeta: { s1: { pinned: true } },
  projectMeta: { '/a': { collapsed: true, name: 'Alpha' }, '/b': { collapsed: false } },
  projectSort: 'name',
  sessionView: { sort: 'name', archived: true },
  openProjectPaths: ['/a/', '/c'],
} as const;

/**
 * Builds a finished user message whose content equals its id. `extra` is spread last, so a field
 * given there wins over the default.
 */
function row(id: string, extra: Partial<TranscriptMessage> = {}): TranscriptMessage {
  return { id, role: 'user', content: id, createdAt: '2026-01-01T00:00:00.000Z', status: 'complete', ...extra };
}

describe('a new store', () => {
  it('starts on the chat page with the sidebar preferences and nothing loaded', () => {
    // `as const` makes the nested arrays readonly, while the state's `openProjectPaths` is a
    // mutable `string[]`; spreading the list into a new array satisfies the type and keeps the
    // shared constant out of the state.
    const preferences = { ...PREFERENCES, sessionMeta: { ...PREFERENCES.sessionMeta } };
    const state = createInitialWorkbenchState({
      preferences: {
        ...preferences,
        projectMeta: { ...PREFERENCES.projectMeta },
        openProjectPaths: [...PREFERENCES.openProjectPaths],
      },
      workPanelWidth: 420,
      openProjects: initialOpenProjects({ ...preferences, openProjectPaths: [...PREFERENCES.openProjectPaths] }),
    });
    // One stored sort and one archived flag each appear twice in `sessionView`, as `sort` and
    // `sortBy` and as `archived` and `showArchived`. In `projectCollapsed`, `/a` comes from an
    // entry whose `collapsed` is true; an entry with false, like `/b`, is not copied.
    expect(state).toMatchObject({
      ready: false,
      page: 'chat',
      settingsTab: 'general',
      navStack: [{ page: 'chat' }],
      navIndex: 0,
      sessionView: { sort: 'name', archived: true, sortBy: 'name', showArchived: true },
      projectCollapsed: { '/a': true },
      workPanelWidth: 420,
      openProjects: [
        { path: '/a/', name: 'Alpha' },
        { path: '/c', name: 'c' },
      ],
    });
    // `toMatchObject` looks only at the fields it is given, so the optional fields that a new
    // state leaves out are checked separately.
    for (const absent of ['activeSessionId', 'workspace', 'settings', 'version', 'onboarding'] as const)
      expect(state[absent]).toBeUndefined();
  });

  it('refuses the accessor before the store exists', async () => {
    // The accessor keeps the recorded store in a module variable. Resetting the module registry
    // makes the import below evaluate the module again with that variable null; a cached instance
    // could already have a store recorded.
    vi.resetModules();
    const fresh = await import('./workbench-state.ts');
    expect(() => fresh.workbenchStoreAccess.get()).toThrow('App store is not initialized');
    expect(() => fresh.workbenchStoreAccess.set({})).toThrow('App store is not initialized');
  });
});

describe('the navigation history', () => {
  it.each([
    ['drops the oldest of 51 entries', 50, 49, 50, 'settings'],
    ['drops the forward entries after going back', 5, 2, 4, 'settings'],
  ] as const)('%s', (_name, length, index, expectedLength, page) => {
    // The entries carry distinct session ids, so the checks can tell which one survived. With 50
    // entries at index 49, the push makes 51 and the oldest goes, leaving 50. With 5 entries at
    // index 2, entries 0 to 2 stay and the new one makes 4.
    const stack = Array.from({ length }, (_, at) => ({ page: 'chat' as const, sessionId: `s${at}` }));
    const pushed = pushNavEntry(stack, index, { page });
    expect(pushed.navStack).toHaveLength(expectedLength);
    expect(pushed.navIndex).toBe(expectedLength - 1);
    expect(pushed.navStack.at(-1)).toEqual({ page });
    // The entry that was current must sit directly before the new one, so going back returns to
    // where the user was.
    expect(pushed.navStack.at(-2)).toEqual(stack[index]);
  });

  it('puts an inserted session first and pushes its chat entry only when activated', () => {
    const state = {
      sessions: [
        { id: 'a', title: 'A', mode: 'agent' as const },
        { id: 'b', title: 'B', mode: 'agent' as const },
      ],
      navStack: [{ page: 'chat' as const }],
      navIndex: 0,
    };
    // `b` is already listed, so the insertion replaces its record and moves it to the front
    // instead of adding a duplicate. Without `activate` the history stays as it was.
    const quiet = insertSessionAndNavigate(state, { id: 'b', title: 'B2', mode: 'agent' });
    expect(quiet.sessions.map((s) => s.title)).toEqual(['B2', 'A']);
    expect(quiet).toMatchObject({ activated: false, navStack: state.navStack, navIndex: 0 });
    const loud = insertSessionAndNavigate(state, { id: 'c', title: 'C', mode: 'agent' }, { activate: true });
    expect(loud).toMatchObject({ activated: true, navIndex: 1 });
    expect(loud.navStack.at(-1)).toEqual({ page: 'chat', sessionId: 'c' });
  });
});

describe('composer drafts', () => {
  // The draft functions take a key and no store, so drafts outlast a single test; pruning with an
  // empty list of ids comes first so that one case does not start with another's drafts.
  beforeEach(() => pruneComposerDrafts([]));

  it('keeps under the home key only references made without a session', () => {
    // A missing `sessionId` and an empty one both mean the home composer, so `/a` and `/b` stay,
    // while `/c` belongs to `s1` and is left out.
    const draft = saveComposerDraft(homeDraftKey, 'hi', [
      { path: '/a', name: 'a', kind: 'file' },
      { path: '/b', name: 'b', kind: 'file', sessionId: '' },
      { path: '/c', name: 'c', kind: 'image', sessionId: 's1', mimeType: 'image/png' },
    ]);
    expect(draft.fileReferences.map((reference) => reference.path)).toEqual(['/a', '/b']);
    // The identity check shows that the returned draft is the stored record itself, so changing
    // one would change the other.
    expect(getComposerDraft(homeDraftKey)).toBe(draft);
  });

  it('moves a home draft to its session, an empty one only removed, and finishes only for the pending session', () => {
    // Adoption has two steps: `adoptHomeDraft` moves what is there now and leaves `s1` pending. An
    // empty draft is removed from the home key without creating one under the session.
    setComposerDraft(homeDraftKey, { text: '', fileReferences: [] });
    adoptHomeDraft('s1');
    expect(getComposerDraft(homeDraftKey)).toBeUndefined();
    expect(getComposerDraft('s1')).toBeUndefined();

    // Stands for text typed in the home composer between the two steps. Finishing for `other` must
    // leave it alone, because only `s1` is pending; finishing for `s1` then moves it and empties
    // the home key.
    setComposerDraft(homeDraftKey, { text: 'written meanwhile', fileReferences: [] });
    finishHomeDraftAdoption('other');
    expect(getComposerDraft('s1')).toBeUndefined();
    finishHomeDraftAdoption('s1');
    expect(getComposerDraft('s1')).toEqual({ text: 'written meanwhile', fileReferences: [] });
    expect(getComposerDraft(homeDraftKey)).toBeUndefined();
  });
});

describe('titles', () => {
  beforeEach(() => pageI18n.changeLanguage('en'));

  // Each run of whitespace becomes one space and the ends are trimmed; a prompt with nothing left
  // gives the fallback. Long prompts are cut to 48 characters with no ellipsis, so 60 letters give
  // exactly 48.
  it.each([
    ['words  apart\nand spaced ', 'words apart and spaced'],
    [' \n\t ', 'fallback'],
    ['x'.repeat(60), 'x'.repeat(48)],
  ])('a prompt of %j gives the title %j', (prompt, title) => {
    expect(promptFallbackSessionTitle(prompt, 'fallback')).toBe(title);
  });

  // The page language is English here, yet Chinese default titles count too, so a session named
  // under another language is still recognised. Case and outer spaces are ignored, but the whole
  // title must match: `new task list` is the user's own.
  it.each([
    ['New Task', true],
    ['  new task  ', true],
    ['', true],
    ['新对话', true],
    ['新建任務', true],
    ['新對話', true],
    ['New chat', true],
    ['new task list', false],
  ])('%j is a default title: %s', (title, expected) => {
    expect(isDefaultSessionTitle(title)).toBe(expected);
  });
});

describe('attachments', () => {
  // A `token` marks a reference that has a chip in the draft text. The image chip is kept without
  // its token and the file chip `/notes.md` is dropped, whereas `/data.csv`, which has no token,
  // stays. Without a `kind`, the extension decides regardless of case, so `/PHOTO.JPEG` is an
  // image.
  it('keeps image chips, drops text-file chips and reads the kind from the extension', () => {
    expect(
      promptAttachmentsFromDraft([
        { path: '/shot.png', name: 'shot', kind: 'image', token: 't1' },
        { path: '/notes.md', name: 'notes', kind: 'file', token: 't2' },
        { path: '/PHOTO.JPEG', name: 'photo' },
        { path: '/data.csv', name: 'data', mimeType: 'text/csv' },
      ]),
    ).toEqual([
      { path: '/shot.png', name: 'shot', kind: 'image' },
      { path: '/PHOTO.JPEG', name: 'photo', kind: 'image' },
      { path: '/data.csv', name: 'data', kind: 'file', mimeType: 'text/csv' },
    ]);
  });

  // The stored `ref` takes the place of `path`, and a message without attachments gives an empty
  // list rather than undefined.
  it('sends a stored message attachment by its reference', () => {
    expect(promptAttachmentsFromMessage([{ kind: 'image', name: 'a', ref: 'attachments/ab', size: 3 }])).toEqual([
      { path: 'attachments/ab', name: 'a', kind: 'image', size: 3 },
    ]);
    expect(promptAttachmentsFromMessage(undefined)).toEqual([]);
  });
});

describe('small helpers', () => {
  // Both flags are filled in as false when the metadata lacks them, whether the entry is partial,
  // as for `s1`, or absent, as for `s2`.
  it('decorates sessions with their sidebar flags', () => {
    expect(
      decorateSessions(
        [
          { id: 's1', title: '', mode: 'agent' },
          { id: 's2', title: '', mode: 'agent' },
        ],
        { s1: { pinned: true } },
      ),
    ).toEqual([
      { id: 's1', title: '', mode: 'agent', pinned: true, archived: false },
      { id: 's2', title: '', mode: 'agent', pinned: false, archived: false },
    ]);
  });

  // The planning state is decided before the kind: `inactive` gives `agent` even with kind `goal`.
  // In an ongoing planning state, `goal` gives `goal` and a missing kind gives `plan`.
  it.each([
    ['inactive', 'goal', 'agent'],
    ['planning', 'goal', 'goal'],
    ['awaiting_approval', undefined, 'plan'],
  ] as const)('planning state %s with kind %s gives mode %s', (state, kind, mode) => {
    expect(sessionModeForPlanningState(state, kind)).toBe(mode);
  });

  // A `code` and `retriable` flag on the thrown value are kept; otherwise they default to
  // `INTERNAL` and false. A thrown string becomes the message itself.
  it('turns failures into error records', () => {
    expect(messageErrorFromUnknown(Object.assign(new Error('boom'), { code: 'AGENT_BUSY', retriable: true }))).toEqual({
      code: 'AGENT_BUSY',
      message: 'boom',
      retriable: true,
    });
    expect(messageErrorFromUnknown({ message: 'plain' })).toEqual({
      code: 'INTERNAL',
      message: 'plain',
      retriable: false,
    });
    expect(messageErrorFromUnknown('text')).toEqual({ code: 'INTERNAL', message: 'text', retriable: false });
  });

  it('counts toast ids from 1', () => {
    const runtime = createInteractionRuntime();
    expect([runtime.nextToastId(), runtime.nextToastId(), runtime.nextToastId()]).toEqual([1, 2, 3]);
  });

  it('keys project lists by the normalised path', () => {
    // `/a/` and `/a` count as one project: the old entry is removed and the path is appended at
    // the end in its new spelling. A blank path returns the very same array.
    expect(promoteProjectPath(['/a/', '/b'], '/a')).toEqual(['/b', '/a']);
    const paths = ['/a'];
    expect(promoteProjectPath(paths, '  ')).toBe(paths);
    // The records are merged under the normalised path: incoming fields win, and `branch`, which
    // the new record lacks, survives from the old one.
    expect(upsertWorkspace([{ path: '/a/', name: 'old', branch: 'x' }], { path: '/a', name: 'new' })).toEqual([
      { path: '/a', name: 'new', branch: 'x' },
    ]);
    const project = { path: '/b', name: 'b' };
    expect(withProjectDisplayName({ path: '/a/', name: 'a' }, { '/a': { name: 'Alpha' } })).toEqual({
      path: '/a/',
      name: 'Alpha',
    });
    // With no stored name to apply, the same object comes back, not a copy.
    expect(withProjectDisplayName(project, { '/b': { collapsed: true } })).toBe(project);
  });
});

describe('resolveThinkingProvider', () => {
  // The provider, the catalogue and the sessions list different levels, so the result reveals
  // which source was used. The session's levels count only when it runs the asked model `m` and
  // says that it reasons.
  const provider = { id: 'p', supportsReasoning: true, supportedThinkingLevels: ['low', 'high'] };
  const catalog = { id: 'p', supportsReasoning: true, supportedThinkingLevels: ['medium'] };

  it.each([
    [
      'an active session of another model gives the catalogue record',
      { modelId: 'other', supportsReasoning: true, supportedThinkingLevels: ['high'] },
      catalog,
    ],
    [
      'a session that says its model does not reason does not hide the catalogue levels',
      { modelId: 'm', supportsReasoning: false },
      catalog,
    ],
    [
      'the session of this model gives its own levels',
      { modelId: 'm', supportsReasoning: true, supportedThinkingLevels: ['high'] },
      { ...provider, supportedThinkingLevels: ['high'] },
    ],
  ])('%s', (_name, session, expected) => {
    const activeSession = { id: 's', title: '', mode: 'agent' as const, providerId: 'p', ...session };
    expect(
      resolveThinkingProvider({ provider, modelId: 'm', activeSession, catalogThinkingProvider: catalog }),
    ).toEqual(expected);
  });
});

describe('ensureFullActiveHistory', () => {
  const showToast = vi.fn();
  const storeActions = {
    handleAgentEvent: vi.fn(),
    handlePlansChanged: vi.fn(),
    refreshSessions: vi.fn(async () => {}),
    restorePendingPlan: vi.fn(async () => 'unavailable' as const),
    refreshQueuedPrompts: vi.fn(async () => {}),
    showToast,
    openWorkPanelTabForSession: vi.fn(),
  };

  // These mocks are shared by the cases below, so their recorded calls must be cleared; clearing
  // keeps the implementations, and the async ones still return promises.
  afterEach(() => vi.clearAllMocks());

  function setup(state: Parameters<typeof createTestStore>[1], loaded: Promise<TranscriptMessage[] | null>) {
    const store = createTestStore(() => storeActions, state);
    const runtime = { loadFullSessionMessages: vi.fn(() => loaded), cacheSessionTranscript: vi.fn() };
    return { store, runtime };
  }

  it('gives the state unchanged when the transcript is held whole, and loads nothing', async () => {
    // No `sessionHistory` entry exists for `s`, which counts as holding the whole transcript.
    const messages = [row('m1')];
    const { store, runtime } = setup({ activeSessionId: 's', messages }, Promise.resolve(null));
    expect(await ensureFullActiveHistory(store.getState, store.setState, runtime, 'm1')).toBe(store.getState());
    expect(runtime.loadFullSessionMessages).not.toHaveBeenCalled();
  });

  it('gives nothing and loads nothing while the active session runs', async () => {
    const { store, runtime } = setup({ activeSessionId: 's', runningSessions: { s: true } }, Promise.resolve(null));
    expect(await ensureFullActiveHistory(store.getState, store.setState, runtime, 'm1')).toBeUndefined();
    expect(runtime.loadFullSessionMessages).not.toHaveBeenCalled();
  });

  it('loads a windowed transcript whole and shows it', async () => {
    const whole = [row('m0'), row('m1')];
    // The window starts at message 1, so the requested `m0` is not held. After the load the start
    // is 0 with nothing before it, and the same position is cached with the rows.
    const { store, runtime } = setup(
      { activeSessionId: 's', messages: [row('m1')], sessionHistory: { s: { messageStart: 1, hasMoreBefore: true } } },
      Promise.resolve(whole),
    );
    const state = await ensureFullActiveHistory(store.getState, store.setState, runtime, 'm0');
    expect(state?.messages).toEqual(whole);
    expect(state?.sessionHistory.s).toEqual({ messageStart: 0, hasMoreBefore: false });
    expect(runtime.loadFullSessionMessages).toHaveBeenCalledWith('s', false);
    expect(runtime.cacheSessionTranscript).toHaveBeenCalledWith('s', whole, { messageStart: 0, hasMoreBefore: false });
  });

  it('stops when the page moved on during the load, and reports a failed load as a toast', async () => {
    // A promise executor runs synchronously, so `finish` is the real resolver by the time `setup`
    // returns. The window starts at 0 with nothing before it; `contentLimited` alone makes the
    // load necessary.
    let finish: (rows: TranscriptMessage[]) => void = () => {};
    const { store, runtime } = setup(
      {
        activeSessionId: 's',
        messages: [row('m1')],
        sessionHistory: { s: { messageStart: 0, hasMoreBefore: false, contentLimited: true } },
      },
      new Promise((resolve) => {
        finish = resolve;
      }),
    );
    // Not awaited yet, so that the active session can change while the load is still open. The
    // late rows must then be neither returned nor cached.
    const pending = ensureFullActiveHistory(store.getState, store.setState, runtime, 'm1');
    store.setState({ activeSessionId: 'other' });
    finish([row('m1')]);
    expect(await pending).toBeUndefined();
    expect(runtime.cacheSessionTranscript).not.toHaveBeenCalled();

    // The discarded load left the history of `s` still content limited, so this second call loads
    // again. Its rejection is caught and shown as a toast, and the caller gets undefined instead
    // of an error.
    store.setState({ activeSessionId: 's' });
    runtime.loadFullSessionMessages.mockImplementation(() => Promise.reject(new Error('host unavailable')));
    expect(await ensureFullActiveHistory(store.getState, store.setState, runtime, 'm1')).toBeUndefined();
    expect(showToast).toHaveBeenCalledWith('host unavailable', { variant: 'error' });
    // Creating the test store also records it with the module's accessor, which therefore reads
    // the same state.
    expect(workbenchStoreAccess.get().activeSessionId).toBe('s');
  });
});
