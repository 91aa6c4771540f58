/*
 * Renders the permission chips and the row details under the page's i18n provider and checks the
 * text, tooltips and classes that end up in the document. Expected labels are looked up by message
 * key through `text`, so the cases do not depend on fixed wording. The cases for row details start
 * from one minimal record and add just the field they are about. Several queries search the whole
 * document, so each drawing has to be removed before the next case.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../lib/i18n/page-language.ts';
import { PermissionChips } from './PermissionChips.tsx';
import { PluginRowDetails } from './PluginRowDetails.tsx';
import type { PluginRecord, PluginServiceState } from './plugin-records.ts';
import { text } from './testing/render-plugins-page.tsx';

// The first page a file draws also loads the page's modules, which a busy machine makes slow.
vi.setConfig({ testTimeout: 20_000 });

// Without this, list items left by an earlier case would be counted by getAllByRole and by the
// document-wide chip query.
afterEach(cleanup);

const draw = (view: React.ReactElement) => render(<I18nextProvider i18n={pageI18n}>{view}</I18nextProvider>);

describe('permission chips', () => {
  // The input is deliberately out of risk order. Of five permissions three get a chip of their
  // own, so the last chip counts 5 - 3 = 2.
  it('shows the three riskiest and a fourth chip naming the rest', () => {
    draw(<PermissionChips permissions={['notify', 'fs.read', 'net.fetch', 'clipboard.read', 'agent.extension']} />);
    const chips = screen.getAllByRole('listitem');
    expect(chips.map((chip) => chip.textContent)).toEqual([
      text('plugins.permissions.agent.extension'),
      text('plugins.permissions.net.fetch'),
      text('plugins.permissions.clipboard.read'),
      text('plugins.permsMore', { count: 2 }),
    ]);
    // The tooltip follows the risk order too: fs.read comes before notify, although notify was
    // first in the input.
    expect(chips[3]?.getAttribute('title')).toBe(
      `${text('plugins.permissions.fs.read')} · ${text('plugins.permissions.notify')}`,
    );
  });

  it('shows a permission without catalogue text by its own name, as a high-risk chip', () => {
    draw(<PermissionChips permissions={['ui.view']} />);
    const chip = screen.getByRole('listitem');
    expect([chip.textContent, chip.getAttribute('title'), chip.className]).toEqual([
      'ui.view',
      'ui.view',
      'plugins-perm-chip risk-high',
    ]);
  });
});

describe('row details', () => {
  // Has no permissions, capabilities or extension, so by itself it must produce no toggle; the
  // first case below relies on that.
  const base: PluginRecord = { id: 'acme.p', name: 'P' };
  const service = (restarts: number): PluginServiceState => ({
    pluginId: 'acme.p',
    serviceId: 'worker',
    label: 'Worker',
    state: 'running',
    restarts,
  });

  // In the third case no capability can be listed, yet the toggle is expected, because the
  // component looks at the declared list before unknown kinds are filtered out.
  it.each([
    ['nothing to tell', base, false],
    ['only permissions', { ...base, permissions: ['notify'] }, true],
    ['only an unknown capability', { ...base, capabilities: ['teleport'] }, true],
  ])('with %s shows the toggle: %s', (_case, plugin, shown) => {
    const { container } = draw(<PluginRowDetails plugin={plugin} services={[]} />);
    expect(container.querySelector('.plugins-row-details') !== null).toBe(shown);
  });

  it('lists known capabilities in display order and skips unknown ones', () => {
    draw(<PluginRowDetails plugin={{ ...base, capabilities: ['bus', 'teleport', 'panel'] }} services={[]} />);
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      text('plugins.capabilities.panel'),
      text('plugins.capabilities.bus'),
    ]);
  });

  // The query asks for the text with the same count, so a line saying 0 restarts would be found
  // and fail the first case.
  it.each([
    [0, false],
    [3, true],
  ])('a service restarted %s times tells its restarts: %s', (restarts, shown) => {
    draw(<PluginRowDetails plugin={base} services={[service(restarts)]} />);
    expect(screen.queryByText(text('plugins.serviceRestarts', { count: restarts })) !== null).toBe(shown);
  });

  it('reads file rules by mode, a bare rule as asking each time, and notes legacy permissions', () => {
    draw(
      <PluginRowDetails
        plugin={{
          ...base,
          permissions: ['fs.read.workspace'],
          fs: {
            read: { root: 'userSelected', scope: ['**/*.md', 'docs/**'] },
            delete: { root: 'workspace', scope: [] },
          },
        }}
        services={[]}
      />,
    );
    // The permission section uses the same chip class, so the list also holds the chip for
    // fs.read.workspace; hence toContain and not an exact list.
    const chips = [...document.querySelectorAll('.plugins-perm-chip')].map((chip) => chip.textContent);
    expect(chips).toContain(`${text('plugins.fsMode.read')} · ${text('plugins.fsRootPicked')} · **/*.md · docs/**`);
    expect(chips).toContain(`${text('plugins.fsMode.delete')} · ${text('plugins.fsAsksEachTime')}`);
    expect(screen.getByText(text('plugins.legacyFsDowngraded'))).toBeTruthy();
  });
});
