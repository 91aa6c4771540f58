/*
 * Checks the automation hook that is installed as a page global: its direct members, its capture
 * fixtures and its removal. The fixtures come from a rig that is loaded on first use, so the tests
 * pass in their own loader and often settle it by hand, which lets them act while the load is
 * still pending. Capture needs both the bridge's captureMode and the window flag. All of this
 * lives on `window`, so each installation is recorded and undone after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAutomationHook } from './automation-hook.ts';
import { type CaptureRig, type CaptureRigModule, captureFixtureMembers } from './capture-fixtures.ts';

// A rig whose members report their name and arguments, and a load the test settles.
function fakeRig(): CaptureRig & { disposed: number } {
  const rig = { disposed: 0 } as CaptureRig & { disposed: number };
  // Filling the rig from the shared name list means a member added there is faked here without an
  // edit.
  for (const name of captureFixtureMembers) rig[name] = vi.fn((...args: unknown[]) => ({ name, args }));
  rig.dispose = () => {
    // A count, not a flag, so that a double disposal would show up as 2.
    rig.disposed += 1;
  };
  return rig;
}

function pendingLoad() {
  // These do nothing until the loader is called, because the promise executor that assigns the
  // real functions runs only then. A test must therefore trigger the load before settling it.
  let resolve: (module: CaptureRigModule) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const loader = vi.fn(
    () =>
      new Promise<CaptureRigModule>((ok, fail) => {
        resolve = ok;
        reject = fail;
      }),
  );
  // The arrows read the variables when called; returning `resolve` directly would hand out the
  // empty placeholder for good.
  return { loader, resolve: (module: CaptureRigModule) => resolve(module), reject: (error: unknown) => reject(error) };
}

/**
 * One shared promise, so that a test can check by identity that the hook returns the store's own
 * result.
 */
const providersRefreshed = Promise.resolve();

const store = () => ({
  setPage: vi.fn(),
  refreshProviders: vi.fn(() => providersRefreshed),
  selectSession: vi.fn(async () => {}),
  setSettingsTab: vi.fn(),
  clearProject: vi.fn(async () => {}),
  showToast: vi.fn(),
});

let removals: (() => void)[];

/** The bridge of a page the main process runs in capture mode (or not). */
function bridgeInCaptureMode(captureMode: boolean): void {
  // Without `configurable` the cleanup could not delete the property, and the next test could not
  // define it again.
  Object.defineProperty(window, 'nuvDesktop', { value: { captureMode }, configurable: true });
}

/** What the capture run does: a capture-mode page, and the flag set. */
function switchCaptureOn(): void {
  bridgeInCaptureMode(true);
  window.__NUV_CAPTURE__ = 1;
}

beforeEach(() => {
  removals = [];
});

afterEach(() => {
  // Hooks go before the globals they may look at. A test that removed its own hook has it removed
  // again here, so a second removal must do no harm.
  for (const remove of removals) remove();
  Reflect.deleteProperty(window, '__NUV_CAPTURE__');
  Reflect.deleteProperty(window, '__NUV_DESKTOP__');
  Reflect.deleteProperty(window, 'nuvDesktop');
  document.documentElement.removeAttribute('data-theme');
});

function install(options: Parameters<typeof installAutomationHook>[0]) {
  const remove = installAutomationHook(options);
  removals.push(remove);
  return remove;
}

