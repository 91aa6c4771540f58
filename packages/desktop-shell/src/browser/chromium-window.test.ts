/*
 * Tests the Chromium launcher at three levels: the argument list it builds, launches that must
 * fail, and live headless windows driven against small local HTTP servers. A live test starts its
 * servers, launches a window, and then waits on two growing records: the request paths a server
 * saw and the events the window emitted. Pages that poll /alive turn "this document is still
 * loaded" into something the server can count. Helpers put their teardown on one shared list that
 * runs in reverse after a test, so a window closes before its profile folder and servers go away.
 * Some tests attach a second DevTools client through a debugging port to act on the browser from
 * outside.
 */
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath } from '@talvora/test-support/chromium';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { BrowserLaunchOptions, BrowserWindowEvents, BrowserWindowProcess } from './browser-window-process.ts';
import { type ChromiumLaunchOptions, chromiumArgs, launchBrowserWindow } from './chromium-window.ts';

/**
 * A system Chromium wins over the one the test support package finds. A null result skips the live
 * suites, while the argument and failure tests still run.
 */
const BROWSER = existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : chromiumPath();
const LINUX = process.platform === 'linux';
/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list before anything runs, so the next test starts with none of these
  // entries. Reverse order undoes the newest resource first, and awaiting one at a time lets a
  // browser exit before its profile folder is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  // mkdtemp appends random characters, so parallel or repeated tests never share a folder.
  const dir = mkdtempSync(path.join(tmpdir(), 'chromium-window-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

interface TestServer {
  /**
   * Empty until the server listens, because the port is not known earlier.
   */
  origin: string;
  /** Request paths in arrival order. */
  requests: string[];
}

/**
 * Maps a path without its query to a function that renders the page. The function runs per request
 * and receives the live state, and the returned object is that same state, so its requests list
 * keeps growing while a test waits.
 */
async function startServer(pages: Record<string, (server: TestServer) => string> = {}): Promise<TestServer> {
  const state: TestServer = { origin: '', requests: [] };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = request.url ?? '/';
    // Recorded before routing and with the query, so redirects and paths answered with 404, such
    // as /alive, are counted too.
    state.requests.push(url);
    // Pages are looked up by path alone: /app?token=x finds the page registered as /app.
    const route = url.split('?')[0] ?? '/';
    if (route === '/redirect-away') {
      // searchParams decodes the target, so callers have to pass it through encodeURIComponent or
      // its own query would be cut off.
      const target = new URL(url, state.origin).searchParams.get('to') ?? '';
      response.writeHead(302, { location: target }).end();
      return;
    }
    const page = pages[route];
    response.writeHead(page ? 200 : 404, { 'content-type': 'text/html' }).end(page ? page(state) : 'not found');
  });
  // Port 0 lets the system pick a free port. address() reports it only once listening has begun,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, and a browser's kept-alive ones could hold it
        // up, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return state;
}

interface Recorded {
  window: BrowserWindowProcess;
  profileDir: string;
  /**
   * One list per event name, holding the argument list of each emission: [[x]] means emitted once
   * with the single argument x, and [] means not emitted.
   */
  events: { [E in keyof BrowserWindowEvents]: BrowserWindowEvents[E][] };
  logs: string[];
}

/**
 * Launches a headless window with a fresh profile. Listeners are attached after the launch has
 * resolved, so events emitted while the launch page opens are not in the record; counts such as
 * one did-start-loading refer to what the test did afterwards. Options are spread last and may
 * override the defaults.
 */
async function launch(options: Partial<ChromiumLaunchOptions> & { allowedOrigin: string }): Promise<Recorded> {
  // A child of the temp folder that does not exist yet, so creating it and setting its mode is
  // left to the launcher.
  const profileDir = path.join(tempDir(), 'profile');
  const logs: string[] = [];
  const window = await launchBrowserWindow({
    executablePath: BROWSER ?? '',
    profileDir,
    headless: true,
    // Flattened to JSON so that a search for a secret covers the structured data as well as the
    // message.
    log: (level, message, data) => logs.push(JSON.stringify([level, message, data])),
    ...options,
  });
  // Also runs for tests that closed the window themselves, which relies on close() accepting
  // repeated calls.
  cleanups.push(() => window.close());
  // The mapped type makes the compiler demand a key for each event, and the loop below subscribes
  // from these keys, so a new event needs an entry here to be recorded.
  const events: Recorded['events'] = {
    'did-start-loading': [],
    'did-finish-load': [],
    focus: [],
    blur: [],
    bounds: [],
    'navigation-refused': [],
    'new-window-requested': [],
    'files-dropped': [],
    devtools: [],
    closed: [],
  };
  for (const name of Object.keys(events) as (keyof BrowserWindowEvents)[]) {
    window.on(name, (...args: unknown[]) => (events[name] as unknown[][]).push(args));
  }
  return { window, profileDir, events, logs };
}

/**
 * Polls every 20 ms. vi.waitFor retries as long as its callback throws, so a false condition is
 * turned into an error, and that error's text is what a timeout shows.
 */
async function waitFor(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  await vi.waitFor(
    () => {
      if (!condition()) throw new Error(`Timed out waiting for ${what}`);
    },
    { timeout: timeoutMs, interval: 20 },
  );
}

