/*
 * Drives the rendered plugins page through its controls and a fake bridge, and checks which
 * requests are sent, which dialogs show and which toasts appear. A test passes handlers per
 * channel, clicks as a user would, lets pending work finish with settle, and then reads the
 * recorded calls and toasts. The market search tests fake the clock to measure the typing delay.
 * Install tests that need to look at the page while a request is open answer it by hand through
 * deferredInstall. The helpers query the live document, so they must run after the page is
 * rendered.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, fireEvent, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeRequestFailure } from '../../stores/testing/fake-bridge.ts';
import { cleanupPluginsPage, renderPluginsPage, settle, text } from './testing/render-plugins-page.tsx';

// The first page a file draws also loads the page's modules, which a busy machine makes slow.
vi.setConfig({ testTimeout: 20_000 });

const I = IPC.invoke;
const E = IPC.event;

afterEach(() => {
  // Real timers return before the cleanup, so neither it nor the next test depends on a clock that
  // nobody advances.
  vi.useRealTimers();
  cleanupPluginsPage();
});

/**
 * The permissions stand in the reverse of their risk order on purpose: the install test can then
 * tell a sorted list from one passed through unchanged.
 */
const ENTRY = {
  id: 'acme.notes',
  name: 'Notes',
  author: 'Acme',
  latestVersion: '1.2.0',
  permissionSummary: ['notify', 'net.fetch'],
  categories: ['writing'],
  installable: true,
};

/**
 * Looked up afresh on each call, and matched by pattern because the tab's text also carries a
 * result count.
 */
const marketTab = () => within(document.documentElement).getByRole('tab', { name: /Marketplace/ });

describe('market search', () => {
  it('sends one search 240 ms after the last keystroke, and an emptied query at once', async () => {
    vi.useFakeTimers();
    const { bridge, screen } = renderPluginsPage();
    await settle();
    fireEvent.click(marketTab());
    // Runs the timers that are due at once without moving the clock, so that the opening search is
    // already recorded when the baseline is taken.
    await act(async () => vi.advanceTimersByTime(0));
    const search = screen.getByRole('searchbox', { name: text('plugins.marketSearchPlaceholder') });
    const searches = () => bridge.callsOf(I.marketSearch).map(([request]) => (request as { query: string }).query);
    // Opening the tab may itself have searched; the checks below look only at what comes after
    // this count.
    const before = searches().length;
    // The keystrokes fall at 0, 100 and 200 ms, and the loop ends at 300 ms. Each gap is shorter
    // than the 240 ms delay, so every keystroke has to restart the wait.
    for (const value of ['n', 'no', 'not']) {
      fireEvent.change(search, { target: { value } });
      await act(async () => vi.advanceTimersByTime(100));
    }
    // A delay counted from the first keystroke would have fired at 240 ms, before this check at
    // 300 ms.
    expect(searches()).toHaveLength(before);
    // 100 ms have already passed since the last keystroke, so 140 more reach exactly 240.
    await act(async () => vi.advanceTimersByTime(140));
    expect(searches().slice(before)).toEqual(['not']);
    fireEvent.change(search, { target: { value: '' } });
    // The clock stands still here, so the empty query can only arrive if it skips the delay.
    await act(async () => vi.advanceTimersByTime(0));
    expect(searches().slice(before)).toEqual(['not', '']);
  });

  it('opens on the stored market tab with its stored query searched at once, demo entries never listed', async () => {
    vi.useFakeTimers();
    const { bridge, screen } = renderPluginsPage({
      page: { tab: 'market', query: 'notes' },
      handlers: { [I.marketSearch]: () => ({ plugins: [{ id: 'demo.sample', name: 'Demo' }, ENTRY] }) },
    });
    // Lets the mount effects and settled promises run without moving the clock. The search found
    // next therefore did not wait for the typing delay.
    await act(async () => {});
    expect(bridge.callsOf(I.marketSearch)).toEqual([[{ query: 'notes', category: '' }]]);
    // Well past 240 ms, so a second, delayed search for the restored query would show up by now.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(bridge.callsOf(I.marketSearch)).toHaveLength(1);
    // The reply holds two plugins, but the demo one is dropped before counting, which leaves 1.
    expect(marketTab().textContent).toBe(`${text('plugins.tabMarket')} 1`);
    expect(screen.queryByText('Demo')).toBeNull();
    expect(screen.getByText('Notes')).toBeTruthy();
  });
});

