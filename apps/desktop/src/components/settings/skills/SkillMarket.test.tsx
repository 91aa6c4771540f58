import { IPC } from '@talvora/shared/ipc';
import type { SkillMarketEntry } from '@talvora/shared/skill-market';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderCapability } from '../capabilities/testing/render-capability.tsx';
import { SkillMarket } from './SkillMarket.tsx';

afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
});

const remote = (index: number): SkillMarketEntry => ({
  id: `remote-${index}`,
  name: `Remote ${index}`,
  url: `https://skills.example/${index}/SKILL.md`,
  categories: ['coding'],
  sourceId: 'anthropics-skills',
});

function setup(documentBody = 'Do it.') {
  const onBack = vi.fn();
  const view = renderCapability(<SkillMarket installedIds={['pdf']} onBack={onBack} />, {
    [IPC.invoke.skillMarketSearch]: () => ({
      entries: Array.from({ length: 30 }, (_, index) => remote(index)),
      failedSources: [],
      failureKinds: {},
      failureDetails: {},
    }),
    [IPC.invoke.skillMarketFetch]: () => ({
      name: 'Remote 3',
      description: 'From the document',
      body: documentBody,
      resources: [{ path: 'ref.md', body: 'Reference' }],
    }),
    [IPC.invoke.skillCreate]: (skill) => ({ skill: { id: (skill as { id: string }).id } }),
  });
  const cards = () => view.container.querySelectorAll('.market-card');
  return { ...view, onBack, cards };
}

describe('SkillMarket', () => {
  it('shows the built-in picks before the remote entries, 24 a page, the installed one disabled', async () => {
    const { screen, cards, container } = setup();
    await waitFor(() => expect(container.textContent).toContain('Remote 0'));
    expect(cards()).toHaveLength(24);
    expect(cards()[0]?.getAttribute('data-entry-id')).toBe('docx');
    const pdf = container.querySelector('[data-entry-id="pdf"] button') as HTMLButtonElement;
    expect(pdf.disabled).toBe(true);
    expect(container.textContent).toContain('Page 1 of 2 · 38 skills');
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    expect(cards()).toHaveLength(14);
  });

  it('previews the composed document and installs it as an enabled global skill with the entry’s id', async () => {
    const { screen, container, bridge, onBack, toasts } = setup();
    await waitFor(() => expect(container.querySelector('[data-entry-id="remote-3"]')).not.toBeNull());
    fireEvent.click(container.querySelector('[data-entry-id="remote-3"] button') as HTMLButtonElement);
    const dialog = await screen.findByRole('dialog', { name: 'Remote 3' });
    await waitFor(() => expect(dialog.textContent).toContain('# Attached resource: ref.md'));
    await act(async () => {
      fireEvent.click(screen.getAllByRole('button', { name: 'Install' }).at(-1) as HTMLElement);
    });
    expect(bridge.callsOf(IPC.invoke.skillCreate)).toEqual([
      [
        {
          id: 'remote-3',
          name: 'Remote 3',
          description: 'From the document',
          body: 'Do it.\n\n---\n\n# Attached resource: ref.md\n\n```\nReference\n```\n',
          level: 'global',
          scope: { mode: 'global', projects: [] },
          enabled: true,
          source: 'market',
        },
      ],
    ]);
    expect(toasts()).toEqual([['Installed Remote 3', 'success']]);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('refuses to install a document its resources push over the limit', async () => {
    const { screen, container, bridge } = setup('x'.repeat(131_072));
    await waitFor(() => expect(container.querySelector('[data-entry-id="remote-3"]')).not.toBeNull());
    fireEvent.click(container.querySelector('[data-entry-id="remote-3"] button') as HTMLButtonElement);
    const dialog = await screen.findByRole('dialog', { name: 'Remote 3' });
    await waitFor(() => expect(dialog.textContent).toContain('larger than the 128 KB document limit'));
    const install = screen.getAllByRole('button', { name: 'Install' }).at(-1) as HTMLButtonElement;
    expect(install.disabled).toBe(true);
    expect(bridge.callsOf(IPC.invoke.skillCreate)).toEqual([]);
  });
});