/** Command lines of the live processes using a profile folder (Linux only). */
function processesUsing(profileDir: string): { pid: number; args: string[] }[] {
  const found: { pid: number; args: string[] }[] = [];
  for (const entry of readdirSync('/proc')) {
    // In /proc the entries with purely numeric names are processes.
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      // The kernel separates the arguments with NUL bytes, so splitting there keeps arguments that
      // contain spaces whole.
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process may end between the listing and this read, or be unreadable; it is passed over.
      continue;
    }
    // Compares the whole switch, so a profile whose path merely begins the same does not match.
    // Child processes that carry the switch are included.
    if (args.some((arg) => arg === `--user-data-dir=${profileDir}`)) found.push({ pid: Number(entry), args });
  }
  return found;
}

/** Where a browser started with `--remote-debugging-port=0` listens, from its profile. */
async function devToolsEndpoint(profileDir: string): Promise<{ port: string; browserPath: string }> {
  const file = path.join(profileDir, 'DevToolsActivePort');
  // The file can exist before it is written. Its first newline shows that the port line is
  // complete; the browser's WebSocket path follows on the second line.
  await waitFor(() => existsSync(file) && readFileSync(file, 'utf8').includes('\n'), 'DevToolsActivePort');
  const [port = '', browserPath = ''] = readFileSync(file, 'utf8').split('\n');
  return { port, browserPath };
}

/** A page that fetches /alive every 50 ms, so the test can tell that it is still the loaded document. */
const ALIVE_SCRIPT = `<script>let n = 0; setInterval(() => fetch('/alive?' + n++), 50);</script>`;
/**
 * The total has no meaning by itself. Tests note it, then wait for it to grow by a few, which
 * needs a document that still runs its timer.
 */
const aliveCount = (server: TestServer) => server.requests.filter((r) => r.startsWith('/alive')).length;

describe('chromiumArgs', () => {
  // A normal visible launch, which the cases vary.
  const base: BrowserLaunchOptions = {
    executablePath: '/usr/bin/chromium',
    profileDir: '/tmp/profile',
    headless: false,
    allowedOrigin: 'http://127.0.0.1:1',
    launchUrl: 'http://127.0.0.1:1/launch',
  };
  const always = [
    '--remote-debugging-pipe',
    '--user-data-dir=/tmp/profile',
    '--app=http://127.0.0.1:1/launch',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate,BackForwardCache',
    '--enable-features=ThirdPartyStoragePartitioning',
  ];
  // Root is an argument of chromiumArgs, so both cases run the same under any user. The second one
  // has fractional bounds: x 10.4 must come out as 10 and width 800.6 as 801.
  const cases: { name: string; options: BrowserLaunchOptions; root: boolean; has: string[]; lacks: string[] }[] = [
    {
      name: 'a visible window of a normal user',
      options: base,
      root: false,
      has: always,
      lacks: ['--no-sandbox', '--test-type', '--headless=new', '--disable-gpu'],
    },
    {
      name: 'a headless window of root, placed, with extra switches',
      options: {
        ...base,
        headless: true,
        bounds: { x: 10.4, y: 20, width: 800.6, height: 600 },
        extraArgs: ['--lang=de'],
      },
      root: true,
      has: [
        ...always,
        '--no-sandbox',
        // Hides the warning bar Chromium shows for --no-sandbox.
        '--test-type',
        '--headless=new',
        '--disable-gpu',
        '--window-position=10,20',
        '--window-size=801,600',
        '--lang=de',
      ],
      lacks: [],
    },
  ];

  it.each(cases)('$name', ({ options, root, has, lacks }) => {
    const args = chromiumArgs(options, root);
    // Order and additional switches are ignored here; the filter at the end checks bare arguments.
    // A visible window names its launch page only inside --app=, so that filter gives [], while a
    // headless one also passes it bare and gives [launchUrl].
    expect(args).toEqual(expect.arrayContaining(has));
    for (const arg of lacks) expect(args).not.toContain(arg);
    // No address but the public launch page ever reaches the command line.
    expect(args.filter((arg) => !arg.startsWith('--'))).toEqual(options.headless ? [base.launchUrl] : []);
  });

  it("opens on the allowed origin's root when no launch page is named", () => {
    // Removes the key altogether instead of setting it to undefined, as a caller who names no
    // launch page would.
    const { launchUrl: _none, ...options } = base;
    expect(chromiumArgs(options, false)).toContain('--app=http://127.0.0.1:1/');
  });
});