/** A market install the test answers by hand. */
function deferredInstall() {
  // One entry per call, in call order, so a retried install gets its own pair of functions and
  // last() answers the newest request.
  const pending: { resolve(value: unknown): void; reject(error: unknown): void }[] = [];
  const handler = () =>
    new Promise((resolve, reject) => {
      pending.push({ resolve, reject });
    });
  return { handler, last: () => pending.at(-1) };
}

/**
 * Expects a page on the market tab that lists a single installable entry: getByRole throws when it
 * finds no install button or more than one. Returns the open review dialog.
 */
async function openInstallReview(setup: ReturnType<typeof renderPluginsPage>) {
  await settle();
  fireEvent.click(setup.screen.getByRole('button', { name: text('plugins.install') }));
  return setup.screen.getByRole('dialog', { name: text('plugins.permissionReview') });
}

/**
 * Returns null instead of throwing when the dialog is absent, so a test can also check that it has
 * closed. The title holds the name from ENTRY, so an install of another plugin would not match.
 */
const progressDialog = () =>
  within(document.documentElement).queryByRole('dialog', {
    name: text('plugins.installDialogTitle', { name: 'Notes' }),
  });

describe('market install', () => {
  // Answers each market search with ENTRY alone and leaves the install reply to the test.
  const setupMarket = (install: () => unknown) =>
    renderPluginsPage({
      page: { tab: 'market' },
      handlers: { [I.marketSearch]: () => ({ plugins: [ENTRY] }), [I.marketInstall]: install },
    });

  it('installs what the review accepted, follows progress of its own plugin only, and reports success', async () => {
    const install = deferredInstall();
    const setup = setupMarket(install.handler);
    const review = await openInstallReview(setup);
    const listed = within(review)
      .getAllByRole('listitem')
      .map((item) => item.firstChild?.textContent);
    // ENTRY names notify first; the review puts net.fetch on top because it sorts by risk.
    expect(listed).toEqual([text('plugins.permissions.net.fetch'), text('plugins.permissions.notify')]);
    // The switch starts on, so this single click turns automatic updates off, and the request
    // below carries autoUpdate false.
    fireEvent.click(within(review).getByRole('switch', { name: text('plugins.enableAutoUpdateOnInstall') }));
    fireEvent.click(within(review).getByRole('button', { name: text('plugins.acceptInstall') }));
    await settle();
    expect(setup.bridge.callsOf(I.marketInstall)).toEqual([
      [
        {
          id: 'acme.notes',
          version: '1.2.0',
          enable: true,
          autoUpdate: false,
          grantedPermissions: ['net.fetch', 'notify'],
        },
      ],
    ]);
    const dialog = progressDialog() as HTMLElement;
    // No progress event has been sent yet: resolve is the phase a new job starts with.
    expect(within(dialog).getByText(text('plugins.installPhase.resolve'))).toBeTruthy();
    // An event for another plugin must leave the phase alone. If the id were not compared, the
    // dialog would now show verify.
    act(() => setup.bridge.push(E.pluginInstallProgress, { pluginId: 'other.plugin', phase: 'verify' }));
    expect(within(dialog).getByText(text('plugins.installPhase.resolve'))).toBeTruthy();
    act(() =>
      setup.bridge.push(E.pluginInstallProgress, {
        pluginId: 'acme.notes',
        phase: 'download',
        attempt: 1,
        attempts: 2,
        source: 'east',
        receivedBytes: 512,
        totalBytes: 2048,
      }),
    );
    expect(within(dialog).getByText('Mirror 1/2 · east')).toBeTruthy();
    // 512 of 2048 bytes is a quarter.
    expect(within(dialog).getByRole('progressbar').getAttribute('aria-valuetext')).toBe('25%');
    await act(async () => install.last()?.resolve({ ok: true }));
    await settle();
    expect(setup.toasts()).toContainEqual([text('plugins.installed', { name: 'Notes' }), 'success']);
    // The same dialog element is still in use: success changes its content and does not close it.
    expect(within(dialog).getByText(text('plugins.installSuccess', { name: 'Notes' }))).toBeTruthy();
  });

  it('retries a failed install with the same request and no second review', async () => {
    const install = deferredInstall();
    const setup = setupMarket(install.handler);
    const review = await openInstallReview(setup);
    fireEvent.click(within(review).getByRole('button', { name: text('plugins.acceptInstall') }));
    await settle();
    // Rejects the first call only. The retry makes a new pending call, which this test leaves
    // unanswered.
    await act(async () => install.last()?.reject(new FakeRequestFailure('NETWORK', 'every mirror failed')));
    await settle();
    const dialog = progressDialog() as HTMLElement;
    expect(within(dialog).getByRole('alert').textContent).toContain('every mirror failed');
    fireEvent.click(within(dialog).getByRole('button', { name: text('plugins.installRetry') }));
    await settle();
    const [first, second] = setup.bridge.callsOf(I.marketInstall);
    // If the retry sent nothing, second would be undefined and the comparison would fail.
    expect(second).toEqual(first);
    expect(setup.screen.queryByRole('dialog', { name: text('plugins.permissionReview') })).toBeNull();
  });

  it('cancels a download and closes the dialog without a message once the install reports the cancel', async () => {
    const install = deferredInstall();
    const setup = renderPluginsPage({
      page: { tab: 'market' },
      handlers: {
        [I.marketSearch]: () => ({ plugins: [ENTRY] }),
        [I.marketInstall]: install.handler,
        [I.marketCancelInstall]: () => ({ cancelled: true }),
      },
    });
    const review = await openInstallReview(setup);
    fireEvent.click(within(review).getByRole('button', { name: text('plugins.acceptInstall') }));
    await settle();
    // The install is still unanswered, and no progress event is needed before the cancel button
    // can be used.
    const dialog = progressDialog() as HTMLElement;
    fireEvent.click(within(dialog).getByRole('button', { name: text('plugins.installCancel') }));
    await settle();
    expect(setup.bridge.callsOf(I.marketCancelInstall)).toEqual([[{ id: 'acme.notes' }]]);
    // The cancel request has been confirmed, yet the button stays disabled and the dialog open,
    // because the install itself has not ended.
    expect(within(dialog).getByRole('button', { name: text('plugins.installCancelling') })).toHaveProperty(
      'disabled',
      true,
    );
    // This rejection, not the reply to the cancel request, is what closes the dialog.
    await act(async () => install.last()?.reject(new FakeRequestFailure('PLUGIN_CANCELLED', 'PLUGIN_CANCELLED')));
    await settle();
    expect(progressDialog()).toBeNull();
    // A cancellation reaches the same catch as a real failure, so this guards against it being
    // reported as one.
    expect(setup.toasts().filter(([, variant]) => variant === 'error')).toEqual([]);
  });

  it('keeps the install review closed after Escape and sends nothing', async () => {
    const setup = setupMarket(() => ({}));
    await openInstallReview(setup);
    // Sent to the window rather than to the dialog, so the review has to close without holding the
    // focus.
    fireEvent.keyDown(window, { key: 'Escape' });
    await settle();
    expect(setup.screen.queryByRole('dialog', { name: text('plugins.permissionReview') })).toBeNull();
    expect(setup.bridge.callsOf(I.marketInstall)).toEqual([]);
  });
});