describe('the automation hook', () => {
  it('forwards its direct members to the store and passes their results through', async () => {
    const actions = store();
    install({ getStore: () => actions });
    const hook = window.__NUV_DESKTOP__;
    hook?.setPage('plugins');
    hook?.setSettingsTab('about');
    // `toBe` compares identity: an async wrapper in the hook would return a new promise and fail
    // here.
    expect(hook?.refreshProviders()).toBe(providersRefreshed);
    await hook?.selectSession('s1');
    await hook?.clearProject();
    hook?.showToast('Saved', { variant: 'success' });
    expect(actions.setPage).toHaveBeenCalledWith('plugins');
    expect(actions.setSettingsTab).toHaveBeenCalledWith('about');
    expect(actions.selectSession).toHaveBeenCalledWith('s1');
    expect(actions.clearProject).toHaveBeenCalledTimes(1);
    expect(actions.showToast).toHaveBeenCalledWith('Saved', { variant: 'success' });
  });

  it('setThemeAttr writes only the attribute', () => {
    const actions = store();
    install({ getStore: () => actions });
    window.__NUV_DESKTOP__?.setThemeAttr('light');
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    // No store action may have run, so the change stays on the document element.
    expect(Object.values(actions).every((action) => action.mock.calls.length === 0)).toBe(true);
  });

  it.each([
    ['absent', undefined],
    ['0', 0],
    ['false', false],
  ])('with __NUV_CAPTURE__ %s every fixture member resolves to nothing and loads nothing', async (_name, flag) => {
    // Undefined leaves the property off `window` altogether, which is the absent case.
    if (flag !== undefined) window.__NUV_CAPTURE__ = flag;
    const { loader } = pendingLoad();
    install({ loadCaptureRig: loader });
    for (const name of captureFixtureMembers) await expect(window.__NUV_DESKTOP__?.[name](1)).resolves.toBeUndefined();
    expect(loader).not.toHaveBeenCalled();
  });

  it('with __NUV_CAPTURE__ set, two calls at once fetch the rig once and both are served by it', async () => {
    switchCaptureOn();
    const rig = fakeRig();
    const load = pendingLoad();
    install({ loadCaptureRig: load.loader });
    const hook = window.__NUV_DESKTOP__;
    const first = hook?.seedNotifications(105);
    // Made before the load settles, so this call has to join the pending load instead of starting
    // another.
    const second = hook?.openWorkPanelArtifact('file', 'src/a.ts');
    load.resolve({ installCaptureRig: () => rig });
    await expect(first).resolves.toEqual({ name: 'seedNotifications', args: [105] });
    await expect(second).resolves.toEqual({ name: 'openWorkPanelArtifact', args: ['file', 'src/a.ts'] });
    expect(load.loader).toHaveBeenCalledTimes(1);
    // The rig's own functions now sit on the hook.
    expect(hook?.ensureVisualFixtures).toBe(rig.ensureVisualFixtures);
  });

  it('removing the hook while the rig loads leaves no global and a disposed rig', async () => {
    switchCaptureOn();
    const rig = fakeRig();
    const load = pendingLoad();
    const remove = install({ loadCaptureRig: load.loader });
    // Held in a variable because the global is gone after the removal, while the detached hook is
    // still inspected below.
    const hook = window.__NUV_DESKTOP__;
    const call = hook?.seedPlugins();
    remove();
    expect(window.__NUV_DESKTOP__).toBeUndefined();
    load.resolve({ installCaptureRig: () => rig });
    // The call must still settle although its hook was removed; by then the late rig has been
    // disposed and its functions kept off the hook.
    await call;
    expect(rig.disposed).toBe(1);
    expect(window.__NUV_DESKTOP__).toBeUndefined();
    expect(hook?.seedPlugins).not.toBe(rig.seedPlugins);
  });

  it('removing a loaded hook disposes its rig', async () => {
    switchCaptureOn();
    const rig = fakeRig();
    const remove = install({ loadCaptureRig: async () => ({ installCaptureRig: () => rig }) });
    // Waiting for one fixture call guarantees that the rig is there before the hook is removed.
    await window.__NUV_DESKTOP__?.seedTranscript();
    remove();
    expect(rig.disposed).toBe(1);
  });

  it('a failed rig load is not retried: later calls fail with the same error', async () => {
    switchCaptureOn();
    const load = pendingLoad();
    install({ loadCaptureRig: load.loader });
    const first = window.__NUV_DESKTOP__?.seedRunRows(3);
    const failure = new Error('chunk missing');
    load.reject(failure);
    await expect(first).rejects.toBe(failure);
    // The same error object comes back without a second load, as the loader count of 1 confirms.
    await expect(window.__NUV_DESKTOP__?.seedRunRows(0)).rejects.toBe(failure);
    expect(load.loader).toHaveBeenCalledTimes(1);
  });

  it('a newer installation keeps the global when the older one is removed, and the older rig stays off it', async () => {
    switchCaptureOn();
    const oldRig = fakeRig();
    const removeOld = install({ loadCaptureRig: async () => ({ installCaptureRig: () => oldRig }) });
    const oldHook = window.__NUV_DESKTOP__;
    // This load is never settled, so the newer hook gets no rig of its own during the test.
    install({ loadCaptureRig: pendingLoad().loader });
    const newer = window.__NUV_DESKTOP__;
    // The older rig arrives only now, with the newer hook already in the global, and must attach
    // to nothing but its own hook.
    await oldHook?.seedExtensions();
    expect(newer?.seedExtensions).not.toBe(oldRig.seedExtensions);
    // Removal may clear the global only while it still holds the hook being removed.
    removeOld();
    expect(window.__NUV_DESKTOP__).toBe(newer);
  });

  it.each([
    ['an ordinary run', false],
    ['a page without the bridge', undefined],
  ])('in %s the flag alone switches nothing on: no rig is fetched', async (_name, captureMode) => {
    // Undefined means no bridge object at all, while false defines a bridge whose capture mode is
    // off.
    if (captureMode !== undefined) bridgeInCaptureMode(captureMode);
    window.__NUV_CAPTURE__ = 1;
    const { loader } = pendingLoad();
    install({ loadCaptureRig: loader });
    await expect(window.__NUV_DESKTOP__?.ensureVisualFixtures()).resolves.toBeUndefined();
    await expect(window.__NUV_DESKTOP__?.seedSidebarStatuses()).resolves.toBeUndefined();
    expect(loader).not.toHaveBeenCalled();
  });
});