describe('launchBrowserWindow failures', () => {
  // Writes a shell script that stands in for the browser. It ignores the switches it is given, and
  // the execute bit is needed for it to be spawned directly.
  function fakeBrowser(script: string): string {
    const file = path.join(tempDir(), 'fake-browser');
    writeFileSync(file, `#!/bin/sh\n${script}\n`);
    chmodSync(file, 0o755);
    return file;
  }

  it('rejects a missing executable, naming it', async () => {
    const missing = path.join(tempDir(), 'no-such-browser');
    await expect(
      launchBrowserWindow({
        executablePath: missing,
        profileDir: path.join(tempDir(), 'p'),
        headless: true,
        allowedOrigin: 'http://127.0.0.1:1',
      }),
    ).rejects.toThrow(new RegExp(`could not start ${missing}: .*ENOENT`));
  });

  it.skipIf(process.platform === 'win32')('rejects a browser that exits early, with its stderr', async () => {
    // The single quotes keep $DISPLAY literal in the shell, so the expected message contains the
    // name and not a value from the environment.
    const file = fakeBrowser("echo 'first complaint' >&2\necho 'Missing X server or $DISPLAY' >&2\nexit 1");
    // Turns the rejection into a value. Should the launch succeed, the result is no Error and the
    // next check fails.
    const error = await launchBrowserWindow({
      executablePath: file,
      profileDir: path.join(tempDir(), 'p'),
      headless: true,
      allowedOrigin: 'http://127.0.0.1:1',
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/exited \(code 1\) before its page was ready/);
    expect((error as Error).message).toContain('first complaint\nMissing X server or $DISPLAY');
  });

  it.skipIf(process.platform === 'win32')(
    'prepares the owner-only profile folder and spawns the browser before it first waits',
    async () => {
      const dir = tempDir();
      const profileDir = path.join(dir, 'p');
      const events: string[] = [];
      // Deliberately not awaited: the checks below see just what the launcher does synchronously,
      // before it first yields.
      const launch = launchBrowserWindow({
        executablePath: fakeBrowser('exit 1'),
        profileDir,
        headless: true,
        allowedOrigin: 'http://127.0.0.1:1',
        log: (_level, message) => events.push(message),
      });
      // Nothing has been awaited yet: whatever the caller does next, the browser is already starting.
      expect(events).toContain('Browser process started');
      // The mask strips the file type bits and leaves the permissions: 0o700 gives access to the
      // owner alone.
      expect(statSync(profileDir).mode & 0o777).toBe(0o700);
      // Also consumes the rejection, which would otherwise surface as unhandled.
      await expect(launch).rejects.toThrow(/exited \(code 1\)/);
    },
  );

  it.skipIf(process.platform === 'win32')('gives up on a browser that never answers and kills it', async () => {
    const dir = tempDir();
    const pidFile = path.join(dir, 'pid');
    // exec replaces the shell with sleep under the same process id, so the id written by $$
    // belongs to the very process the launcher has to kill.
    const file = fakeBrowser(`echo $$ > ${pidFile}\nexec sleep 60`);
    await expect(
      launchBrowserWindow({
        executablePath: file,
        profileDir: path.join(dir, 'p'),
        headless: true,
        allowedOrigin: 'http://127.0.0.1:1',
        launchTimeoutMs: 300,
      }),
    ).rejects.toThrow(/did not open its page/);
    const pid = Number(readFileSync(pidFile, 'utf8'));
    // Signal 0 sends nothing and just checks that the process exists. ESRCH means it is already
    // gone when the launch rejects, not merely told to stop.
    expect(() => process.kill(pid, 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }));
  });

  // The launch page ends up on the command line, which other local processes may read, so a query
  // or fragment is rejected. The last case differs from the allowed origin by its port alone.
  it.each([
    ['a query', 'http://127.0.0.1:1/launch?token=secret'],
    ['a fragment', 'http://127.0.0.1:1/launch#secret'],
    ['another origin', 'http://127.0.0.1:2/launch'],
  ])('rejects a launch page with %s before starting anything', async (_name, launchUrl) => {
    const profileDir = path.join(tempDir(), 'p');
    await expect(
      launchBrowserWindow({
        executablePath: '/bin/false',
        profileDir,
        headless: true,
        allowedOrigin: 'http://127.0.0.1:1',
        launchUrl,
      }),
    ).rejects.toThrow('launchUrl must be a plain address of the allowed origin');
    // The missing folder proves that validation comes before any work on disk.
    expect(existsSync(profileDir)).toBe(false);
  });

  it('rejects an allowed origin that is not a URL before starting anything', async () => {
    const profileDir = path.join(tempDir(), 'p');
    // Without a scheme, 'localhost' does not parse as an absolute URL.
    await expect(
      launchBrowserWindow({ executablePath: '/bin/false', profileDir, headless: true, allowedOrigin: 'localhost' }),
    ).rejects.toThrow('allowedOrigin is not a valid URL');
    expect(existsSync(profileDir)).toBe(false);
  });
});

