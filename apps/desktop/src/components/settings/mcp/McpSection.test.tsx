import { IPC } from '@talvora/shared/ipc';
import type { McpServerView } from '@talvora/shared/mcp-records';
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeLayout, installFakeLayout } from '../../ui/testing/fake-layout.ts';
import { renderCapability } from '../capabilities/testing/render-capability.tsx';
import { McpSection } from './McpSection.tsx';

let layout: FakeLayout;
beforeEach(() => {
  layout = installFakeLayout();
  layout.viewport(1200, 800);
  layout.size('button', 80, 28);
});
afterEach(() => {
  layout.restore();
  cleanup();
  delete window.nuvDesktop;
});

const SCOPE = { mode: 'global' as const, projects: [] };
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

function setup() {
  const view = renderCapability(<McpSection />, {
    [IPC.invoke.projectList]: () => ({ projects: [] }),
    [IPC.invoke.mcpList]: () => ({ servers: [REMOTE, LOCAL], statuses: [] }),
    [IPC.invoke.mcpUpsert]: (server) => ({ server }),
  });
  const open = async (name: string) => {
    await waitFor(() => expect(view.container.querySelectorAll('.capability-row')).toHaveLength(2));
    const row = [...view.container.querySelectorAll<HTMLElement>('.capability-row')].find((candidate) =>
      candidate.textContent?.includes(name),
    ) as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: 'Edit' }));
    return view.screen.findByRole('dialog', { name: 'Edit MCP server' });
  };
  const save = () => act(async () => fireEvent.click(view.screen.getByRole('button', { name: 'Save' })));
  const saved = () => view.bridge.callsOf(IPC.invoke.mcpUpsert).map(([server]) => server);
  return { ...view, open, save, saved };
}

const values = (dialog: HTMLElement) => [...dialog.querySelectorAll<HTMLInputElement>('input[aria-label="Value"]')];

describe('the MCP server editor', () => {
  it('shows each set value as an empty masked field under a placeholder, and keeps it on an untouched save', async () => {
    const { open, save, saved } = setup();
    const dialog = await open('Local');
    expect(values(dialog).map((input) => [input.type, input.value, input.placeholder])).toEqual([
      ['password', '', 'Saved. Type to replace it'],
    ]);
    await save();
    expect(saved()).toEqual([expect.objectContaining({ id: 'local', env: { LOCAL_TOKEN: { set: true } } })]);
  });

  it('sends a typed value as new, a cleared one as empty, and the address with its sealed query value', async () => {
    const { open, save, saved, screen } = setup();
    const dialog = await open('Remote');
    const [authorization, team] = values(dialog) as [HTMLInputElement, HTMLInputElement];
    fireEvent.click(screen.getAllByRole('button', { name: 'Clear the saved value' })[0] as HTMLElement);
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
    fireEvent.change(url, { target: { value: 'https://other.example.com/mcp?key=********' } });
    const message = 'Saved header and address values belong to the saved address';
    await waitFor(() => expect(dialog.textContent).toContain(message));
    await save();
    expect(saved()).toEqual([]);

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
