/*
 * Drives the create-project dialog through the DOM, as a user would, over a test store and a fake
 * bridge. `setup` is the centre: it queues the folder picker's answers, replaces the store's
 * creation actions with mocks, focuses an opener button and renders the dialog already open. The
 * tests then fill fields and press buttons through the small query helpers, and check what reached
 * the mocks, the bridge and the screen. Requests are often held open by a captured resolve or
 * reject, so that the state in between can be looked at. The clean-up after each test matters,
 * because the queries search the whole document.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUES } from '../../../locales/index.ts';
import { createPageI18n } from '../../lib/i18n/runtime.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { createTestStore } from '../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../stores/workbench-store-context.tsx';
import { CreateProjectDialog } from './CreateProjectDialog.tsx';

const I = IPC.invoke;
/**
 * The real catalogues in English, so the tests look for the words a user reads, and a changed text
 * in the catalogue can fail a test here.
 */
const i18n = createPageI18n(CATALOGUES, 'en');
/**
 * Queries the whole document and not the render container, because the dialog is drawn through
 * `OverlayPortal`.
 */
const page = () => within(document.documentElement);

interface Calls {
  fromFolders: ReturnType<typeof vi.fn>;
  fromGit: ReturnType<typeof vi.fn>;
  toast: ReturnType<typeof vi.fn>;
}

