/*
 * Renders the MCP section over a fake bridge and checks what its server editor shows and what it
 * sends on save. `setup` answers the IPC calls from fixed records and returns helpers that open a
 * server's dialog, press Save and read back the upsert calls. The first group covers saved secret
 * values, which reach the editor only as markers or masks; the second covers where a server
 * applies and the picker for its projects. Each test opens a dialog, changes it, saves, and
 * compares the recorded calls.
 */
import { IPC } from '@talvora/shared/ipc';
import type { McpServerView } from '@talvora/shared/mcp-records';
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderCapability, setUpCapabilityLayout } from '../capabilities/testing/render-capability.tsx';
import { McpSection } from './McpSection.tsx';

setUpCapabilityLayout();

const SCOPE = { mode: 'global' as const, projects: [] };
/**
 * Secrets appear here as the view delivers them: a mask in the `key` query value and `set: true`
 * for each header. The plain `v=1` stays readable beside the mask.
 */
const REMOTE: McpServerView = {
  id: 'remote',
  label: 'Remote',
  transport: 'http',
  url: 'https://mcp.example.com/mcp?key=********&v=1',
  headers: { Authorization: { set: true }, 'X-Team': { set: true } },
  enabled: true,
  scope: SCOPE,
  level: 'global',
};
const LOCAL: McpServerView = {
  id: 'local',
  label: 'Local',
  transport: 'stdio',
  command: 'npx',
  args: ['-y', 'local-mcp'],
  env: { LOCAL_TOKEN: { set: true } },
  enabled: true,
  scope: SCOPE,
  level: 'global',
};

/**
 * Without options there is no open project, the project list is empty and both fixture servers are
 * listed.
 */
function setup(
  options: { openProject?: string; projects?: { path: string; name?: string }[]; servers?: McpServerView[] } = {},
) {
  const view = renderCapability(
    <McpSection />,
    {
      [IPC.invoke.projectList]: () => ({ projects: options.projects ?? [] }),
      // Project-level requests get empty lists, so the rows on screen are just the servers given
      // to the test.
      [IPC.invoke.mcpList]: (place) =>
        (place as { level?: string } | undefined)?.level === 'project'
          ? { servers: [], statuses: [] }
          : { servers: options.servers ?? [REMOTE, LOCAL], statuses: [] },
      [IPC.invoke.mcpUpsert]: (server) => ({ server }),
    },
    options.openProject ? { workspace: { path: options.openProject, name: 'site' } as never } : {},
  );
  // The list arrives asynchronously, so this waits for the full number of rows before looking for
  // one. Rows are matched by contained text, so a test's server labels must not contain one
  // another.
  const open = async (name: string) => {
    await waitFor(() =>
      expect(view.container.querySelectorAll('.capability-row')).toHaveLength(
        (options.servers ?? [REMOTE, LOCAL]).length,
      ),
    );
    const row = [...view.container.querySelectorAll<HTMLElement>('.capability-row')].find((candidate) =>
      candidate.textContent?.includes(name),
    ) as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: 'Edit' }));
    return view.screen.findByRole('dialog', { name: 'Edit MCP server' });
  };
  // The async `act` lets the promises started by the click settle before the test reads the
  // recorded calls.
  const save = () => act(async () => fireEvent.click(view.screen.getByRole('button', { name: 'Save' })));
  const saved = () => view.bridge.callsOf(IPC.invoke.mcpUpsert).map(([server]) => server);
  return { ...view, open, save, saved };
}

/**
 * Fields come in document order. For the remote server that is Authorization, then X-Team, which
 * the tests rely on when they pick fields by position.
 */
const values = (dialog: HTMLElement) => [...dialog.querySelectorAll<HTMLInputElement>('input[aria-label="Value"]')];

describe('the MCP server editor', () => {
  it('shows each set value as an empty masked field under a placeholder, and keeps it on an untouched save', async () => {
    const { open, save, saved } = setup();
    const dialog = await open('Local');
    expect(values(dialog).map((input) => [input.type, input.value, input.placeholder])).toEqual([
      ['password', '', 'Saved. Type to replace it'],
    ]);
    await save();
    // The marker goes back unchanged. An empty string here would mean a cleared value, as the next
    // test shows.
    expect(saved()).toEqual([expect.objectContaining({ id: 'local', env: { LOCAL_TOKEN: { set: true } } })]);
  });

  it('sends a typed value as new, a cleared one as empty, and the address with its sealed query value', async () => {
    const { open, save, saved, screen } = setup();
    const dialog = await open('Remote');
    const [authorization, team] = values(dialog) as [HTMLInputElement, HTMLInputElement];
    fireEvent.click(screen.getAllByRole('button', { name: 'Clear the saved value' })[0] as HTMLElement);
    // The field's value is empty both before and after clearing, so the placeholder is what tells
    // a cleared value from a saved one.
    expect(authorization.placeholder).toBe('Value');
    fireEvent.change(team, { target: { value: 'team-2' } });
    await save();
    expect(saved()).toEqual([
      expect.objectContaining({
        url: 'https://mcp.example.com/mcp?key=********&v=1',
        headers: { Authorization: '', 'X-Team': 'team-2' },
      }),
    ]);
  });

  it('holds the save while saved values would go to another host, until they are typed again', async () => {
    const { open, save, saved, screen } = setup();
    const dialog = await open('Remote');
    const url = screen.getByLabelText('Endpoint URL') as HTMLInputElement;
    // Only the host moves; the masked key and both saved headers are left alone, which is the
    // state that must block the save.
    fireEvent.change(url, { target: { value: 'https://other.example.com/mcp?key=********' } });
    const message = 'Saved header and address values belong to the saved address';
    await waitFor(() => expect(dialog.textContent).toContain(message));
    await save();
    expect(saved()).toEqual([]);

    // Lifting the block takes a real key in place of the mask and both headers typed anew.
    fireEvent.change(url, { target: { value: 'https://other.example.com/mcp?key=k-2' } });
    for (const input of values(dialog)) fireEvent.change(input, { target: { value: 'typed' } });
    expect(dialog.textContent).not.toContain(message);
    await save();
    expect(saved()).toEqual([
      expect.objectContaining({
        url: 'https://other.example.com/mcp?key=k-2',
        headers: { Authorization: 'typed', 'X-Team': 'typed' },
      }),
    ]);
  });
});