describe.skipIf(BROWSER === null)('a headless Chromium window', () => {
  it('loads the allowed page and keeps its secret address off command lines and logs', async () => {
    const app = await startServer({ '/app': () => '<title>app</title><p>app</p>' });
    // Launched without the token; only navigate() below receives it.
    const { window, profileDir, events, logs } = await launch({ allowedOrigin: app.origin });
    const token = 'tok-5f1e9a0c';

    await window.navigate(`${app.origin}/app?token=${token}`);
    await waitFor(() => events['did-finish-load'].length > 0, 'did-finish-load');
    // The server must still get the address whole: the token is hidden from view, not removed.
    expect(app.requests).toContain(`/app?token=${token}`);

    if (process.platform !== 'win32') expect(statSync(profileDir).mode & 0o777).toBe(0o700);
    if (LINUX) {
      const processes = processesUsing(profileDir);
      // Without this check an empty list would let the loop below pass without testing anything.
      expect(processes.length).toBeGreaterThan(0);
      for (const { args } of processes) {
        expect(args.join(' ')).not.toContain(token);
        // The sandbox may be off only when the tests run as root, so the switch has to match the
        // user exactly, in both directions.
        expect(args.includes('--no-sandbox')).toBe(isRoot);
      }
    }
    expect(logs.join('\n')).not.toContain(token);
  });

  // Three ways out of the allowed origin, which differ in where the refusal shows: in the call
  // itself, midway through a permitted navigation, or in the event alone.
  const leaving: { name: string; act: (w: BrowserWindowProcess, app: string, other: string) => Promise<void> }[] = [
    {
      name: 'navigate()',
      act: (w, _app, other) => expect(w.navigate(`${other}/direct`)).rejects.toThrow(/refused/),
    },
    {
      name: 'a redirect',
      // The first request goes to the allowed origin, so the call is accepted and fails only when
      // the redirect points elsewhere. This explains the different error text.
      act: (w, app, other) =>
        expect(w.navigate(`${app}/redirect-away?to=${encodeURIComponent(`${other}/secret-path`)}`)).rejects.toThrow(
          /Navigation failed/,
        ),
    },
    {
      name: 'the page itself',
      // navigate() succeeds here because /leave is allowed. Its onload handler then leaves by
      // script, so no call is left to reject.
      act: async (w, app, other) => {
        await w.navigate(`${app}/leave?to=${encodeURIComponent(`${other}/secret-path`)}`);
      },
    },
  ];

  it.each(leaving)('refuses leaving the allowed origin through $name and keeps the current page', async ({ act }) => {
    const other = await startServer({ '/direct': () => 'x', '/secret-path': () => 'x' });
    const app = await startServer({
      '/app': () => `<p>app</p>${ALIVE_SCRIPT}`,
      '/leave': () =>
        `<p>app</p>${ALIVE_SCRIPT}<script>onload = () => { location.href = new URLSearchParams(location.search).get('to'); };</script>`,
    });
    const { window, events } = await launch({ allowedOrigin: app.origin });
    await window.navigate(`${app.origin}/app`);
    // The page has to be running first, or its survival could not be shown afterwards.
    await waitFor(() => aliveCount(app) > 0, 'the app page to run');

    await act(window, app.origin, other.origin);
    await waitFor(() => events['navigation-refused'].length > 0, 'navigation-refused');
    // Reported once and by origin alone: /secret-path must not appear in the event.
    expect(events['navigation-refused']).toEqual([[other.origin]]);

    // The refused document was never fetched, and the app page was not replaced by an error page.
    const seen = aliveCount(app);
    // Needs at least three more polls, about 150 ms, so a request already under way cannot satisfy
    // it.
    await waitFor(() => aliveCount(app) > seen + 2, 'the app page to keep running');
    expect(other.requests).toEqual([]);
  });

  // The origin rule is for the top-level document; embedded frames may come from elsewhere and are
  // not reported as refused.
  it('lets a frame of another origin load inside the allowed page', async () => {
    const other = await startServer({ '/frame': () => '<p>frame</p>' });
    const app = await startServer({ '/framed': () => `<iframe src="${other.origin}/frame"></iframe>` });
    const { window, events } = await launch({ allowedOrigin: app.origin });
    await window.navigate(`${app.origin}/framed`);
    await waitFor(() => events['did-finish-load'].length > 0, 'did-finish-load');
    expect(other.requests).toEqual(['/frame']);
    expect(events['navigation-refused']).toEqual([]);
  });

  it('keeps local and session storage for a frame on a host of its own below localhost, across loads', async () => {
    // Each load of the frame reports what its storage held, then counts the load in it.
    const script = `const seen = { local: localStorage.getItem('loads'), session: sessionStorage.getItem('loads') };
      localStorage.setItem('loads', String(Number(seen.local) + 1));
      sessionStorage.setItem('loads', String(Number(seen.session) + 1));
      fetch('/seen?' + new URLSearchParams({ local: String(seen.local), session: String(seen.session) }));`;
    const other = await startServer({ '/frame': () => `<script>${script}</script>` });
    // Chromium resolves names below localhost to the loopback address, so this reaches the same
    // server under a different host and therefore as a separate origin.
    const framed = `http://plugin-a.localhost:${new URL(other.origin).port}/frame`;
    const app = await startServer({ '/framed': () => `<iframe src="${framed}"></iframe>` });
    const { window } = await launch({ allowedOrigin: app.origin });
    const seen = () => other.requests.filter((request) => request.startsWith('/seen'));
    await window.navigate(`${app.origin}/framed`);
    // The frame sends its report after writing to storage, so once this request arrives the first
    // count is stored and the page may be loaded again.
    await waitFor(() => seen().length === 1, 'the first load of the frame');
    await window.navigate(`${app.origin}/framed`);
    await waitFor(() => seen().length === 2, 'the second load of the frame');
    // On the first load getItem gives null, and Number(null) + 1 stores 1; the second load reads
    // that 1 from both stores. Session storage survives because the tab stays the same.
    expect(seen()).toEqual(['/seen?local=null&session=null', '/seen?local=1&session=1']);
  });

  // Each open() returns script source for the opening page. JSON.stringify turns the address into
  // a quoted literal, so its characters cannot break the script.
  const popups = [
    {
      name: 'window.open',
      // The opener sees its pop-up closed.
      open: (url: string) =>
        `const popup = window.open(${JSON.stringify(url)}, '_blank'); const timer = setInterval(() => { if (popup?.closed) { clearInterval(timer); fetch('/popup-closed'); } }, 20)`,
      reportsClosed: true,
    },
    {
      name: 'a noopener window.open',
      // With noopener the call returns null, so the page has no handle on which to watch the
      // pop-up close.
      open: (url: string) => `window.open(${JSON.stringify(url)}, '_blank', 'noopener')`,
    },
    {
      name: 'a link with target=_blank',
      open: (url: string) =>
        `const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; a.target = '_blank'; document.body.append(a); a.click()`,
    },
    {
      name: 'a form with a target',
      // The target names no existing window, so submitting opens a new one, and the address to
      // hand on is the form's action.
      open: (url: string) =>
        `const f = document.createElement('form'); f.method = 'post'; f.action = ${JSON.stringify(url)}; f.target = 'other'; document.body.append(f); f.submit()`,
    },
  ];

  it.each(popups)(
    'closes a pop-up opened with $name and hands on its full address once',
    async ({ open, reportsClosed }) => {
      const other = await startServer({ '/popup': () => '<p>pop-up</p>' });
      // Two parameters, so a shortened address would be noticed.
      const address = `${other.origin}/popup?token=t-1&b=1`;
      const app = await startServer({
        '/opener': () => `<p>app</p>${ALIVE_SCRIPT}<script>onload = () => { ${open(address)}; };</script>`,
      });
      // Without this switch Chromium's own blocker stops script pop-ups before they reach the window.
      const { window, events, logs } = await launch({
        allowedOrigin: app.origin,
        extraArgs: ['--disable-popup-blocking'],
      });
      await window.navigate(`${app.origin}/opener`);
      await waitFor(() => events['navigation-refused'].length > 0, 'navigation-refused');
      // The two events differ on purpose: this one carries the origin only, while
      // new-window-requested carries the full address for the receiver to open.
      expect(events['navigation-refused']).toEqual([[other.origin]]);
      // The opening page keeps running, and nothing more is reported meanwhile.
      const seen = aliveCount(app);
      await waitFor(() => aliveCount(app) > seen + 3, 'the opening page to keep running');
      expect(events['new-window-requested']).toEqual([[address]]);
      expect(events['navigation-refused']).toHaveLength(1);
      // The token may travel in the event but must not reach the log.
      expect(logs.join('\n')).not.toContain('t-1');
      // Checked only where the opener holds a reference to the pop-up.
      if (reportsClosed) await waitFor(() => app.requests.includes('/popup-closed'), 'the pop-up to be closed');
    },
  );

  it('hands nothing on for a pop-up whose address never arrives', async () => {
    // Names below .invalid are reserved and never resolve, so the test depends on no outside host.
    const address = 'https://elsewhere.invalid/after?b=1';
    const app = await startServer({
      '/opener': () =>
        `<p>app</p>${ALIVE_SCRIPT}<script>onload = () => { window.open(''); window.open(${JSON.stringify(address)}); };</script>`,
    });
    const { window, events } = await launch({ allowedOrigin: app.origin, extraArgs: ['--disable-popup-blocking'] });
    await window.navigate(`${app.origin}/opener`);
    await waitFor(() => events['navigation-refused'].length > 1, 'both refusals');
    // In opening order: the pop-up without an address is refused as about:blank, the other by its
    // origin.
    expect(events['navigation-refused']).toEqual([['about:blank'], ['https://elsewhere.invalid']]);
    const seen = aliveCount(app);
    await waitFor(() => aliveCount(app) > seen + 3, 'the opening page to keep running');
    // Only the pop-up with an address is handed on.
    expect(events['new-window-requested']).toEqual([[address]]);
  });

  it('close() ends the browser, emits closed once and leaves the window inert', async () => {
    const app = await startServer({ '/app': () => '<p>app</p>' });
    const { window, profileDir, events } = await launch({ allowedOrigin: app.origin });
    // Read while the browser is alive, for comparison with what the closed window answers.
    const bounds = await window.getBounds();

    // Two overlapping calls have to share one shutdown: both resolve, and closed is emitted once
    // with a normal exit.
    await Promise.all([window.close(), window.close()]);
    expect(events.closed).toEqual([[{ code: 0, signal: null }]]);
    if (LINUX) expect(processesUsing(profileDir)).toEqual([]);

    await window.close();
    expect(events.closed).toHaveLength(1);
    // After closing, navigating is an error, but the bounds calls still resolve: reading gives the
    // last known bounds and setting has no result.
    await expect(window.navigate(`${app.origin}/app`)).rejects.toThrow('The browser window is closed');
    await expect(window.getBounds()).resolves.toEqual(bounds);
    await expect(window.setBounds({ width: 500 })).resolves.toBeUndefined();
  });

  // An ending gets only the profile folder, since it has to reach the browser without going
  // through the window object.
  const endings: {
    name: string;
    extraArgs: string[];
    end: (profileDir: string) => Promise<void>;
    exit: BrowserWindowEvents['closed'][0];
  }[] = [
    {
      // Stands in for the user closing the window: the page target goes away without our asking.
      name: 'its page is closed from outside',
      extraArgs: ['--remote-debugging-port=0'],
      // Uses the browser's HTTP debugging endpoint, which is why this case asks for a debugging
      // port.
      end: async (profileDir) => {
        const { port } = await devToolsEndpoint(profileDir);
        const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
          id: string;
          type: string;
        }[];
        const page = list.find((target) => target.type === 'page');
        if (!page) throw new Error('page target not found');
        await fetch(`http://127.0.0.1:${port}/json/close/${page.id}`);
      },
      exit: { code: 0, signal: null },
    },
    {
      name: 'the browser is killed',
      extraArgs: [],
      end: async (profileDir) => {
        // Chromium marks its child processes with --type=, so the process that has the pipe switch
        // and no type is the main one.
        const main = processesUsing(profileDir).find(
          ({ args }) => args.includes('--remote-debugging-pipe') && !args.some((a) => a.startsWith('--type=')),
        );
        if (!main) throw new Error('browser main process not found');
        // SIGKILL cannot be caught, so the browser gets no chance to tidy up, and the exit carries
        // a signal instead of a code.
        process.kill(main.pid, 'SIGKILL');
      },
      exit: { code: null, signal: 'SIGKILL' },
    },
  ];

  // Linux only, because finding the processes depends on /proc.
  it.runIf(LINUX).each(endings)(
    'emits closed once and leaves no process when $name',
    async ({ extraArgs, end, exit }) => {
      const app = await startServer();
      const { window, profileDir, events } = await launch({ allowedOrigin: app.origin, extraArgs });
      // The browser's single-instance socket lives in a temp folder of its own, linked from the profile.
      const socketDir = path.dirname(readlinkSync(path.join(profileDir, 'SingletonSocket')));
      await end(profileDir);
      await waitFor(() => events.closed.length > 0, 'closed');
      // A close() after the browser has already gone must not add a second closed event.
      await window.close();
      expect(events.closed).toEqual([[exit]]);
      await waitFor(() => processesUsing(profileDir).length === 0, 'the browser processes to end');
      // A killed browser cannot remove this folder itself, so the second case also covers cleaning
      // up on its behalf.
      expect(existsSync(socketDir)).toBe(false);
    },
  );

  it('moves, resizes and changes the state of its window', async () => {
    const app = await startServer();
    const initial = { x: 10, y: 20, width: 640, height: 480 };
    const { window } = await launch({ allowedOrigin: app.origin, bounds: initial });
    expect(await window.getBounds()).toEqual(initial);

    // A partial change: y stays 20 and height stays 480.
    await window.setBounds({ x: 30, width: 700 });
    expect(await window.getBounds()).toEqual({ x: 30, y: 20, width: 700, height: 480 });

    // Chromium refuses to resize a maximized window; the window has to return to normal first.
    await window.setWindowState('maximized');
    await window.setBounds({ height: 500 });
    // Only the height changed. The other values are those from before maximizing, so the maximized
    // size must not leak into the result.
    expect(await window.getBounds()).toEqual({ x: 30, y: 20, width: 700, height: 500 });

    await window.setWindowState('minimized');
    // The window is minimized at this point, so it has to be restored before the move below can
    // take effect.
    await window.bringToFront();
    await window.setBounds({ y: 40 });
    expect(await window.getBounds()).toEqual({ x: 30, y: 40, width: 700, height: 500 });
  });

  it('reports bounds changed from outside', async () => {
    const app = await startServer();
    const { profileDir, events } = await launch({
      allowedOrigin: app.origin,
      bounds: { x: 10, y: 20, width: 640, height: 480 },
      extraArgs: ['--remote-debugging-port=0'],
    });
    // A second DevTools client plays the window manager.
    const { port, browserPath } = await devToolsEndpoint(profileDir);
    // Connects to the browser-wide endpoint and not to a page, because window bounds belong to the
    // Browser domain.
    const socket = new WebSocket(`ws://127.0.0.1:${port}${browserPath}`);
    cleanups.push(() => socket.close());
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    let nextId = 1;
    // Sends a command and waits for the message with the same id. Events and replies to other
    // commands arrive on the same socket and are passed over.
    const send = (method: string, params: Record<string, unknown>) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const id = nextId++;
        const onMessage = (data: WebSocket.RawData) => {
          const message = JSON.parse(data.toString()) as { id?: number; result?: Record<string, unknown> };
          if (message.id !== id) return;
          socket.off('message', onMessage);
          resolve(message.result ?? {});
        };
        socket.on('message', onMessage);
        socket.send(JSON.stringify({ id, method, params }));
      });
    const { targetInfos } = (await send('Target.getTargets', {})) as {
      targetInfos: { targetId: string; type: string }[];
    };
    const page = targetInfos.find((target) => target.type === 'page');
    // Bounds are set by window id, which has to be looked up from the page target.
    const { windowId } = await send('Browser.getWindowForTarget', { targetId: page?.targetId });
    await send('Browser.setWindowBounds', { windowId, bounds: { left: 50, top: 60, width: 720, height: 500 } });

    await waitFor(() => events.bounds.length > 0, 'bounds');
    // DevTools' left and top arrive as x and y, and a single change must give a single event.
    expect(events.bounds).toEqual([[{ x: 50, y: 60, width: 720, height: 500 }]]);
  });

  it('reports focus when brought to the front', async () => {
    const app = await startServer({ '/app': () => '<p>app</p>' });
    const { window, events } = await launch({ allowedOrigin: app.origin });
    await window.navigate(`${app.origin}/app`);
    // Waits for the load to finish, so the focus event is tested on a settled page.
    await waitFor(() => events['did-finish-load'].length > 0, 'did-finish-load');
    await window.bringToFront();
    await waitFor(() => events.focus.length > 0, 'focus');
  });

  it('reads the screen the page sees', async () => {
    const app = await startServer({ '/app': () => '<p>app</p>' });
    const { window, events } = await launch({ allowedOrigin: app.origin });
    await window.navigate(`${app.origin}/app`);
    await waitFor(() => events['did-finish-load'].length > 0, 'did-finish-load');
    const info = await window.readScreen();
    expect(info?.width).toBeGreaterThan(0);
    expect(info?.availHeight).toBeGreaterThan(0);
    // The available height leaves out areas such as a taskbar, so it can equal the full height but
    // not exceed it.
    expect(info?.availHeight).toBeLessThanOrEqual(info?.height ?? 0);
    expect(info?.devicePixelRatio).toBeGreaterThan(0);
    await window.close();
    // Reading the screen of a closed window gives undefined and does not reject.
    expect(await window.readScreen()).toBeUndefined();
  });
});

