/*
 * Drives the project switcher through the DOM and checks what reaches the store's mocked actions.
 * Tests render with setup and open the menu with openMenu, or with openClone, which builds on it
 * and moves on to the clone form. Assertions then read the rows, the buttons' disabled state and
 * the recorded action calls. Mocked answers are set before the click or key press that uses them,
 * and a deferred promise holds an action pending where the busy state has to be seen. The fake
 * layout has to be in place before anything renders, so it is installed ahead of each test.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WorkspaceRecord } from '../../lib/page-records.ts';
import { deferred } from '../../stores/testing/session-harness.ts';
import type { TestState } from '../../stores/testing/test-store.ts';
import { type FakeLayout, installFakeLayout } from '../ui/testing/fake-layout.ts';
import { HomeProjectSwitcher } from './HomeProjectSwitcher.tsx';
import { projectWorkspace, setupChat } from './testing/chat-harness.tsx';

let layout: FakeLayout;

beforeEach(() => {
  layout = installFakeLayout();
  layout.viewport(1024, 768);
  // These selectors are the class names that the component gives its trigger and its popover menu.
  // Renaming a class there means renaming it here too.
  layout.size('.home-project-switcher-trigger', 80, 24);
  layout.size('.home-project-menu', 300, 240);
});

afterEach(() => {
  // Unmounts first, so the popover is gone before the fake measurements are taken away.
  cleanup();
  layout.restore();
});

const ALPHA = '/work/alpha';
const BETA = '/work/beta';
const GAMMA = '/work/gamma';

/** Three open projects, the archived third left out, alpha current. */
const PROJECTS: TestState = {
  openProjectPaths: [BETA, GAMMA, ALPHA],
  openProjects: [
    { path: BETA, name: 'beta' },
    { path: GAMMA, name: 'gamma' },
    { path: ALPHA, name: 'alpha' },
  ],
  workspace: projectWorkspace(ALPHA, 'alpha'),
  activeProjectPath: ALPHA,
  projectMeta: { [GAMMA]: { archived: true } },
  projectSort: 'recent',
};

/**
 * Overrides replace whole top-level fields of PROJECTS, because the spread is shallow. The trigger
 * is found by the accessible name that the component builds from the menu label and the project
 * name.
 */
function setup(state: TestState = {}) {
  const harness = setupChat(<HomeProjectSwitcher name="alpha" path={ALPHA} />, { state: { ...PROJECTS, ...state } });
  const trigger = screen.getByRole('button', { name: 'Switch project: alpha' });
  return { ...harness, trigger };
}

/**
 * Waits until the search field has the focus, so that later key events start from the state a user
 * would type in. Enter only chooses a row when it comes from an input.
 */
async function openMenu(trigger: HTMLElement) {
  fireEvent.click(trigger);
  const menu = await screen.findByRole('menu', { name: 'Switch project' });
  const search = within(menu).getByRole('textbox', { name: 'Search projects' });
  await waitFor(() => expect(document.activeElement).toBe(search));
  return { menu, search };
}

/**
 * The query form returns an empty array when no row is left, which the filter test relies on; a
 * getAll query would throw instead.
 */
const rows = (menu: HTMLElement) => within(menu).queryAllByRole('menuitemradio');
/**
 * Gives the text of the highlighted row, or undefined when no row is marked active.
 */
const activeRow = (menu: HTMLElement) => rows(menu).find((row) => row.dataset.active === 'true')?.textContent;