/**
 * Opens the header menu and clicks one entry, found by its data-action key so that the lookup does
 * not depend on the translated label. The wait in between lets the menu draw. An unknown key gives
 * null behind the cast, and the click then throws.
 */
async function runHeaderAction(setup: ReturnType<typeof renderPluginsPage>, key: string) {
  await settle();
  fireEvent.click(setup.screen.getByRole('button', { name: text('plugins.moreActions') }));
  await settle();
  const item = document.querySelector(`[role="menuitem"][data-action="${key}"]`) as HTMLElement;
  fireEvent.click(item);
  await settle();
}

describe('header and development actions', () => {
  it('lists the six actions in order', async () => {
    const setup = renderPluginsPage();
    await settle();
    fireEvent.click(setup.screen.getByRole('button', { name: text('plugins.moreActions') }));
    await settle();
    // Compares the whole list, so an added, missing or moved entry fails the test.
    expect([...document.querySelectorAll('[role="menuitem"]')].map((item) => item.getAttribute('data-action'))).toEqual(
      ['checkUpdates', 'applyAutoUpdates', 'installPackage', 'loadDev', 'importExtension', 'newFromTemplate'],
    );
  });

  it('shows nothing when the package picker is cancelled', async () => {
    // The reply carries no review, and the action returns before it touches the page: dismissing
    // the picker is not an error worth a toast.
    const setup = renderPluginsPage({ handlers: { [I.pluginInstallFromPackage]: () => ({ canceled: true }) } });
    await runHeaderAction(setup, 'installPackage');
    expect(setup.toasts()).toEqual([]);
    expect(setup.screen.queryByRole('dialog')).toBeNull();
  });

  it('installs a package only once its review is accepted, bound to the reviewed file by its one-time value', async () => {
    const review = {
      kind: 'install',
      path: '/tmp/notes.nuvplug',
      id: 'acme.notes',
      name: 'Notes',
      version: '1.0.0',
      permissions: ['notify'],
      addedPermissions: [],
      token: 'once-7f3a',
    };
    const setup = renderPluginsPage({
      handlers: {
        // One channel serves both steps. Called without a request it stands for the file picker
        // and answers with the review; called with a path and token it stands for the install.
        [I.pluginInstallFromPackage]: (request) =>
          request ? { result: { plugin: { id: 'acme.notes' } } } : { canceled: false, review },
      },
    });
    await runHeaderAction(setup, 'installPackage');
    // Only the picker call has happened, so nothing is installed while the review is open.
    expect(setup.bridge.callsOf(I.pluginInstallFromPackage)).toHaveLength(1);
    const dialog = setup.screen.getByRole('dialog', { name: text('plugins.permissionReview') });
    expect(within(dialog).getByRole('heading', { level: 2 }).textContent).toBe(
      text('plugins.permissionReviewTitle', {
        name: text('plugins.reviewPluginLabel', { name: 'Notes', id: 'acme.notes' }),
      }),
    );
    fireEvent.click(within(dialog).getByRole('button', { name: text('plugins.acceptInstall') }));
    await settle();
    // Index 1 is the second call, written as its argument list. It has no acceptUnconfined because
    // the review names no unconfined permissions.
    expect(setup.bridge.callsOf(I.pluginInstallFromPackage)[1]).toEqual([
      { path: '/tmp/notes.nuvplug', token: 'once-7f3a', grantedPermissions: ['notify'] },
    ]);
    expect(setup.toasts()).toEqual([[text('plugins.installPackageDone'), 'success']]);
    expect(setup.screen.queryByRole('dialog')).toBeNull();
  });

  // No updates gives a count of 0 and a neutral toast; two updates give a count of 2 and a success
  // toast.
  it.each([
    [[], 'info'],
    [[{ id: 'a' }, { id: 'b' }], 'success'],
  ])('toasts an update check finding %j as %s', async (updates, variant) => {
    const setup = renderPluginsPage({ handlers: { [I.marketCheckUpdates]: () => ({ updates }) } });
    await runHeaderAction(setup, 'checkUpdates');
    expect(setup.toasts()).toEqual([[text('plugins.updatesFound', { count: updates.length }), variant]]);
  });

  it('keeps a development review open and toasts the refusal when accepting it fails', async () => {
    // A kind of load takes the last branch of confirmReview, the one for development plugins. The
    // replaces entry is what makes the dialog show its note about the installed plugin.
    const review = {
      kind: 'load',
      path: '/dev/notes',
      id: 'acme.dev',
      name: 'Dev',
      permissions: ['notify'],
      addedPermissions: [],
      token: 'one-time',
      replaces: { id: 'acme.dev', name: 'Installed dev', version: '2.0.0' },
    };
    const setup = renderPluginsPage({
      handlers: {
        [I.pluginLoadDev]: () => ({ canceled: false, review }),
        [I.pluginLoadDevConfirm]: () => {
          throw new FakeRequestFailure('PERMISSION_DENIED', 'folder is outside the approval ceiling');
        },
      },
    });
    await runHeaderAction(setup, 'loadDev');
    const dialog = setup.screen.getByRole('dialog', { name: text('plugins.permissionReview') });
    expect(within(dialog).getByRole('heading', { level: 2 }).textContent).toBe(
      text('plugins.devReviewTitle', { name: text('plugins.reviewPluginLabel', { name: 'Dev', id: 'acme.dev' }) }),
    );
    expect(within(dialog).getByRole('note').textContent).toBe(
      text('plugins.reviewReplaces', { name: 'Installed dev', id: 'acme.dev' }),
    );
    // Unlike the market install review, this one has to survive Escape. Had the key cleared the
    // pending review, the click on accept would send nothing and the next check would fail.
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(within(dialog).getByRole('button', { name: text('plugins.devReviewAccept') }));
    await settle();
    expect(setup.bridge.callsOf(I.pluginLoadDevConfirm)).toEqual([
      [{ path: '/dev/notes', token: 'one-time', grantedPermissions: ['notify'] }],
    ]);
    expect(setup.toasts()).toEqual([['folder is outside the approval ceiling', 'error']]);
    // The review is cleared only after the confirm request succeeds; the thrown refusal skips that
    // step, so the user still has the dialog in front of them.
    expect(setup.screen.getByRole('dialog', { name: text('plugins.permissionReview') })).toBeTruthy();
  });

  it('marks hidden characters in the reviewed name, and sends the no-sandbox acceptance only once ticked', async () => {
    // The name contains U+202E, the right-to-left override, which is invisible itself but reverses
    // how the text after it is drawn. The unconfined permission is what brings up the warning and
    // its checkbox.
    const review = {
      kind: 'load',
      path: '/dev/server',
      id: 'acme.server',
      name: 'Talvora\u202Eupdate',
      permissions: ['mcp.server.local'],
      addedPermissions: [],
      reach: { fs: {}, netDomains: [] },
      confinement: 'permission-model',
      unconfinedPermissions: ['mcp.server.local'],
      token: 'once',
    };
    const setup = renderPluginsPage({
      handlers: { [I.pluginLoadDev]: () => ({ canceled: false, review }), [I.pluginLoadDevConfirm]: () => ({}) },
    });
    await runHeaderAction(setup, 'loadDev');
    const dialog = setup.screen.getByRole('dialog', { name: text('plugins.permissionReview') });
    const heading = within(dialog).getByRole('heading', { level: 2 });
    // The character is replaced by its visible code point, so the heading cannot pass for a
    // different name.
    expect(heading.querySelector('mark.hidden-character')?.textContent).toBe('⟨U+202E⟩');
    expect(heading.textContent).toContain('(acme.server)');
    expect(within(dialog).getByText(text('plugins.unconfinedWarning'))).toBeTruthy();

    const accept = () => fireEvent.click(within(dialog).getByRole('button', { name: text('plugins.devReviewAccept') }));
    const box = within(dialog).getByRole('checkbox', { name: text('plugins.unconfinedAccept') });
    // Every new review starts unticked, so the acceptance is a deliberate click.
    expect((box as HTMLInputElement).checked).toBe(false);
    fireEvent.click(box);
    accept();
    await settle();
    // The flag is added only when the review lists unconfined permissions and the box is ticked;
    // both hold here.
    expect(setup.bridge.callsOf(I.pluginLoadDevConfirm)).toEqual([
      [{ path: '/dev/server', token: 'once', grantedPermissions: ['mcp.server.local'], acceptUnconfined: true }],
    ]);
  });

  it('scaffolds from the chosen template, shows its review, and opens its folder as the project once loaded', async () => {
    // It has no token, and toEqual treats an undefined property as missing, so the confirm request
    // below is compared without one.
    const review = { kind: 'load', path: '/dev/new', id: 'me.new', name: 'New', permissions: [], addedPermissions: [] };
    const setup = renderPluginsPage({
      handlers: { [I.pluginCreateFromTemplate]: () => ({ canceled: false, dir: '/dev/new', review }) },
    });
    // Set up before the action runs and used once: the plugin will load, but opening its folder as
    // the project will fail.
    setup.activateProject.mockRejectedValueOnce(new Error('folder is not a project'));
    await runHeaderAction(setup, 'newFromTemplate');
    const picker = setup.screen.getByRole('dialog', { name: text('plugins.newFromTemplateTitle') });
    // Radios follow the order of TEMPLATE_NAMES, so index 2 picks skill-pack.
    fireEvent.click(within(picker).getAllByRole('radio')[2] as HTMLElement);
    fireEvent.click(within(picker).getByRole('button', { name: text('plugins.newFromTemplateCreate') }));
    await settle();
    expect(setup.bridge.callsOf(I.pluginCreateFromTemplate)).toEqual([[{ template: 'skill-pack' }]]);
    // Nothing leaves the Plugins page before the review is answered.
    expect(setup.activateProject).not.toHaveBeenCalled();
    expect(setup.screen.queryByRole('dialog', { name: text('plugins.newFromTemplateTitle') })).toBeNull();
    // The query throws on more than one match, so this also shows that the review's heading is the
    // only one at its level.
    expect(setup.screen.getByRole('heading', { level: 2 }).textContent).toBe(
      text('plugins.devReviewTitle', { name: text('plugins.reviewPluginLabel', { name: 'New', id: 'me.new' }) }),
    );
    // Creating the files is not announced yet; the toast waits until the review is accepted and
    // the plugin loads.
    expect(setup.toasts()).toEqual([]);
    fireEvent.click(setup.screen.getByRole('button', { name: text('plugins.devReviewAccept') }));
    await settle();
    expect(setup.bridge.callsOf(I.pluginLoadDevConfirm)).toEqual([[{ path: '/dev/new', grantedPermissions: [] }]]);
    // The hook passes only the path; keepPage is added by the page that supplies activateProject.
    expect(setup.activateProject).toHaveBeenCalledWith('/dev/new', { keepPage: true });
    // The failed opening is stored instead of thrown, so the load still counts as done. Its toast
    // comes first, then the reason as an error. The scaffold reply has no name of its own, so New
    // is taken from the review.
    expect(setup.toasts()).toEqual([
      [text('plugins.newFromTemplateDone', { name: 'New' }), 'success'],
      ['folder is not a project', 'error'],
    ]);
  });
});