/** Sends DevTools commands to the window's page over a debugging port of its browser (a second client). */
async function pageDevTools(
  profileDir: string,
): Promise<{ send(method: string, params: object): Promise<unknown>; close(): void }> {
  // Works only for a window launched with --remote-debugging-port=0; otherwise the wait for the
  // port file times out.
  const { port } = await devToolsEndpoint(profileDir);
  const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
    type: string;
    webSocketDebuggerUrl: string;
  }[];
  const target = list.find((entry) => entry.type === 'page');
  if (!target) throw new Error('page target not found');
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let next = 0;
  // Replies may arrive in any order, so each pending call is found by its id.
  const waiting = new Map<number, (reply: { error?: { message: string } }) => void>();
  socket.on('message', (data) => {
    const reply = JSON.parse(String(data)) as { id?: number; error?: { message: string } };
    // DevTools events carry no id and are ignored.
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply);
  });
  return {
    send: (method, params) =>
      new Promise((resolve, reject) => {
        next += 1;
        // Registered before the command is sent, so its reply cannot arrive without a receiver. An
        // error reply rejects, which makes a failed drag step fail the test.
        waiting.set(next, (reply) => (reply.error ? reject(new Error(reply.error.message)) : resolve(reply)));
        socket.send(JSON.stringify({ id: next, method, params }));
      }),
    close: () => socket.close(),
  };
}

