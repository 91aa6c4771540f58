/*
 * Drives the browser calls of a loaded plugin against a fake browser host and compares what
 * reaches that host. A call has to pass the permission check and then find a host in the services;
 * after that its arguments, given as plain values or as a record, are turned into one host method
 * call. The plugin host entry is built once for the file, while each test starts and disposes a
 * bench of its own, so audits and services do not carry over between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HOST_API_ALLOWLIST } from './host-api-allowlist.ts';
import type { PluginBrowserHost } from './runtime-types.ts';
import { loadCallerCalls } from './testing/host-api-caller.ts';
import { buildHost, RuntimeBench } from './testing/runtime-bench.ts';

/** A browser host that records what each operation was handed. */
function recordingHost(): { host: PluginBrowserHost; calls: unknown[][] } {
  const calls: unknown[][] = [];
  const state = {
    url: 'https://site.test/a?token=t0k3n',
    title: 'A',
    isLoading: false,
    canGoBack: false,
    canGoForward: false,
  };
  // Builds a stub that logs its name followed by its arguments and then returns the fixed answer:
  // record('click')('e3') adds ['click', 'e3'] to the log and gives undefined.
  const record =
    (name: string, answer?: unknown) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer;
    };
  const host: PluginBrowserHost = {
    navigate: async (...args) => record('navigate', state)(...args) as typeof state,
    action: record('action'),
    setGuestHole: record('setGuestHole', null) as PluginBrowserHost['setGuestHole'],
    setGuestVisible: record('setGuestVisible'),
    // State reads and snapshots stay out of the log. The namespace reads the state for its URL
    // before it opens the page outside, and that read must not show up beside the expected
    // openExternal entry.
    getState: () => state,
    openExternal: async () => void record('openExternal')(),
    snapshot: async () => ({ tree: '(empty)', url: state.url, title: state.title }),
    screenshot: async (...args) => record('screenshot', { mimeType: 'image/jpeg', data: 'AA==' })(...args) as never,
    click: async (...args) => void record('click')(...args),
    fill: async (...args) => void record('fill')(...args),
    evaluate: async (...args) => record('evaluate', 2)(...args),
    console: (...args) => record('console', { messages: [] })(...args) as never,
    cdpCommand: async (...args) => record('cdpCommand', {})(...args) as never,
  };
  return { host, calls };
}

/** Every browser name the broker routes to the tree. */
const OPERATIONS = [...HOST_API_ALLOWLIST].filter((name) => name.startsWith('browser.'));

let plugin: Awaited<ReturnType<typeof buildHost>>;
let bench: RuntimeBench;

// The build is shared by the tests below and removed once at the end; the bench started from its
// entry is what gets renewed for each test.
beforeAll(async () => {
  plugin = await buildHost();
});
afterAll(() => plugin.remove());
beforeEach(() => {
  bench = new RuntimeBench();
  bench.start(plugin.hostEntry);
});
afterEach(async () => {
  await bench.dispose();
});

describe('browser namespace refusals', () => {
  it('answers every operation without browser.cdp with the audited missing permission, before the host', async () => {
    const { host, calls } = recordingHost();
    bench.runtime.setServices({ browserHost: host });
    const call = await loadCallerCalls(bench, { id: 'acme.nobrowser', permissions: [] });
    // The names come from the allow-list itself, so a browser operation added there is covered
    // here without editing the test.
    for (const name of OPERATIONS) {
      expect((await call(name, {})).error).toEqual({
        code: 'PERMISSION_DENIED',
        message: 'missing permission: browser.cdp',
      });
    }
    expect(calls).toEqual([]);
    // The refusal is recorded under the permission's name, not the operation's, so the denials for
    // all the operations are counted under browser.cdp, which is also the name of one operation.
    expect(bench.auditsOf('browser.cdp')).toHaveLength(OPERATIONS.length);
  });

  // The permission is granted here, so the calls get past the first check and fail at the lookup
  // of the host.
  it('answers every operation with "browser host missing" when the services carry none', async () => {
    const call = await loadCallerCalls(bench, { id: 'acme.browse', permissions: ['browser.cdp'] });
    for (const name of OPERATIONS) {
      expect((await call(name, {})).error).toEqual({
        code: 'UNAVAILABLE',
        message: 'browser host missing',
      });
    }
  });
});

