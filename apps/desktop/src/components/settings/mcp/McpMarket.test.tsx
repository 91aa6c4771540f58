import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderCapability } from '../capabilities/testing/render-capability.tsx';
import { McpMarket } from './McpMarket.tsx';

afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
});

const registryEntry = (index: number) => ({
  id: `registry-${index}`,
  name: `Registry ${index}`,
  transport: 'stdio',
  command: 'npx',
  args: ['-y', `registry-${index}`],
  sourceId: 'official',
});

function setup() {
  const onBack = vi.fn();
  const view = renderCapability(<McpMarket installedIds={[]} onBack={onBack} />, {
    [IPC.invoke.mcpMarketSearch]: () => ({
      entries: Array.from({ length: 20 }, (_, index) => registryEntry(index)),
      failedSources: [],
      exhausted: true,
    }),
    [IPC.invoke.mcpUpsert]: (server) => ({ server }),
  });
  return { ...view, onBack, cards: () => view.container.querySelectorAll('.market-card') };
}

describe('McpMarket', () => {
  it('lists the fifteen built-in picks and the registry’s servers 24 a page', async () => {
    const { cards, container } = setup();
    await waitFor(() => expect(container.textContent).toContain('Page 1 of 2 · 35'));
    expect(cards()).toHaveLength(24);
    expect(cards()[0]?.getAttribute('data-entry-id')).toBe('memory');
  });

  it('shows the whole command with the value typed masked, and saves only when the install is confirmed', async () => {
    const { container, screen, bridge, onBack, toasts } = setup();
    await waitFor(() => expect(container.querySelector('[data-entry-id="brave-search"]')).not.toBeNull());
    fireEvent.click(container.querySelector('[data-entry-id="brave-search"] button') as HTMLButtonElement);
    const dialog = await screen.findByRole('dialog', { name: 'Brave Search' });
    const command = () => dialog.querySelector('[data-testid="mcp-install-command"]')?.textContent;
    expect(dialog.textContent).toContain('Brave Search: missing value for BRAVE_API_KEY');
    const key = screen.getByLabelText('BRAVE_API_KEY') as HTMLInputElement;
    expect(key.type).toBe('password');
    fireEvent.change(key, { target: { value: 'brave-secret' } });
    expect(command()).toBe('BRAVE_API_KEY=•••• npx -y @modelcontextprotocol/server-brave-search');
    expect(dialog.textContent).not.toContain('brave-secret');
    expect(bridge.callsOf(IPC.invoke.mcpUpsert)).toEqual([]);
    await act(async () => {
      fireEvent.click(screen.getAllByRole('button', { name: 'Install' }).at(-1) as HTMLElement);
    });
    expect(bridge.callsOf(IPC.invoke.mcpUpsert)).toEqual([
      [
        expect.objectContaining({
          id: 'brave-search',
          transport: 'stdio',
          command: 'npx',
          env: { BRAVE_API_KEY: 'brave-secret' },
          level: 'global',
          scope: { mode: 'global', projects: [] },
          enabled: true,
        }),
      ],
    ]);
    expect(toasts()).toEqual([['Installed Brave Search', 'success']]);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