describe.skipIf(BROWSER === null)('a headless Chromium window watching drops', () => {
  it('reports the paths of a drop the browser delivered, and never one the page made up', async () => {
    const dir = tempDir();
    const files = ['notes.txt', 'plan.md'].map((name) => path.join(dir, name));
    // The files have to exist on disk for the browser to deliver them as real ones.
    for (const file of files) writeFileSync(file, 'dropped');
    // The page takes drops itself, and forges one with a file named like a secret.
    const page = `<body style="margin:0;height:400px"><script>
      window.drops = 0;
      addEventListener('dragover', (event) => event.preventDefault());
      addEventListener('drop', (event) => { event.preventDefault(); window.drops += 1; });
      const forged = new DataTransfer();
      forged.items.add(new File(['x'], '/etc/passwd'));
      dispatchEvent(new DragEvent('drop', { dataTransfer: forged, bubbles: true }));
      for (const name of Object.getOwnPropertyNames(globalThis)) {
        if (name.startsWith('__talvora')) try { globalThis[name]('1'); } catch {}
      }
    </script></body>`;
    const app = await startServer({ '/app': () => page });
    const { window, events, profileDir } = await launch({
      allowedOrigin: app.origin,
      extraArgs: ['--remote-debugging-port=0'],
    });
    await window.navigate(`${app.origin}/app`);
    await waitFor(() => events['did-finish-load'].length > 0, 'did-finish-load');
    // The one drop so far is the forged event, which shows that the forging script ran and reached
    // the page's own listener.
    expect(await window.evaluate('window.drops')).toBe(1);

    const devTools = await pageDevTools(profileDir);
    cleanups.push(() => devTools.close());
    const data = { items: [], files, dragOperationsMask: 1 };
    // The order of a real drag. The page accepts the drop by cancelling dragover, so that step has
    // to come before the drop.
    for (const type of ['dragEnter', 'dragOver', 'drop']) {
      await devTools.send('Input.dispatchDragEvent', { type, x: 40, y: 40, data });
    }
    await waitFor(() => events['files-dropped'].length > 0, 'files-dropped');
    // The forged drop plus the real one: watching for files must not take the drop away from the
    // page.
    expect(await window.evaluate('window.drops')).toBe(2);
    // A single entry with both paths in order. The forged drop and the page's direct calls to
    // __talvora globals would have shown up as additional entries.
    expect(events['files-dropped']).toEqual([[files]]);
  });
});