describe('the project list', () => {
  it('lists the open projects, most recent first, the current one checked and active, without archived ones', async () => {
    const { trigger } = setup();
    expect(trigger.textContent).toBe('alpha');
    const { menu, search } = await openMenu(trigger);
    // The store holds beta, gamma, alpha in that order, yet alpha is expected first and gamma not
    // at all, so this one comparison covers the ordering, the archive filter and the check mark.
    expect(rows(menu).map((row) => [row.textContent, row.getAttribute('aria-checked')])).toEqual([
      ['alpha', 'true'],
      ['beta', 'false'],
    ]);
    expect(rows(menu)[1]?.getAttribute('title')).toBe(BETA);
    expect(activeRow(menu)).toBe('alpha');
    // Focus stays in the search field while the highlight moves, so this attribute has to name the
    // active row's id for assistive technology to follow it.
    expect(search.getAttribute('aria-activedescendant')).toBe(rows(menu)[0]?.id);
  });

  it('filters by the search text and says when nothing matches', async () => {
    const { trigger } = setup();
    const { menu, search } = await openMenu(trigger);
    // The upper-case text against the lower-case name shows that matching ignores case.
    fireEvent.change(search, { target: { value: 'BET' } });
    expect(rows(menu).map((row) => row.textContent)).toEqual(['beta']);
    // The current project is filtered out, so the first row becomes the active one.
    expect(activeRow(menu)).toBe('beta');
    fireEvent.change(search, { target: { value: 'nothing like it' } });
    expect(rows(menu)).toEqual([]);
    expect(within(menu).getByText('No projects match your search')).toBeTruthy();
  });

  it('moves the active row with the arrows, wrapping round, and with the pointer', async () => {
    const { trigger } = setup();
    const { menu, search } = await openMenu(trigger);
    // Two rows are listed and alpha starts active at index 0. Down gives 1, Down again wraps to 0,
    // Up wraps back to 1, and Up gives 0.
    const moves: [string, string][] = [
      ['ArrowDown', 'beta'],
      ['ArrowDown', 'alpha'],
      ['ArrowUp', 'beta'],
      ['ArrowUp', 'alpha'],
    ];
    for (const [key, active] of moves) {
      fireEvent.keyDown(search, { key });
      expect(activeRow(menu)).toBe(active);
    }
    fireEvent.pointerEnter(rows(menu)[1] as HTMLElement);
    expect(activeRow(menu)).toBe('beta');
  });

  it('starts a session in the chosen project with Enter, and is busy until it is made', async () => {
    const creation = deferred<void>();
    const { trigger, actions } = setup();
    // Holds the session creation open, so the busy state can be checked before and after it
    // settles.
    actions.newSession.mockReturnValueOnce(creation.promise);
    const { search } = await openMenu(trigger);
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'Enter' });
    // The menu closes at once, without waiting for the session, while the trigger stays disabled
    // until the promise settles.
    expect(screen.queryByRole('menu')).toBeNull();
    expect(actions.newSession).toHaveBeenCalledWith({ projectPath: BETA });
    expect((trigger as HTMLButtonElement).disabled).toBe(true);
    // Resolving inside act lets the code after the await run and the state update render before
    // the next line reads the button.
    await act(async () => creation.resolve());
    expect((trigger as HTMLButtonElement).disabled).toBe(false);
  });

  it('only closes the menu for Enter on the current project', async () => {
    const { trigger, actions } = setup();
    const { search } = await openMenu(trigger);
    // No arrow was pressed, so the active row is still alpha, the current project, and choosing it
    // must not start a session.
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(actions.newSession).not.toHaveBeenCalled();
  });

  it('shows a failed session creation as an error toast', async () => {
    const { trigger, actions } = setup();
    actions.newSession.mockRejectedValueOnce(new Error('Project folder is gone'));
    const { menu } = await openMenu(trigger);
    fireEvent.click(rows(menu)[1] as HTMLElement);
    await waitFor(() => expect(actions.showToast).toHaveBeenCalledWith('Project folder is gone', { variant: 'error' }));
    // A failure has to release the busy state as well, or the switcher would stay disabled.
    expect((trigger as HTMLButtonElement).disabled).toBe(false);
  });

  it('opens the create-project dialog through the store, toasting its failure', async () => {
    const { trigger, actions } = setup();
    actions.openProject.mockRejectedValueOnce(new Error('dialog refused'));
    const { menu } = await openMenu(trigger);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Open project' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(actions.openProject).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(actions.showToast).toHaveBeenCalledWith('dialog refused', { variant: 'error' }));
  });

  it('starts every opening with an empty search in list mode', async () => {
    const { trigger } = setup();
    const first = await openMenu(trigger);
    fireEvent.change(first.search, { target: { value: 'bet' } });
    // The second click on the trigger closes the menu; the next openMenu call then opens it
    // afresh.
    fireEvent.click(trigger);
    expect(screen.queryByRole('menu')).toBeNull();
    const second = await openMenu(trigger);
    // The field is looked up again by openMenu. Both rows being back shows that the old filter
    // text is gone from the list too.
    expect((second.search as HTMLInputElement).value).toBe('');
    expect(rows(second.menu)).toHaveLength(2);
  });
});

