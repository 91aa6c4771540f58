/*
 * Checks the helpers behind the capability lists: the search match, the project options and the
 * hook that reloads data when the bridge reports a change. The first two are plain functions fed
 * with tables of input. The hook runs inside a small probe component whose text shows its data and
 * loading flag, while the test decides when each load settles and pushes bridge events in between.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { matchesCapabilitySearch, projectOptionsOf, useCapabilityReload } from './capability-loading.ts';

afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
});

describe('matchesCapabilitySearch', () => {
  // The cases show that the query is trimmed and compared without case, that an empty query
  // matches even without a usable field, and that one matching field is enough.
  it.each([
    ['  NOTES ', ['Release notes'], true],
    ['', [undefined], true],
    ['x', [undefined, null], false],
    ['doc', ['Other', 'docs-helper'], true],
  ])('%j over %j is %s', (query, fields, expected) => {
    expect(matchesCapabilitySearch(query, ...fields)).toBe(expected);
  });
});

describe('projectOptionsOf', () => {
  // "/work/app" is dropped as a case variant of the current project, and the empty path is
  // skipped. The blank name falls back to "tool", the last segment, although the trimmed path
  // keeps its trailing backslash.
  it('lists the current project first, each folder once whatever its case, named by the last segment', () => {
    expect(
      projectOptionsOf('/Work/App', [
        { path: '/work/app', name: 'Listed twice' },
        { path: ' C:\\code\\tool\\ ', name: ' ' },
        { path: '', name: 'empty' },
      ]),
    ).toEqual([
      { path: '/Work/App', name: 'App' },
      { path: 'C:\\code\\tool\\', name: 'tool' },
    ]);
    expect(projectOptionsOf(null, [])).toEqual([]);
  });
});

/**
 * Prints both results as one string, such as "fresh|false", so a single comparison covers data and
 * loading.
 */
function Probe({ load, onError }: { load: () => Promise<string>; onError: (error: unknown) => void }) {
  const { data, loading } = useCapabilityReload(load, 'initial', onError);
  return <output>{`${data}|${loading}`}</output>;
}

describe('useCapabilityReload', () => {
  it('drops a load a plugin change superseded, stays loading until the newer one settles, and empties on a failed refresh', async () => {
    const bridge = installFakeBridge();
    // Collects the resolver of each load in call order, so the test can settle an older load
    // before a newer one.
    const pending: ((value: string) => void)[] = [];
    let failNext = false;
    const load = () =>
      failNext ? Promise.reject(new Error('gone')) : new Promise<string>((resolve) => pending.push(resolve));
    const errors: unknown[] = [];
    const view = render(<Probe load={load} onError={(error) => errors.push(error)} />);
    const shown = () => view.container.textContent;
    await act(async () => bridge.push(IPC.event.pluginChanged, { reason: 'skill' }));
    // One load from mounting, one from the plugin event.
    expect(pending).toHaveLength(2);
    await act(async () => pending[0]?.('stale'));
    // The first load has resolved, yet its value is dropped and loading stays true, because the
    // second is still open.
    expect(shown()).toBe('initial|true');
    await act(async () => pending[1]?.('fresh'));
    expect(shown()).toBe('fresh|false');
    // A status that is not ok does not reload; a failed refresh reports once and shows the initial value.
    await act(async () => bridge.push(IPC.event.hostStatus, { ok: false }));
    expect(pending).toHaveLength(2);
    // Read when load is called, so it must be set before the event that triggers the refresh.
    failNext = true;
    await act(async () => bridge.push(IPC.event.hostStatus, { ok: true }));
    expect(errors).toHaveLength(1);
    // The earlier "fresh" is gone too: a failed refresh does not keep the last good data.
    expect(shown()).toBe('initial|false');
  });
});
