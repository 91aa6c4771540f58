/*
 * Exercises the sidebar's rename, delete and edit dialogs from the click down to the request that
 * would leave the page. Each describe block has its own `setup`, which builds a store through
 * `setupStore`, renders one dialog with `mount` and returns spies and element getters. Requests
 * are answered by handlers keyed by IPC channel, and a test swaps in its own handler to delay,
 * refuse or fail a call. Assertions then compare the recorded calls, the callbacks, the store and
 * what the dialog shows.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUES } from '../../../locales/index.ts';
import { createPageI18n } from '../../lib/i18n/runtime.ts';
import type { SessionRecord } from '../../lib/page-records.ts';
import { PROJECT_DELETE_STOP_WAIT_MS } from '../../stores/project-slice.ts';
import { createSessionConfigurationRuntime } from '../../stores/session-configuration.ts';
import { createSessionRuntime } from '../../stores/session-runtime.ts';
import { createSessionSlice } from '../../stores/session-slice.ts';
import { untitledTaskTitle } from '../../stores/session-titles.ts';
import {
  decorateSessions,
  openPlanArtifact,
  sessionModeForPlanningState,
  withoutRecordKey,
} from '../../stores/store-records.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { createPageProjectSlice } from '../../stores/testing/project-slice-harness.ts';
import { createTestStore, type TestState } from '../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../stores/workbench-store-context.tsx';
import { ProjectDeleteDialog } from './ProjectDeleteDialog.tsx';
import { ProjectEditDialog } from './ProjectEditDialog.tsx';
import { SessionRenameDialog } from './SessionRenameDialog.tsx';

const I = IPC.invoke;
const i18n = createPageI18n(CATALOGUES, 'en');
/**
 * Queries start at the document root, so they find a dialog wherever in the page it is rendered.
 */
const page = () => within(document.documentElement);

/**
 * The default project path is the one the delete tests remove, so sessions made here belong to
 * that project unless `fields` says otherwise.
 */
function session(id: string, fields: Partial<SessionRecord> = {}): SessionRecord {
  return { id, title: `Task ${id}`, mode: 'agent', projectPath: '/work/a', ...fields };
}

/** The real session and project slices over the page-side fake of the main process. */
function setupStore(state: TestState, handlers: Record<string, FakeHandler>) {
  const bridge = installFakeBridge(handlers);
  const store = createTestStore((get, set) => {
    // One runtime is shared by the configuration, the session slice and the project slice, so all
    // three work on the same session state.
    const runtime = createSessionRuntime({ get, set });
    const configuration = createSessionConfigurationRuntime({
      get,
      set,
      runtime,
      decorateSessions,
      withoutRecordKey,
      untitledTaskTitle,
    });
    // Later entries win in this object. The two stubs at the end therefore replace slice members
    // of the same name, and `refreshSessions` leaves the session list as it is.
    return {
      ...createSessionSlice({
        get,
        set,
        runtime,
        decorateSessions,
        withoutRecordKey,
        sessionModeForPlanningState,
        openPlanArtifact,
        rememberSessionCompactions: configuration.rememberSessionCompactions,
        commitForkedSession: configuration.commitForkedSession,
        persistSessionAndSelect: configuration.persistSessionAndSelect,
      }),
      ...createPageProjectSlice({ get, set, runtime }),
      resetWorkPanelContext: vi.fn(),
      refreshSessions: vi.fn(async () => {}),
    };
  }, state);
  return { store, bridge };
}

/**
 * The store provider must wrap the dialog because the dialogs read their actions from its context.
 * The extra button gives the page a control outside the dialog.
 */