describe('cloning from the menu', () => {
  // Hides the global URL class inside this block.
  const URL = 'https://github.com/owner/tool.git';

  // The list row and the address field carry the same accessible name and are told apart by role.
  // The menu element stays the same when its content changes, so one reference serves both views.
  async function openClone(trigger: HTMLElement) {
    const { menu } = await openMenu(trigger);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Clone git project' }));
    const address = within(menu).getByRole('textbox', { name: 'Clone git project' });
    return { menu, address };
  }

  it('hints at the folder name of a valid address and only then allows the clone', async () => {
    const { trigger } = setup();
    const { menu, address } = await openClone(trigger);
    const submit = within(menu).getByRole('button', { name: 'Clone' }) as HTMLButtonElement;
    expect(within(menu).getByText('Paste a repository URL, then pick a folder.')).toBeTruthy();
    expect(submit.disabled).toBe(true);
    // A localhost address and an scp-style one both have to leave the button disabled, as an empty
    // field does.
    for (const refused of ['https://localhost/owner/tool.git', 'deploy@github.com:owner/tool.git']) {
      fireEvent.change(address, { target: { value: refused } });
      expect(submit.disabled).toBe(true);
    }
    fireEvent.change(address, { target: { value: URL } });
    // The folder name is the last part of the address without its ending: owner/tool.git gives
    // tool.
    expect(within(menu).getByText('Clones as tool inside the folder you pick')).toBeTruthy();
    expect(submit.disabled).toBe(false);
    // The back row returns to the list.
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Clone git project' }));
    expect(rows(menu)).toHaveLength(2);
  });

  it('keeps the menu open when the folder choice is cancelled', async () => {
    const { trigger, actions } = setup();
    // A null answer is how a cancelled folder choice looks to the component.
    actions.cloneProject.mockResolvedValueOnce(null);
    const { menu, address } = await openClone(trigger);
    // The added spaces show that the address is passed on trimmed, since the call is expected with
    // the bare URL.
    fireEvent.change(address, { target: { value: `  ${URL}  ` } });
    fireEvent.keyDown(address, { key: 'Enter' });
    await waitFor(() => expect(actions.cloneProject).toHaveBeenCalledWith(URL));
    // The label returns from Cloning… to Clone once the action has ended, so this waits for the
    // end of the busy state.
    await waitFor(() => expect(within(menu).getByRole('button', { name: 'Clone' })).toBeTruthy());
    expect(screen.getByRole('menu')).toBe(menu);
    expect(actions.newSession).not.toHaveBeenCalled();
  });

  // The second path is the current workspace with a trailing slash. Paths are compared in
  // normalized form, so /work/alpha/ counts as /work/alpha and no session is started.
  it.each([
    ['into a new project starts a session there', '/work/tool', true],
    ['that lands in the current workspace starts none', `${ALPHA}/`, false],
  ])('a clone %s', async (_case, clonePath, starts) => {
    const clone = deferred<WorkspaceRecord | null>();
    const { trigger, actions } = setup();
    actions.cloneProject.mockReturnValueOnce(clone.promise);
    const { menu, address } = await openClone(trigger);
    fireEvent.change(address, { target: { value: URL } });
    fireEvent.click(within(menu).getByRole('button', { name: 'Clone' }));
    // The clone is still pending here, so the button shows its busy label and is disabled.
    const busy = within(menu).getByRole('button', { name: 'Cloning…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // A second start while busy is ignored.
    fireEvent.keyDown(address, { key: 'Enter' });
    expect(actions.cloneProject).toHaveBeenCalledTimes(1);
    await act(async () => clone.resolve({ path: clonePath, name: 'tool' }));
    expect(screen.queryByRole('menu')).toBeNull();
    // Comparing the full call list also rules out a second or unexpected session.
    expect(actions.newSession.mock.calls).toEqual(starts ? [[{ projectPath: clonePath }]] : []);
  });

  it('shows a failed clone as an error toast and can be tried again', async () => {
    const { trigger, actions } = setup();
    actions.cloneProject.mockRejectedValueOnce(new Error('"tool" already exists in that folder'));
    const { menu, address } = await openClone(trigger);
    fireEvent.change(address, { target: { value: URL } });
    fireEvent.keyDown(address, { key: 'Enter' });
    await waitFor(() =>
      expect(actions.showToast).toHaveBeenCalledWith('"tool" already exists in that folder', { variant: 'error' }),
    );
    // The menu stayed open and kept the address after the failure, so the button is enabled again
    // without retyping.
    expect((within(menu).getByRole('button', { name: 'Clone' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