describe("where a server of the user's own level is on", () => {
  const scopeOf = (dialog: HTMLElement) => within(dialog).getByRole('radiogroup', { name: 'Where Local applies' });
  const state = (dialog: HTMLElement, name: string) => within(scopeOf(dialog)).getByRole('radio', { name });
  // Searched in the whole document and looked up afresh on each call, so it gives null once the
  // picker has closed.
  const picker = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Projects for Local"]');
  const choose = (dialog: HTMLElement, name: string) => act(async () => fireEvent.click(state(dialog, name)));

  it('takes the open project when turned to projects, lists it checked, and keeps projects when the last goes', async () => {
    // The open project has a trailing slash and the listed one differs in case, so three paths
    // should yield two candidates, with the open project first.
    const { open, save, saved, screen } = setup({
      openProject: '/work/site/',
      projects: [
        { path: '/work/docs', name: 'Docs' },
        { path: '/WORK/SITE', name: 'Site' },
      ],
    });
    const dialog = await open('Local');
    expect(state(dialog, 'Everywhere').getAttribute('aria-checked')).toBe('true');
    await choose(dialog, 'Projects');
    expect(state(dialog, 'Projects').getAttribute('aria-checked')).toBe('true');
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('searchbox', { name: 'Search projects' })),
    );
    const options = within(picker() as HTMLElement).getAllByRole('option');
    // The open project and the same folder written otherwise are one candidate.
    expect(options.map((option) => [option.textContent, option.getAttribute('aria-selected')])).toEqual([
      ['siteopen now/work/site', 'true'],
      ['Docs/work/docs', 'false'],
    ]);
    expect(within(dialog).getByRole('button', { name: 'site' }).getAttribute('aria-expanded')).toBe('true');

    // Clicking the checked option unchecks it. The picker stays open and the server stays on
    // projects, now with none chosen.
    fireEvent.click(options[0] as HTMLElement);
    expect(picker()).not.toBeNull();
    expect(dialog.textContent).toContain('Pick at least one project, or it stays inactive.');
    // Escape closes the picker alone: the editor dialog is still there to take the focus on its
    // chip and to be saved.
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(picker()).toBeNull());
    const chip = within(dialog).getByRole('button', { name: 'Pick projects' });
    expect(document.activeElement).toBe(chip);
    await save();
    // An empty project list is saved as it is, without falling back to everywhere or switching the
    // server off.
    expect(saved()).toEqual([expect.objectContaining({ enabled: true, scope: { mode: 'projects', projects: [] } })]);
  });

  it('keeps the folders while off, brings them back with projects, and keeps them under everywhere', async () => {
    // The open project, /work/c, is not among the saved folders, so a count of two after Off and
    // back shows that the old list returned and the open project was not added.
    const scoped = { ...LOCAL, scope: { mode: 'projects' as const, projects: ['/work/a', '/work/b'] } };
    const { open, save, saved } = setup({ openProject: '/work/c', servers: [scoped] });
    const dialog = await open('Local');
    expect(within(dialog).getByRole('button', { name: '2 projects' })).toBeTruthy();
    await choose(dialog, 'Off');
    expect(state(dialog, 'Off').getAttribute('aria-checked')).toBe('true');
    expect(within(dialog).queryByRole('button', { name: '2 projects' })).toBeNull();
    await choose(dialog, 'Projects');
    expect(within(dialog).getByRole('button', { name: '2 projects' })).toBeTruthy();
    expect(picker()).not.toBeNull();
    await choose(dialog, 'Off');
    await choose(dialog, 'Everywhere');
    await save();
    // Choosing Everywhere after Off enables the server again and changes only the mode; both
    // folders remain in the saved scope.
    expect(saved().map((server) => [(server as McpServerView).enabled, (server as McpServerView).scope])).toEqual([
      [true, { mode: 'global', projects: ['/work/a', '/work/b'] }],
    ]);
  });

  it('with no project open, turns to projects with an empty list and says a project is needed', async () => {
    // Starts switched off, so the saved `enabled: true` comes from choosing Projects, even with
    // nothing picked.
    const off = { ...LOCAL, enabled: false };
    const { open, save, saved } = setup({ servers: [off] });
    const dialog = await open('Local');
    await choose(dialog, 'Projects');
    expect(picker()).not.toBeNull();
    expect(within(picker() as HTMLElement).getByText('No projects yet')).toBeTruthy();
    expect(within(dialog).getByRole('status').textContent).toBe('Pick at least one project, or it stays inactive.');
    await save();
    expect(saved()).toEqual([expect.objectContaining({ enabled: true, scope: { mode: 'projects', projects: [] } })]);
  });
});