describe.skipIf(BROWSER === null)('a headless Chromium window stays on the page the shell loads', () => {
  /** A page that keeps proving it runs, and does `act` once shortly after it loaded. */
  const acting = (act: string) => () =>
    `<p>app</p>${ALIVE_SCRIPT}<script>onload = () => setTimeout(() => { ${act} }, 50);</script>`;

  // Opens on a launch page first, so that a later navigate() leaves an entry in the history for
  // Back to aim at.
  async function openApp(pages: Record<string, (server: TestServer) => string>, extraArgs: string[] = []) {
    const app = await startServer({ '/launch': () => '', '/app': () => `<p>app</p>${ALIVE_SCRIPT}`, ...pages });
    const recorded = await launch({ allowedOrigin: app.origin, launchUrl: `${app.origin}/launch`, extraArgs });
    return { app, ...recorded };
  }

  // refused is the path expected in the event. For the link it lacks ?token=x#y, although the page
  // asked for the full address.
  const moves = [
    { name: 'Back', act: 'history.back()', refused: '/launch' },
    { name: 'history.go(-1)', act: 'history.go(-1)', refused: '/launch' },
    { name: 'a link to its own origin', act: "location.href = '/elsewhere?token=x#y'", refused: '/elsewhere' },
  ];

  it.each(moves)('refuses $name and keeps the page running', async ({ act, refused }) => {
    const { app, window, events } = await openApp({ '/act': acting(act) });
    await window.navigate(`${app.origin}/act`);
    await waitFor(() => events['navigation-refused'].length > 0, 'navigation-refused');
    // Logged by origin and path: the query and fragment may hold secrets.
    expect(events['navigation-refused']).toEqual([[`${app.origin}${refused}`]]);
    const seen = aliveCount(app);
    await waitFor(() => aliveCount(app) > seen + 2, 'the page to keep running');
    // /launch was fetched once at startup and must not be fetched again; /elsewhere must not be
    // fetched at all.
    expect(app.requests.filter((r) => r.startsWith(refused))).toHaveLength(refused === '/launch' ? 1 : 0);
    // The one load is the test's own navigate(); a refused move must not look like the start of
    // another.
    expect(events['did-start-loading']).toHaveLength(1);
  });

  it('follows a redirect of its own navigation and lets the page reload itself, each a new load', async () => {
    // The flag in session storage survives the reload, so the second load finds it and stops there
    // instead of reloading forever.
    const reloadOnce = `if (!sessionStorage.reloaded) { sessionStorage.reloaded = '1'; location.reload(); }`;
    const { app, window, events } = await openApp({ '/reloading': acting(reloadOnce) });
    await window.navigate(`${app.origin}/redirect-away?to=${encodeURIComponent(`${app.origin}/reloading`)}`);
    await waitFor(() => events['did-finish-load'].length >= 2, 'the reload to finish');
    // The redirect belongs to the navigation that caused it, so navigate() counts as one load and
    // the reload as the second.
    expect(events['did-start-loading']).toHaveLength(2);
    expect(app.requests.filter((r) => r === '/reloading')).toHaveLength(2);
    expect(events['navigation-refused']).toEqual([]);
  });

  it('closes a tab the browser opens beside it', async () => {
    const address = 'https://elsewhere.invalid/popup?b=1';
    const { app, window, profileDir, events } = await openApp(
      { '/opener': acting(`window.open(${JSON.stringify(address)})`) },
      ['--remote-debugging-port=0', '--disable-popup-blocking'],
    );
    const { port } = await devToolsEndpoint(profileDir);
    // Asks the browser itself which page targets exist, independently of what the window reports.
    const pages = async () =>
      ((await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; url: string }[]).filter(
        (target) => target.type === 'page',
      );
    // As Ctrl+T or a browser page (history, settings) would: a page target with no opener.
    await fetch(`http://127.0.0.1:${port}/json/new?chrome://version`, { method: 'PUT' });
    await waitFor(() => events['navigation-refused'].length > 0, 'navigation-refused');
    expect(events['navigation-refused']).toEqual([['chrome://version']]);
    const deadline = Date.now() + 10_000;
    // A loop of its own, because waitFor takes a synchronous condition and this one has to fetch.
    // It just stops at the deadline; the next check then fails if the tab is still there.
    while ((await pages()).length > 1 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect((await pages()).map((page) => page.url)).toEqual([expect.stringMatching(/\/launch$/)]);
    // The browser opened it, not the page: refused, never handed on; a pop-up of the page is.
    await window.navigate(`${app.origin}/opener`);
    // The refused tab is already the first entry, so the pop-up is the second.
    await waitFor(() => events['navigation-refused'].length > 1, 'the pop-up to be refused');
    expect(events['new-window-requested']).toEqual([[address]]);
  });
});