/** The dialog over a store whose creation actions the test answers; picks come from the fake bridge. */
function setup(picks: unknown[] = [], actions: Partial<Calls> = {}, handlers: Record<string, FakeHandler> = {}) {
  // A copy, so that `shift` does not empty the caller's array. Each press of a picker button takes
  // one answer, and once they run out the picker answers as cancelled.
  const queue = [...picks];
  const bridge = installFakeBridge({
    [I.projectPickFolders]: () => queue.shift() ?? { canceled: true, folders: [] },
    ...handlers,
  });
  // `fromFolders` and `fromGit` succeed at once unless a test passes its own. The toast is always
  // this mock, even if `actions` carries one.
  const calls: Calls = {
    fromFolders: actions.fromFolders ?? vi.fn(async () => {}),
    fromGit: actions.fromGit ?? vi.fn(async () => {}),
    toast: vi.fn(),
  };
  const store = createTestStore(
    (_get, set) => ({
      // The one action with a real effect: it clears the flag, so closing unmounts the form and
      // tests can read the result from the store.
      closeProjectDialog: () => set({ createProjectDialogOpen: false }),
      createProjectFromFolders: calls.fromFolders as never,
      createProjectFromGit: calls.fromGit as never,
      showToast: calls.toast as never,
    }),
    { createProjectDialogOpen: true },
  );
  // Stands for the button that opened the dialog. It must have the focus before the render, or the
  // dialog would have nothing to hand the focus back to when it closes.
  const opener = document.createElement('button');
  document.body.append(opener);
  opener.focus();
  render(
    <I18nextProvider i18n={i18n}>
      <WorkbenchStoreProvider store={store}>
        <CreateProjectDialog />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  return { bridge, store, calls, opener };
}

/**
 * A query that gives null instead of throwing, so tests can also assert that the dialog is gone.
 */
const dialog = () => page().queryByRole('dialog');
const nameField = () => page().getByLabelText('Project name') as HTMLInputElement;
const urlField = () => page().getByRole('textbox', { name: 'Repository URL' }) as HTMLInputElement;
const submitButton = (label: string) => page().getByRole('button', { name: label }) as HTMLButtonElement;
const chooseGit = () => fireEvent.click(page().getByRole('button', { name: 'Git repository' }));
const folderNames = () => [...document.querySelectorAll('.project-folder-name')].map((element) => element.textContent);
/**
 * Climbs from the primary badge to its list row, whose title holds the full path; the visible name
 * alone would not tell two folders called `app` apart. Undefined when the list is empty.
 */
const primaryRow = () => document.querySelector('.create-project-primary')?.closest('li')?.getAttribute('title');

/**
 * The picker answers through a promise. The empty async `act` lets it settle and React draw the
 * result before the test goes on.
 */
async function addFolders() {
  fireEvent.click(page().getByRole('button', { name: 'Add folder' }));
  await act(async () => {});
}

afterEach(() => {
  // Unmounts before the body is emptied, so React removes its own nodes and the dialog's effects
  // clean up first. The opener button is not part of the render, which is why the body is cleared
  // as well.
  cleanup();
  document.body.replaceChildren();
  // Takes the bridge property off `window`, so that a test cannot answer through the previous
  // test's handlers.
  Reflect.deleteProperty(window, 'nuvDesktop');
});

describe('CreateProjectDialog, local folders', () => {
  it('lists a folder once however its path is written, and makes the next one primary when the first goes', async () => {
    // In the second answer, `/work/app/` differs from a listed folder by its end slash, and the
    // next one by spaces and backslashes. Both count as already listed, so three rows remain out
    // of five picks.
    setup([
      { canceled: false, folders: ['/work/app', '/work/lib'] },
      { canceled: false, folders: ['/work/app/', ' \\work\\lib ', '/work/docs'] },
    ]);
    await addFolders();
    await addFolders();
    expect(folderNames()).toEqual(['app', 'lib', 'docs']);
    expect(primaryRow()).toBe('/work/app');
    fireEvent.click(page().getByRole('button', { name: 'Remove folder: app' }));
    expect(folderNames()).toEqual(['lib', 'docs']);
    // The primary folder is whichever comes first, so removing `app` passes the role on to `lib`
    // with no step by the user.
    expect(primaryRow()).toBe('/work/lib');
  });

  it('sends the trimmed name with the folders, the first as primary, once however often it is pressed', async () => {
    // Keeps the promise's `resolve` outside, so the creation stays pending until the test calls
    // `finish`.
    let finish: () => void = () => {};
    const fromFolders = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    setup([{ canceled: false, folders: ['/work/app', '/work/lib'] }], { fromFolders });
    // Create is disabled for lack of a name here, and two lines on for lack of a folder; each
    // requirement is shown to hold by itself.
    expect(submitButton('Create project').disabled).toBe(true);
    fireEvent.change(nameField(), { target: { value: '  Shop  ' } });
    expect(submitButton('Create project').disabled).toBe(true);
    await addFolders();
    // Submitting the form directly goes round the disabled button, so the second submit reaches
    // the handler and must be stopped by its own guard.
    const form = nameField().closest('form') as HTMLFormElement;
    fireEvent.submit(form);
    fireEvent.submit(form);
    expect(submitButton('Creating…').disabled).toBe(true);
    expect(fromFolders).toHaveBeenCalledTimes(1);
    expect(fromFolders).toHaveBeenCalledWith({
      name: 'Shop',
      folders: ['/work/app', '/work/lib'],
      primaryPath: '/work/app',
    });
    // Ending the request unlocks the form. The dialog stays on screen here because the mock,
    // unlike a closing action, does not clear the store's flag.
    await act(async () => finish());
    expect(submitButton('Create project').disabled).toBe(false);
  });

  it('keeps the list when the picker is cancelled and shows a picker failure as a toast', async () => {
    const { calls, bridge } = setup([{ canceled: true, folders: [] }]);
    await addFolders();
    expect(folderNames()).toEqual([]);
    // Replaces the picker's handler after the dialog is up, so the first press is a cancel and the
    // second a failure within one and the same dialog.
    bridge.handle(I.projectPickFolders, () => {
      throw new Error('no folder picker');
    });
    await addFolders();
    expect(calls.toast).toHaveBeenCalledWith('no folder picker', { variant: 'error' });
  });

  it('counts the name against 80 and refuses an 81st character', () => {
    setup();
    fireEvent.change(nameField(), { target: { value: 'x'.repeat(79) } });
    expect(page().getByText('79/80')).toBeTruthy();
    // Setting the value from a script is not held back by the input's `maxLength`, so this shows
    // the change handler cutting 81 characters to 80.
    fireEvent.change(nameField(), { target: { value: 'x'.repeat(81) } });
    expect(nameField().value).toHaveLength(80);
    expect(page().getByText('80/80')).toBeTruthy();
  });
});

describe('CreateProjectDialog, git clone', () => {
  it('fills the name from the address until the user edits it; switching back to local keeps it', () => {
    setup();
    chooseGit();
    // The suggested name is the last part of the address without `.git`, and it follows each new
    // address until the name field is typed in.
    fireEvent.change(urlField(), { target: { value: 'https://github.com/owner/tool.git' } });
    expect(nameField().value).toBe('tool');
    expect(page().getByText('Clones as tool inside the folder you pick')).toBeTruthy();
    fireEvent.change(urlField(), { target: { value: 'https://github.com/owner/other' } });
    expect(nameField().value).toBe('other');
    fireEvent.change(nameField(), { target: { value: 'Mine' } });
    // From the typed `Mine` on, a new address no longer touches the name, and neither does the
    // switch back to local folders.
    fireEvent.change(urlField(), { target: { value: 'https://github.com/owner/third' } });
    expect(nameField().value).toBe('Mine');
    fireEvent.click(page().getByRole('button', { name: 'This computer' }));
    expect(nameField().value).toBe('Mine');
  });

  // Every row gives a name and a location as well, so the address is the single thing that can
  // keep Clone disabled. The hint proves the same: a usable address would show the name of the
  // clone's folder instead.
  it.each([
    ['white space', 'https://github.com/owner/my tool'],
    ['the file scheme', 'file:///srv/tool.git'],
    ['a password', 'https://me:pw@github.com/owner/tool.git'],
    ['a private host', 'https://10.0.0.2/owner/tool.git'],
    ['a local host', 'https://localhost/owner/tool.git'],
  ])('keeps Clone disabled and shows the paste hint for an address with %s', async (_case, address) => {
    setup([{ canceled: false, folders: ['/work/clones'] }]);
    chooseGit();
    fireEvent.change(nameField(), { target: { value: 'Named' } });
    fireEvent.click(page().getByRole('button', { name: /Choose folder/ }));
    await act(async () => {});
    fireEvent.change(urlField(), { target: { value: address } });
    expect(page().getByText('Paste a repository URL, then pick a folder.')).toBeTruthy();
    expect(submitButton('Clone').disabled).toBe(true);
  });

  // One clone from start to failure, with the request held open in between so that the locked
  // state can be tested.
  it('clones into the chosen folder; Escape does nothing meanwhile, and a failure keeps the fields', async () => {
    let fail: (error: Error) => void = () => {};
    const fromGit = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    // The picker returns two folders, but a clone has one location: the first is taken and
    // `/work/other` is ignored.
    const { calls } = setup([{ canceled: false, folders: ['/work/clones', '/work/other'] }], { fromGit });
    chooseGit();
    fireEvent.change(urlField(), { target: { value: ' https://github.com/owner/tool.git ' } });
    expect(submitButton('Clone').disabled).toBe(true);
    fireEvent.click(page().getByRole('button', { name: /Choose folder/ }));
    await act(async () => {});
    expect(page().getByText('clones')).toBeTruthy();
    expect(page().getByText('…/work')).toBeTruthy();
    fireEvent.click(submitButton('Clone'));
    // The address typed with spaces around it is sent without them. The clone id is random, so the
    // test asks just for a string.
    expect(fromGit).toHaveBeenCalledWith({
      name: 'tool',
      url: 'https://github.com/owner/tool.git',
      parentPath: '/work/clones',
      cloneId: expect.any(String),
    });
    expect(submitButton('Cloning…').disabled).toBe(true);
    // Escape and the backdrop are the two ways out that have no disabled state of their own, so
    // both are tried while the clone runs.
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(document.querySelector('.modal-backdrop') as HTMLElement);
    expect(dialog()).not.toBeNull();
    await act(async () => fail(new Error('"tool" already exists in that folder')));
    expect(calls.toast).toHaveBeenCalledWith('"tool" already exists in that folder', { variant: 'error' });
    expect(dialog()).not.toBeNull();
    // The field still holds the address exactly as typed, spaces included; the tidied form goes
    // into the request, not back into the field.
    expect(urlField().value).toBe(' https://github.com/owner/tool.git ');
    expect(nameField().value).toBe('tool');
    expect(submitButton('Clone').disabled).toBe(false);
  });
});

describe('CreateProjectDialog, what is missing and what failed', () => {
  it('says under Create what the form still lacks, and names the project after its first folder', async () => {
    setup([{ canceled: false, folders: ['/work/shop', '/work/lib'] }]);
    // Looks the hint up by the id that the button's `aria-describedby` names, so the test covers
    // the link for screen readers along with the text.
    const missing = () => document.getElementById('create-project-missing')?.textContent ?? null;
    expect(submitButton('Create project').getAttribute('aria-describedby')).toBe('create-project-missing');
    expect(missing()).toBe('Enter a project name.');
    fireEvent.change(nameField(), { target: { value: 'Shop' } });
    expect(missing()).toBe('Add at least one folder.');
    // Emptying the field counts as an edit too. The folder picked next therefore does not fill the
    // name in, and the name is again the first thing missing.
    fireEvent.change(nameField(), { target: { value: '' } });
    fireEvent.click(page().getByRole('button', { name: 'Add folder' }));
    await act(async () => {});
    // The name was typed (and emptied), so the folder does not name the project.
    expect([nameField().value, missing()]).toEqual(['', 'Enter a project name.']);
    // For git the order is name, then address, then location; each step below supplies one and
    // expects the hint to ask for the next.
    chooseGit();
    fireEvent.change(nameField(), { target: { value: 'tool' } });
    expect(missing()).toBe('Enter a repository URL.');
    fireEvent.change(urlField(), { target: { value: 'https://github.com/owner/tool.git' } });
    expect(missing()).toBe('Choose the folder to clone into.');
  });

  it('names an unnamed project after the first folder chosen', async () => {
    setup([{ canceled: false, folders: ['/work/shop', '/work/lib'] }]);
    fireEvent.click(page().getByRole('button', { name: 'Add folder' }));
    await act(async () => {});
    // Two folders come back from one pick and the first, `/work/shop`, gives the name. That single
    // press meets both requirements, so Create is enabled and the hint is gone.
    expect(nameField().value).toBe('shop');
    expect(submitButton('Create project').disabled).toBe(false);
    expect(document.getElementById('create-project-missing')).toBeNull();
  });

  it("shows git's failure as one sentence with git's words under Details, not as a toast", async () => {
    // The code `TOOL_FAILED` is what sends the error to the alert inside the dialog; an error
    // without it, as in the clone test above, ends up as a toast.
    const fromGit = vi.fn(async () => {
      throw new FakeRequestFailure('TOOL_FAILED', "fatal: repository 'https://github.com/owner/none.git/' not found");
    });
    const { calls } = setup([{ canceled: false, folders: ['/work/clones'] }], { fromGit });
    chooseGit();
    fireEvent.change(urlField(), { target: { value: 'https://github.com/owner/none.git' } });
    fireEvent.click(page().getByRole('button', { name: /Choose folder/ }));
    await act(async () => {});
    // The click sits inside an async `act` because the mock rejects at once, and the alert is
    // drawn after that rejection has been handled.
    await act(async () => fireEvent.click(submitButton('Clone')));
    const alert = page().getByRole('alert');
    expect(alert.querySelector('p')?.textContent).toBe("Couldn't clone the repository.");
    expect(alert.querySelector('summary')?.textContent).toBe('Details');
    expect(alert.querySelector('pre')?.textContent).toBe(
      "fatal: repository 'https://github.com/owner/none.git/' not found",
    );
    expect(calls.toast).not.toHaveBeenCalled();
  });
});

describe('CreateProjectDialog, a running clone', () => {
  /** A clone started from the dialog and held until the test ends it; its id and the bridge. */
  async function startClone() {
    // `end()` resolves the held clone and `end(error)` rejects it. The variable gets its working
    // function when the dialog calls `fromGit`, so it does nothing before the click on Clone.
    let end: (error?: Error) => void = () => {};
    const fromGit = vi.fn(
      () => new Promise<void>((resolve, reject) => (end = (error) => (error ? reject(error) : resolve()))),
    );
    const { calls, bridge } = setup(
      [{ canceled: false, folders: ['/work/clones'] }],
      { fromGit },
      {
        // Answers the cancel request but does not end the clone. As with a real process, the two
        // are separate: the test must still call `end` with the abort error.
        [I.projectCloneCancel]: () => ({ cancelled: true }),
      },
    );
    fireEvent.click(page().getByRole('button', { name: 'Git repository' }));
    fireEvent.change(urlField(), { target: { value: 'https://github.com/owner/tool.git' } });
    fireEvent.click(page().getByRole('button', { name: /Choose folder/ }));
    await act(async () => {});
    fireEvent.click(submitButton('Clone'));
    // The dialog makes the id itself, so the test has to read it from the first call to `fromGit`
    // in order to push progress for this clone.
    const cloneId = (fromGit.mock.calls[0] as unknown as [{ cloneId: string }])[0].cloneId;
    return { calls, bridge, cloneId, end: (error?: Error) => act(async () => end(error)) };
  }
  const bar = () => document.querySelector('progress.create-project-progress-bar') as HTMLProgressElement | null;

  it("shows the clone's own progress as git reports it, ignoring another clone's", async () => {
    const { bridge, cloneId, end } = await startClone();
    expect(page().getByText('Starting the clone…')).toBeTruthy();
    // A progress element without a `value` attribute is indeterminate, which is how the bar must
    // look before git has reported a step.
    expect(bar()?.hasAttribute('value')).toBe(false);
    act(() => bridge.push(IPC.event.projectCloneProgress, { cloneId, phase: 'Receiving objects', percent: 45 }));
    // A push for another clone, further along than ours. The bar must stay at 45, which shows that
    // the id is compared and not merely the latest push taken.
    act(() =>
      bridge.push(IPC.event.projectCloneProgress, { cloneId: 'other', phase: 'Resolving deltas', percent: 99 }),
    );
    expect(page().getByText('Receiving objects: 45%')).toBeTruthy();
    expect(bar()?.value).toBe(45);
    await end();
    expect(bar()).toBeNull();
  });

  it('cancels the clone with Cancel once, and tells that nothing was kept', async () => {
    const { bridge, calls, cloneId, end } = await startClone();
    // Searches the button row alone, because the close button in the header takes its tooltip from
    // the same Cancel text.
    const cancel = within(document.querySelector('.modal-actions') as HTMLElement).getByRole('button', {
      name: 'Cancel',
    }) as HTMLButtonElement;
    expect(cancel.disabled).toBe(false);
    fireEvent.click(cancel);
    // The second press must not send a second request; the whole list of cancel calls is compared
    // below, so a repeat would fail.
    fireEvent.click(cancel);
    await act(async () => {});
    expect(bridge.calls.filter((call) => call.channel === I.projectCloneCancel)).toEqual([
      { channel: I.projectCloneCancel, args: [{ cloneId }] },
    ]);
    // Asking for a cancel does not close the dialog. It waits for the clone itself to end, which
    // the next line brings about.
    expect(dialog()).not.toBeNull();
    // The code, not the message, marks a cancel: the dialog shows its own neutral sentence and no
    // error toast, then lets the user try again.
    await end(Object.assign(new Error('git clone was cancelled'), { code: 'ABORTED' }));
    expect(calls.toast).toHaveBeenCalledWith('The clone was cancelled; nothing was kept.');
    expect(calls.toast).not.toHaveBeenCalledWith(expect.anything(), { variant: 'error' });
    expect(submitButton('Clone').disabled).toBe(false);
  });
});

describe('CreateProjectDialog as a modal', () => {
  it('locks page scrolling, focuses the name, closes on Escape and hands the focus back', async () => {
    const { store, opener } = setup();
    expect(document.body.style.overflow).toBe('hidden');
    // Waits for the focus instead of checking at once, so the test does not depend on whether it
    // moves during the render or shortly after.
    await waitFor(() => expect(document.activeElement).toBe(nameField()));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(store.getState().createProjectDialogOpen).toBe(false);
    expect(dialog()).toBeNull();
    expect(document.body.style.overflow).toBe('');
    expect(document.activeElement).toBe(opener);
  });

  it('closes on a press on the backdrop but not inside the dialog', () => {
    const { store } = setup();
    // A click inside the panel bubbles up to the backdrop's handler too, and must not be taken for
    // a press on the backdrop.
    fireEvent.click(dialog() as HTMLElement);
    expect(store.getState().createProjectDialogOpen).toBe(true);
    fireEvent.click(document.querySelector('.modal-backdrop') as HTMLElement);
    expect(store.getState().createProjectDialogOpen).toBe(false);
  });

  it('keeps Tab inside the dialog', async () => {
    setup();
    await waitFor(() => expect(document.activeElement).toBe(nameField()));
    const close = document.querySelector('.modal-close') as HTMLElement;
    const cancel = page().getByText('Cancel', { selector: 'button.btn' });
    // The two ends of the tab order in an empty form: Create comes after Cancel but is disabled,
    // so it cannot take the focus. What lies between them does not matter for the wrap.
    const focusable = [close, cancel];
    (focusable.at(-1) as HTMLElement).focus();
    // `fireEvent` sends the key event without the browser's own focus move, so a changed focus
    // here comes from the dialog's handler: forward from last to first, then back with Shift.
    fireEvent.keyDown(window, { key: 'Tab' });
    expect(document.activeElement).toBe(focusable[0]);
    fireEvent.keyDown(window, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(focusable.at(-1));
  });

  it('starts from empty fields at every opening', async () => {
    const { store } = setup([{ canceled: false, folders: ['/work/app'] }]);
    fireEvent.change(nameField(), { target: { value: 'Old' } });
    await addFolders();
    // Closing unmounts the form and opening mounts a new one, which is what drops the old name and
    // folder; no code resets the fields one by one.
    act(() => store.getState().closeProjectDialog());
    act(() => store.setState({ createProjectDialogOpen: true }));
    expect(nameField().value).toBe('');
    expect(folderNames()).toEqual([]);
  });
});
