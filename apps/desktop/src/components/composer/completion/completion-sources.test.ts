/*
 * Exercises the loaders and the command lookup against a fake bridge that records requests, so a
 * cache hit shows as an unchanged call count. The caches are module state shared by the tests, and
 * a faked clock ages their entries between and within tests. A failed load has to come back as an
 * empty value without being stored.
 */
import { IPC } from '@talvora/shared/ipc';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRequestFailure, installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { createTestStore } from '../../../stores/testing/test-store.ts';
import {
  COMPLETION_CACHE_TTL_MS,
  findComposerCommand,
  loadComposerCommands,
  loadComposerFileIndex,
  peekComposerFileIndex,
} from './completion-sources.ts';

const I = IPC.invoke;
const COMMANDS = [{ name: 'new', kind: 'builtin', title: 'New task', id: 'builtin.session.new' }];
/**
 * `truncated: true` tells this index from the empty fallback, and the `dir` kind gets its entry
 * through the loader's filter.
 */
const INDEX = { entries: [{ path: 'src', kind: 'dir' }], truncated: true };

// The caches live for the whole page, so each test starts well past every earlier entry.
let clock = Date.UTC(2026, 0, 1);
// One step is 100 s and no test moves time by more than 10 s, so an entry left by an earlier test
// has expired. Faking `Date` alone leaves real timers running.
beforeEach(() => {
  clock += 10 * COMPLETION_CACHE_TTL_MS;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(clock);
});
afterEach(() => {
  vi.useRealTimers();
});

const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('the page-wide candidate caches', () => {
  it.each([
    [
      'command list',
      I.composerCommands,
      () => loadComposerCommands('/p'),
      (other: string) => loadComposerCommands(other),
    ],
    ['file index', I.fsIndex, () => loadComposerFileIndex('/p'), (other: string) => loadComposerFileIndex(other)],
  ] as const)('serve the %s for 10 s per workspace', async (_what, channel, load, loadOther) => {
    const bridge = installFakeBridge({
      [I.composerCommands]: () => ({ commands: COMMANDS }),
      [I.fsIndex]: () => INDEX,
    });
    await load();
    // At an age of 9,999 ms the entry still passes the `< 10,000` check.
    later(COMPLETION_CACHE_TTL_MS - 1);
    await load();
    expect(bridge.callsOf(channel)).toHaveLength(1);
    await loadOther('/q');
    expect(bridge.callsOf(channel)).toHaveLength(2);
    later(1);
    // `/q` now holds the cache's single slot and 10,000 ms have passed since the first load, so
    // `/p` is requested again.
    await load();
    expect(bridge.callsOf(channel)).toHaveLength(3);
  });

  it('shares one request among loads asked for while it runs', async () => {
    let answer: (value: unknown) => void = () => {};
    // The reply stays pending until `answer` is called, which keeps the first load running while
    // the second one joins it.
    const bridge = installFakeBridge({ [I.fsIndex]: () => new Promise((resolve) => (answer = resolve)) });
    const first = loadComposerFileIndex('/p');
    const second = loadComposerFileIndex('/p');
    answer(INDEX);
    expect(await first).toEqual(INDEX);
    expect(await second).toEqual(INDEX);
    expect(bridge.callsOf(I.fsIndex)).toHaveLength(1);
  });

  // The empty object makes the reply parser throw inside the request, so both cases end in the
  // loader's rejection branch.
  it.each([
    ['a failed request', () => Promise.reject(new FakeRequestFailure('UNSUPPORTED', 'not available'))],
    ['a reply without a list', () => ({})],
  ])('gives empty candidates for %s and caches nothing', async (_what, handler) => {
    const bridge = installFakeBridge({ [I.composerCommands]: handler, [I.fsIndex]: handler });
    expect(await loadComposerCommands('/p')).toEqual([]);
    expect(await loadComposerFileIndex('/p')).toEqual({ entries: [], truncated: false });
    expect(peekComposerFileIndex('/p')).toBeUndefined();
    // A stored fallback would hide this new handler; the second recorded call shows that the
    // loader asked again.
    bridge.handle(I.composerCommands, () => ({ commands: COMMANDS }));
    expect(await loadComposerCommands('/p')).toEqual(COMMANDS);
    expect(bridge.callsOf(I.composerCommands)).toHaveLength(2);
  });

  it('asks nothing for the file index without a workspace', async () => {
    const bridge = installFakeBridge({ [I.fsIndex]: () => INDEX });
    // An empty path returns before the loader is reached.
    expect(await loadComposerFileIndex('')).toEqual({ entries: [], truncated: false });
    expect(bridge.callsOf(I.fsIndex)).toEqual([]);
  });
});

describe('findComposerCommand', () => {
  it('finds a command of the open workspace by name, loading the list when the cache is stale or another workspace’s', async () => {
    const bridge = installFakeBridge({ [I.composerCommands]: () => ({ commands: COMMANDS }) });
    const store = createTestStore(() => ({}), { workspace: { path: '/p' } });
    expect(await findComposerCommand('new')).toEqual(COMMANDS[0]);
    // The missing name is looked up in the list cached by the line before, so the count stays at
    // one.
    expect(await findComposerCommand('nope')).toBeUndefined();
    expect(bridge.callsOf(I.composerCommands)).toHaveLength(1);
    store.setState({ workspace: { path: '/q' } });
    await findComposerCommand('new');
    expect(bridge.callsOf(I.composerCommands)).toHaveLength(2);
    // Exactly 10,000 ms is already too old, as the age must be below the limit.
    later(COMPLETION_CACHE_TTL_MS);
    await findComposerCommand('new');
    expect(bridge.callsOf(I.composerCommands)).toHaveLength(3);
  });

  it('finds nothing when the list fails to load', async () => {
    installFakeBridge({
      [I.composerCommands]: () => {
        throw new FakeRequestFailure('UNSUPPORTED', 'not available');
      },
    });
    createTestStore(() => ({}));
    expect(await findComposerCommand('new')).toBeUndefined();
  });
});