describe('browser namespace arguments', () => {
  // Each row gives a title, the API called, the arguments the plugin passes and the log entry the
  // host should end up with. The entry starts with the host's method name, which can differ from
  // the API's: setBounds arrives as setGuestHole and cdp as cdpCommand. Flags count only when they
  // are exactly true, and a field of the wrong type is dropped, as with the numeric url in the
  // first row.
  it.each([
    [
      'navigate by record, under the tool session',
      'browser.navigate',
      [{ path: 'a.html', url: 7 }],
      ['navigate', { path: 'a.html' }, 'session-9'],
    ],
    [
      'navigate by text',
      'browser.navigate',
      ['https://site.test/'],
      ['navigate', { url: 'https://site.test/' }, 'session-9'],
    ],
    ['action by text', 'browser.action', ['back'], ['action', 'back']],
    ['action by record', 'browser.action', [{ action: 'dance' }], ['action', 'dance']],
    [
      'setBounds with the caller',
      'browser.setBounds',
      [{ x: 1, y: 2, width: 3 }],
      ['setGuestHole', 'acme.browse', { x: 1, y: 2, width: 3 }],
    ],
    ['setVisible true by boolean', 'browser.setVisible', [true], ['setGuestVisible', 'acme.browse', true]],
    [
      'setVisible only when exactly true',
      'browser.setVisible',
      [{ visible: 'yes' }],
      ['setGuestVisible', 'acme.browse', false],
    ],
    [
      'screenshot full page only when exactly true',
      'browser.screenshot',
      [{ fullPage: 'true' }],
      ['screenshot', { fullPage: false }, 'session-9'],
    ],
    ['click by record', 'browser.click', [{ uid: 'e3' }], ['click', 'e3']],
    ['fill by uid and text', 'browser.fill', ['e4', 'Ada'], ['fill', 'e4', 'Ada']],
    ['fill by record', 'browser.fill', [{ uid: 'e4', text: 'Bo' }], ['fill', 'e4', 'Bo']],
    ['evaluate by record', 'browser.evaluate', [{ expression: '1 + 1' }], ['evaluate', '1 + 1']],
    ['console limit by number', 'browser.console', [500], ['console', 500]],
    ['console limit only when a number', 'browser.console', [{ limit: '5' }], ['console', undefined]],
    [
      'cdp by method and params',
      'browser.cdp',
      ['DOM.getDocument', { depth: 1 }],
      ['cdpCommand', 'DOM.getDocument', { depth: 1 }],
    ],
    ['cdp by record', 'browser.cdp', [{ method: 'Page.reload' }], ['cdpCommand', 'Page.reload', undefined]],
  ])('%s', async (_name, api, args, expected) => {
    const { host, calls } = recordingHost();
    bench.runtime.setServices({ browserHost: host });
    // The session id is padded with spaces on purpose: navigate and screenshot hand it to the host
    // trimmed, which is why their rows expect 'session-9'.
    const call = await loadCallerCalls(bench, { id: 'acme.browse', permissions: ['browser.cdp'] }, ' session-9 ');
    expect((await call(api, ...args)).error).toBeUndefined();
    // Comparing the whole log also proves that one API call leads to a single recorded host call.
    expect(calls).toEqual([expected]);
  });

  it('audits opening the page outside after the request, with its URL redacted', async () => {
    const { host, calls } = recordingHost();
    bench.runtime.setServices({ browserHost: host });
    const call = await loadCallerCalls(bench, { id: 'acme.browse', permissions: ['browser.cdp'] });
    await call('browser.openExternal');
    expect(calls).toEqual([['openExternal']]);
    // The address comes from the fake state, where the token is t0k3n; only that value is
    // replaced, and the rest of the URL stays readable in the record.
    expect(bench.auditsOf('browser.openExternal')).toEqual([
      {
        pluginId: 'acme.browse',
        api: 'browser.openExternal',
        ok: true,
        ts: expect.any(Number),
        url: 'https://site.test/a?token=REDACTED',
      },
    ]);
  });
});