function mount(store: ReturnType<typeof setupStore>['store'], dialog: ReactNode) {
  return render(
    <I18nextProvider i18n={i18n}>
      <WorkbenchStoreProvider store={store}>
        <button type="button">opener</button>
        {dialog}
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
}

/**
 * Lets one animation frame pass inside `act`, so state updates made in that frame are flushed. The
 * focus tests await it before they read `document.activeElement`.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

// Real timers come back even after a failed test; otherwise the fake clock of the delete tests
// would carry over into later tests that wait on real time.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SessionRenameDialog', () => {
  // Handlers passed by a test are spread after the default, so they replace the successful rename
  // reply.
  function setup(handlers: Record<string, FakeHandler> = {}) {
    const { store, bridge } = setupStore(
      { sessions: [session('s1', { title: 'Old title' })] },
      { [I.sessionRename]: () => ({ ok: true }), ...handlers },
    );
    const onClose = vi.fn();
    const onError = vi.fn();
    const view = mount(
      store,
      <SessionRenameDialog
        session={{ id: 's1', title: 'Old title' }}
        onClose={onClose}
        onSave={(title) => store.getState().renameSession('s1', title)}
        onError={onError}
      />,
    );
    // Getters rather than stored elements: every use looks the control up again and sees the
    // current render.
    const input = () => page().getByLabelText('Task name') as HTMLInputElement;
    const save = () => page().getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    return { store, bridge, onClose, onError, view, input, save };
  }

  it('opens with the title selected and saves the trimmed title through the store', async () => {
    const { store, bridge, onClose, input, save } = setup();
    await nextFrame();
    expect(document.activeElement).toBe(input());
    // The whole title is selected, here from 0 to 9, so typing replaces it.
    expect([input().selectionStart, input().selectionEnd]).toEqual([0, 'Old title'.length]);
    expect(page().getByRole('dialog', { name: 'Rename task' }).id).toBe('session-rename-dialog');
    fireEvent.change(input(), { target: { value: '  New title  ' } });
    fireEvent.click(save());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The spaces around the typed title are gone both in the request and in the store.
    expect(bridge.callsOf(I.sessionRename)).toEqual([['s1', 'New title']]);
    expect(store.getState().sessions[0]?.title).toBe('New title');
  });

  // The input is 1 emoji plus 89 letters, 90 code points. Keeping 80 leaves the emoji and 79
  // letters. In UTF-16 units that is 81, so a limit based on `length` would cut one letter too
  // many.
  it('cuts a pasted 90-character title to its first 80 code points, an emoji counting as one', () => {
    const { input } = setup();
    fireEvent.change(input(), { target: { value: `😀${'a'.repeat(89)}` } });
    expect(input().value).toBe(`😀${'a'.repeat(79)}`);
    expect(page().getByText('80/80')).toBeTruthy();
  });

  it('never submits a title of spaces', () => {
    const { bridge, input, save } = setup();
    fireEvent.change(input(), { target: { value: '    ' } });
    expect(save().disabled).toBe(true);
    // Submitting the form directly goes past the disabled button, so this checks the guard in the
    // submit path itself.
    fireEvent.submit(input().closest('form') as HTMLFormElement);
    expect(bridge.callsOf(I.sessionRename)).toEqual([]);
  });

  // The handler stores its `resolve` in `answer`, which keeps the first save pending while the
  // second submit arrives. Releasing it then must give one request and one close.
  it('saves once when the form is submitted again while the save runs', async () => {
    let answer!: (reply: unknown) => void;
    const { bridge, onClose, input } = setup({
      [I.sessionRename]: () => new Promise((resolve) => (answer = resolve)),
    });
    fireEvent.change(input(), { target: { value: 'New title' } });
    const form = input().closest('form') as HTMLFormElement;
    fireEvent.submit(form);
    fireEvent.submit(form);
    await act(async () => answer({ ok: true }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(bridge.callsOf(I.sessionRename)).toEqual([['s1', 'New title']]);
  });

  it('stays open and reports a failed save', async () => {
    // The request itself succeeds here; it is the reply `ok: false` that has to be turned into the
    // "Session not found" error.
    const { onClose, onError, input, save } = setup({ [I.sessionRename]: () => ({ ok: false }) });
    fireEvent.change(input(), { target: { value: 'Gone' } });
    fireEvent.click(save());
    await waitFor(() => expect(onError).toHaveBeenCalled());
    expect(onError.mock.calls[0]?.[0]).toMatchObject({ message: 'Session not found' });
    expect(onClose).not.toHaveBeenCalled();
    // Save is usable again after the failure, so the user can retry without reopening the dialog.
    expect(save().disabled).toBe(false);
  });

  // This opener is put into the body by hand and focused before the dialog mounts, because the
  // dialog can hand focus back only to what had it beforehand.
  it('locks page scrolling while open and hands the focus back on closing', async () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    const { onClose, view, input } = setup();
    await nextFrame();
    expect(document.body.style.overflow).toBe('hidden');
    expect(document.activeElement).toBe(input());
    fireEvent.keyDown(input(), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` is a spy, so Escape does not remove the dialog. The unmount does, and that is when
    // scrolling and focus are restored.
    view.unmount();
    expect(document.body.style.overflow).toBe('');
    expect(document.activeElement).toBe(opener);
    // `cleanup` removes rendered trees, not elements appended by hand.
    opener.remove();
  });

  // A dispatched key event does not move focus by itself, so each move seen here comes from the
  // dialog's own key handling. Tab on the last control goes to the first, and Shift+Tab goes back.
  it('wraps Tab and Shift+Tab between the first and the last control', async () => {
    const { input, save } = setup();
    await nextFrame();
    save().focus();
    fireEvent.keyDown(save(), { key: 'Tab' });
    expect(document.activeElement).toBe(input());
    fireEvent.keyDown(input(), { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(save());
  });
});

describe('ProjectDeleteDialog', () => {
  const project = { name: 'Alpha', path: '/work/a', sessionCount: 2 };

  // The store marks both sessions as running, while the dialog is told separately through
  // `runningSessionIds`. A test can thus pass an empty list without changing the store.
  function setup(handlers: Record<string, FakeHandler> = {}, runningSessionIds = ['s1', 's2']) {
    const { store, bridge } = setupStore(
      { sessions: [session('s1'), session('s2')], runningSessions: { s1: true, s2: true } },
      { [I.projectRemove]: () => ({ removed: true }), ...handlers },
    );
    const onClose = vi.fn();
    const onError = vi.fn();
    const onDeleted = vi.fn(async () => {});
    mount(
      store,
      <ProjectDeleteDialog
        project={project}
        runningSessionIds={runningSessionIds}
        onClose={onClose}
        onDeleted={onDeleted}
        onError={onError}
      />,
    );
    // Found by position, as the last button, because its label changes between confirm,
    // stop-and-delete and deleting.
    const confirm = () => page().getAllByRole('button').at(-1) as HTMLButtonElement;
    return { store, bridge, onClose, onError, onDeleted, confirm };
  }

  it('stops both running sessions, then deletes the project', async () => {
    const { bridge, onDeleted, confirm, store } = setup();
    const dialog = page().getByRole('dialog', { name: /Delete project/ });
    expect(dialog.textContent).toContain('2 saved sessions and their transcripts are deleted permanently.');
    expect(dialog.textContent).toContain(
      '2 sessions in this project are still running. Deleting the project stops them.',
    );
    expect(confirm().textContent).toBe('Stop tasks and delete');
    fireEvent.click(confirm());
    await waitFor(() => expect(onDeleted).toHaveBeenCalled());
    // Onboarding requests are filtered out since they are unrelated to the order under test. The
    // slice keeps the first three calls, so requests made after the delete do not matter.
    const order = bridge.calls.map((call) => call.channel).filter((channel) => channel !== I.appGetOnboarding);
    expect(order.slice(0, 3)).toEqual([I.agentAbort, I.agentAbort, I.projectRemove]);
    expect(bridge.callsOf(I.agentAbort)).toEqual([[{ sessionId: 's1' }], [{ sessionId: 's2' }]]);
    // Both sessions lie in `/work/a`, so deleting that project leaves the list empty.
    expect(store.getState().sessions).toEqual([]);
  });

  // The store still has two running sessions in this case; the label follows the ids passed as a
  // prop.
  it('reads "Delete project" when nothing runs', () => {
    const { confirm } = setup({}, []);
    expect(confirm().textContent).toBe('Delete project');
  });

  // The removal stays pending until `answer` is called, which holds the dialog in its busy state
  // while Escape and a backdrop click are tried.
  it('ignores Escape and the backdrop while the delete runs', async () => {
    let answer!: () => void;
    const { onClose, confirm, onDeleted } = setup({
      [I.projectRemove]: () => new Promise<void>((resolve) => (answer = resolve)),
    });
    fireEvent.click(confirm());
    await waitFor(() => expect(confirm().textContent).toBe('Deleting…'));
    const dialog = page().getByRole('dialog');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // The dialog's parent element is the backdrop.
    fireEvent.click(dialog.parentElement as HTMLElement);
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => answer());
    await waitFor(() => expect(onDeleted).toHaveBeenCalled());
    // The same click closes the dialog once the delete is over, which shows that the busy state
    // was what blocked it before. The count of 1 also covers the earlier attempts.
    fireEvent.click(page().getByRole('dialog').parentElement as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The first second of fake time answers with CONFLICT, then the gate opens and a retry within
  // the next second succeeds. The dialog calls `deleteProject` once, so the retrying happens in
  // the store, and the early conflicts must not reach `onError`.
  it('deletes once the stopped sessions have wound down in the back end', async () => {
    vi.useFakeTimers();
    const gate = { stopped: false };
    const { onDeleted, onError, confirm } = setup({
      [I.projectRemove]: () => {
        if (!gate.stopped) throw new FakeRequestFailure('CONFLICT', 'a session of this project has a running turn');
        return { removed: true };
      },
    });
    fireEvent.click(confirm());
    // The async variant also lets pending promises settle between timers, which a chain of awaited
    // requests and waits needs.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    gate.stopped = true;
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(onDeleted).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });

  it('reports running work that never stops in its own words, and stays open', async () => {
    vi.useFakeTimers();
    const { onDeleted, onError, confirm } = setup({
      [I.projectRemove]: () => {
        throw new FakeRequestFailure('CONFLICT', 'a session of this project has a running turn');
      },
    });
    fireEvent.click(confirm());
    // Goes one second past the store's wait limit, so the retries have ended and the last conflict
    // has come through.
    await act(() => vi.advanceTimersByTimeAsync(PROJECT_DELETE_STOP_WAIT_MS + 1000));
    expect(onError).toHaveBeenCalledTimes(1);
    // The code survives, but the back end's wording about a running turn is replaced by the
    // dialog's translated text.
    expect(onError.mock.calls[0]?.[0]).toMatchObject({
      code: 'CONFLICT',
      message: "Stop this project's running tasks before deleting it.",
    });
    expect(onDeleted).not.toHaveBeenCalled();
    expect(confirm().disabled).toBe(false);
  });

  // UNAVAILABLE is not CONFLICT, so the dialog keeps both code and message, and the error is
  // reported without advancing a clock.
  it('passes any other failure on unchanged', async () => {
    const { onError, confirm } = setup({
      [I.projectRemove]: () => {
        throw new FakeRequestFailure('UNAVAILABLE', 'host unavailable');
      },
    });
    fireEvent.click(confirm());
    await waitFor(() => expect(onError).toHaveBeenCalled());
    expect(onError.mock.calls[0]?.[0]).toMatchObject({ code: 'UNAVAILABLE', message: 'host unavailable' });
  });
});

describe('ProjectEditDialog', () => {
  // The roots are deliberately out of order, with positions 2, 0 and 1, so a list reading a, b, c
  // proves that they are sorted by position.
  const group = {
    id: 'g1',
    name: 'Alpha group',
    primaryPath: '/work/a',
    roots: [
      { path: '/work/c', name: 'c', position: 2 },
      { path: '/work/a', name: 'a', position: 0 },
      { path: '/work/b', name: 'b', position: 1 },
    ],
  };

  // The dialog opens on `/work/b/`, a secondary root written with a trailing slash, and an
  // unrelated group comes first in the reply. The lookup must therefore match by normalised root
  // path, not take the first group or compare the primary path alone.
  function setup(handlers: Record<string, FakeHandler> = {}) {
    const { store, bridge } = setupStore(
      {},
      {
        [I.projectGroupList]: () => ({ groups: [{ id: 'g0', name: 'Other', primaryPath: '/else', roots: [] }, group] }),
        // Echoes the request over the stored group, so a changed name comes back as a saved one
        // would.
        [I.projectGroupUpdate]: (request) => ({ group: { ...group, ...(request as object) } }),
        ...handlers,
      },
    );
    const onClose = vi.fn();
    const onError = vi.fn();
    const onSaved = vi.fn();
    mount(
      store,
      <ProjectEditDialog
        project={{ name: 'Alpha', path: '/work/b/' }}
        onClose={onClose}
        onSaved={onSaved}
        onError={onError}
      />,
    );
    const save = () => page().getByRole('button', { name: 'Save changes' }) as HTMLButtonElement;
    const folderNames = () =>
      [...document.querySelectorAll('.project-folder-name')].map((element) => element.textContent);
    // Before the groups arrive the list shows just `b` and the controls are locked, so tests that
    // use the form wait for all three folders first.
    const loaded = () => waitFor(() => expect(folderNames()).toEqual(['a', 'b', 'c']));
    return { bridge, onClose, onError, onSaved, save, folderNames, loaded };
  }

  // Loading has ended by the time the error is reported, yet Save stays disabled because there is
  // no group to update.
  it('reports "Project not found" and keeps the form open with Save disabled', async () => {
    const { onError, save, onClose } = setup({ [I.projectGroupList]: () => ({ groups: [] }) });
    await waitFor(() => expect(onError).toHaveBeenCalled());
    expect(onError.mock.calls[0]?.[0]).toMatchObject({ message: 'Project not found' });
    expect(save().disabled).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('keeps the primary folder and saves the project with it alone', async () => {
    const { bridge, onSaved, onClose, save, folderNames, loaded } = setup();
    await loaded();
    expect((page().getByLabelText('Project name') as HTMLInputElement).value).toBe('Alpha group');
    // A button's accessible name comes from its tooltip here, so the locked primary folder is
    // found by the explanation it shows.
    const locked = page().getByRole('button', { name: 'The Primary folder cannot be removed' }) as HTMLButtonElement;
    expect(locked.disabled).toBe(true);
    // `b` is the folder the dialog was opened on. It can still be removed, because what is
    // protected is the group's primary folder `/work/a`.
    fireEvent.click(page().getByRole('button', { name: 'Remove folder: b' }));
    fireEvent.click(page().getByRole('button', { name: 'Remove folder: c' }));
    expect(folderNames()).toEqual(['a']);
    fireEvent.change(page().getByLabelText('Project name'), { target: { value: '  Renamed  ' } });
    fireEvent.click(save());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The request carries the complete remaining folder list, not the removals, and the name
    // without its outer spaces.
    expect(bridge.callsOf(I.projectGroupUpdate)).toEqual([[{ groupId: 'g1', name: 'Renamed', folders: ['/work/a'] }]]);
    expect(onSaved).toHaveBeenCalledWith(expect.objectContaining({ id: 'g1', name: 'Renamed' }));
  });

  it('adds picked folders that are not listed yet, however they are written', async () => {
    const { folderNames, loaded, bridge } = setup({
      // `\work\b` and `/work/c/` are other spellings of listed folders, and `/work/d/` repeats
      // `/work/d` within the same pick. Four picked paths therefore add one row.
      [I.projectPickFolders]: () => ({ canceled: false, folders: ['\\work\\b', '/work/c/', '/work/d', '/work/d/'] }),
    });
    await loaded();
    fireEvent.click(page().getByRole('button', { name: 'Add folder' }));
    await waitFor(() => expect(folderNames()).toEqual(['a', 'b', 'c', 'd']));
    // The cancelled reply still names a folder, to check that `canceled` wins over the folders
    // sent with it.
    bridge.handle(I.projectPickFolders, () => ({ canceled: true, folders: ['/work/e'] }));
    fireEvent.click(page().getByRole('button', { name: 'Add folder' }));
    // A cancelled pick changes nothing on screen, so the test waits for the second request instead
    // before comparing the list.
    await waitFor(() => expect(bridge.callsOf(I.projectPickFolders)).toHaveLength(2));
    expect(folderNames()).toEqual(['a', 'b', 'c', 'd']);
  });

  // The form is saved as loaded, without edits, and Save must be enabled again after the refusal.
  it('stays open and reports a refused save', async () => {
    const { onError, onClose, save, loaded } = setup({
      [I.projectGroupUpdate]: () => {
        throw new FakeRequestFailure('INVALID_ARGUMENT', 'project folder not found: /gone');
      },
    });
    await loaded();
    fireEvent.click(save());
    await waitFor(() => expect(onError).toHaveBeenCalled());
    expect(onError.mock.calls[0]?.[0]).toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(onClose).not.toHaveBeenCalled();
    expect(save().disabled).toBe(false);
  });
});
