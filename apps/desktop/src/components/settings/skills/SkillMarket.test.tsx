/*
 * Renders the skill market against a fake bridge whose handlers answer search, fetch and create,
 * then checks both what the page shows and what it sent. The first group follows one skill from
 * list to preview to install, the second the user's own catalog sources through local storage and
 * the search request, the third the wording of failures. The counts rest on eight built-in picks
 * and seven default sources, so changing either list means adjusting the numbers here.
 */
import { IPC } from '@talvora/shared/ipc';
import type { SkillMarketEntry } from '@talvora/shared/skill-market';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeRequestFailure } from '../../../stores/testing/fake-bridge.ts';
import { renderCapability } from '../capabilities/testing/render-capability.tsx';
import { SkillMarket } from './SkillMarket.tsx';

// The bridge sits on window and the sources in local storage, so both would leak into the next
// test. Unmounting comes first, while the bridge is still there.
afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
  localStorage.clear();
});

/**
 * Has to equal the key the component uses; otherwise the seeded sources are never loaded and the
 * stored ones never found.
 */
const SOURCES_KEY = 'nuv.skill-market.sources.v1';

const remote = (index: number): SkillMarketEntry => ({
  id: `remote-${index}`,
  name: `Remote ${index}`,
  url: `https://skills.example/${index}/SKILL.md`,
  categories: ['coding'],
  sourceId: 'anthropics-skills',
});

/**
 * The document body is a parameter so that a test can bring it up to the size limit; the attached
 * resource is the same in every case.
 */
function setup(documentBody = 'Do it.') {
  const onBack = vi.fn();
  const view = renderCapability(<SkillMarket installedIds={['pdf']} onBack={onBack} />, {
    // Thirty remote entries and the eight built-in picks make 38, enough for a second page.
    [IPC.invoke.skillMarketSearch]: () => ({
      entries: Array.from({ length: 30 }, (_, index) => remote(index)),
      failedSources: [],
      failureKinds: {},
      failureDetails: {},
    }),
    // Answers alike for whichever entry is asked for. The description differs from anything in the
    // entry, which shows later that the installed one comes from the document.
    [IPC.invoke.skillMarketFetch]: () => ({
      name: 'Remote 3',
      description: 'From the document',
      body: documentBody,
      resources: [{ path: 'ref.md', body: 'Reference' }],
    }),
    [IPC.invoke.skillCreate]: (skill) => ({ skill: { id: (skill as { id: string }).id } }),
  });
  // A function rather than a stored list, because querySelectorAll returns a snapshot that would
  // be stale after a page change.
  const cards = () => view.container.querySelectorAll('.market-card');
  return { ...view, onBack, cards };
}

describe('SkillMarket', () => {
  it('shows the built-in picks before the remote entries, 24 a page, the installed one disabled', async () => {
    const { screen, cards, container } = setup();
    // The built-in picks can be on screen before the search answers, so the counts below are
    // meaningful only once a remote entry has appeared.
    await waitFor(() => expect(container.textContent).toContain('Remote 0'));
    expect(cards()).toHaveLength(24);
    expect(cards()[0]?.getAttribute('data-entry-id')).toBe('docx');
    // Disabled because setup passes pdf as an installed id.
    const pdf = container.querySelector('[data-entry-id="pdf"] button') as HTMLButtonElement;
    expect(pdf.disabled).toBe(true);
    expect(container.textContent).toContain('Page 1 of 2 · 38 skills');
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    // The second page holds the rest: 38 - 24 = 14.
    expect(cards()).toHaveLength(14);
  });

  it('previews the composed document and installs it as an enabled global skill with the entry’s id', async () => {
    const { screen, container, bridge, onBack, toasts } = setup();
    // Entry 3 is the twelfth card, after eight picks and remote 0 to 2, so it is on the first page
    // and needs no paging.
    await waitFor(() => expect(container.querySelector('[data-entry-id="remote-3"]')).not.toBeNull());
    fireEvent.click(container.querySelector('[data-entry-id="remote-3"] button') as HTMLButtonElement);
    const dialog = await screen.findByRole('dialog', { name: 'Remote 3' });
    // Waits for the fetched document; the dialog itself may open before the text has arrived.
    await waitFor(() => expect(dialog.textContent).toContain('# Attached resource: ref.md'));
    await act(async () => {
      // The cards have Install buttons too. The dialog's comes last in document order, hence the
      // last match.
      fireEvent.click(screen.getAllByRole('button', { name: 'Install' }).at(-1) as HTMLElement);
    });
    // Compares the full list of calls, so a second create or an extra field would fail. The
    // resource must follow the body after a rule, under its own heading and inside a code fence.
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
    // 131,072 characters are 128 × 1024, so the body alone just reaches the limit and only the
    // attached resource takes the composed document past it.
    const { screen, container, bridge } = setup('x'.repeat(131_072));
    await waitFor(() => expect(container.querySelector('[data-entry-id="remote-3"]')).not.toBeNull());
    fireEvent.click(container.querySelector('[data-entry-id="remote-3"] button') as HTMLButtonElement);
    const dialog = await screen.findByRole('dialog', { name: 'Remote 3' });
    await waitFor(() => expect(dialog.textContent).toContain('larger than the 128 KB document limit'));
    const install = screen.getAllByRole('button', { name: 'Install' }).at(-1) as HTMLButtonElement;
    expect(install.disabled).toBe(true);
    // The disabled button is not the whole check: nothing may have reached the bridge either.
    expect(bridge.callsOf(IPC.invoke.skillCreate)).toEqual([]);
  });
});

describe('SkillMarket sources', () => {
  // Reads the sources out of the latest search request, so the tests see what was really sent and
  // not just what the sheet lists. Before any search it gives an empty list.
  const sentSources = (bridge: ReturnType<typeof renderCapability>['bridge']) =>
    ((bridge.callsOf(IPC.invoke.skillMarketSearch).at(-1)?.[0] as { sources?: unknown } | undefined)?.sources ??
      []) as { id: string; name: string; url: string }[];

  it('loads the stored sources cleaned, adds and removes the user’s own, stores them and searches again', async () => {
    // Only the first of the four entries may survive: the second repeats its id, the third is not
    // https and the last points into a private network.
    localStorage.setItem(
      SOURCES_KEY,
      JSON.stringify([
        { id: 'mine', name: 'Mine', url: 'https://skills.example/catalog.json' },
        { id: 'mine', name: 'Second of the id', url: 'https://other.example/catalog.json' },
        { id: 'plain', name: 'Plain', url: 'http://skills.example/catalog.json' },
        { id: 'lan', name: 'Lan', url: 'https://192.168.1.10/catalog.json' },
      ]),
    );
    const { screen, bridge, toasts } = renderCapability(<SkillMarket installedIds={[]} onBack={() => {}} />, {
      [IPC.invoke.skillMarketSearch]: () => ({ entries: [], failedSources: [] }),
    });
    // Seven defaults and the one stored source that was kept. The user's own come after the
    // defaults, which is why the last one is compared.
    await waitFor(() => expect(sentSources(bridge)).toHaveLength(8));
    expect(sentSources(bridge).at(-1)).toEqual({
      id: 'mine',
      name: 'Mine',
      url: 'https://skills.example/catalog.json',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Sources · 8' }));
    const sheet = screen.getByRole('dialog', { name: 'Sources' });
    // The seven defaults offer no remove button; the user's source does.
    expect(sheet.querySelectorAll('.market-source-row')).toHaveLength(8);
    expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(1);

    const name = screen.getByPlaceholderText('Source name') as HTMLInputElement;
    const url = screen.getByPlaceholderText('https://…/catalog.json') as HTMLInputElement;
    fireEvent.change(url, { target: { value: 'https://localhost/catalog.json' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add source' }));
    // A host on the user's own machine is refused even over https, and the next line checks that
    // the typed address stays in the field for correction.
    expect(toasts()).toEqual([['Source URL must be a public https address', 'error']]);
    expect(url.value).toBe('https://localhost/catalog.json');

    // A name of spaces counts as none, so the source is named after the host of its address. The
    // spaces around the address have to be trimmed as well.
    fireEvent.change(name, { target: { value: '   ' } });
    fireEvent.change(url, { target: { value: '  https://mirror.example/team/catalog.json ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add source' }));
    expect(url.value).toBe('');
    // Adding a source must trigger a new search with it included: 8 + 1 = 9.
    await waitFor(() => expect(sentSources(bridge)).toHaveLength(9));
    const added = sentSources(bridge).at(-1);
    expect(added).toMatchObject({ name: 'mirror.example', url: 'https://mirror.example/team/catalog.json' });
    // The id is generated, so only its form is checked; the storage check below then reuses the
    // object that was sent.
    expect(added?.id).toMatch(/^custom-[0-9a-z]+$/);
    // Storage holds just the user's own sources. The defaults are not written, and the three
    // rejected entries are gone after this write.
    expect(JSON.parse(localStorage.getItem(SOURCES_KEY) ?? '[]')).toEqual([
      { id: 'mine', name: 'Mine', url: 'https://skills.example/catalog.json' },
      added,
    ]);

    // The first remove button belongs to mine, as the added source comes after it. The count
    // returns to 8 because the added one stays.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove' })[0] as HTMLElement);
    await waitFor(() => expect(sentSources(bridge)).toHaveLength(8));
    expect(sentSources(bridge).map((source) => source.id)).not.toContain('mine');
    expect(screen.getByRole('button', { name: 'Sources · 8' })).toBeTruthy();
  });
});

describe('SkillMarket failure lines', () => {
  const FAKE_IP = { kind: 'fake-ip', host: 'cdn.example', address: '198.18.0.7' };
  // Each reply is a search that succeeded while reporting failed sources. In the first row A, B
  // and C fail in three ways: the policy headline wins, all three hints appear, and B is listed
  // without a host because it has no details.
  it.each([
    {
      label: 'a policy refusal beats the other kinds and each kind adds its hint',
      reply: {
        entries: [],
        failedSources: ['A', 'B', 'C'],
        failureKinds: { A: 'unresolved', B: 'policy', C: 'fake-ip' },
        failureDetails: { A: { kind: 'unresolved', host: 'a.example' }, C: FAKE_IP },
      },
      texts: [
        "Catalog sources were blocked by the app's address check",
        'A (a.example), B, C (cdn.example)',
        'resolves the host on this computer, while the download would go through your proxy',
        'Your proxy answered cdn.example with 198.18.0.7',
        'a proxy, a VPN or a custom DNS setup',
      ],
    },
    {
      label: 'a fake-IP failure without its address gets the plain hint',
      reply: { entries: [], failedSources: ['A'], failureKinds: { A: 'fake-ip' }, failureDetails: {} },
      texts: ['answered the catalog sources with fake-IP addresses', 'Your proxy answered with an address'],
    },
    {
      label: 'some entries with a failed source give the partial line and its hints',
      reply: {
        entries: [remote(1)],
        failedSources: ['A'],
        failureKinds: { A: 'unresolved' },
        failureDetails: { A: { kind: 'unresolved', host: 'a.example' } },
      },
      texts: ['Some catalog sources are unavailable (A (a.example))', 'a custom DNS setup'],
    },
    {
      label: 'a network failure gives the plain headline and no hint',
      reply: { entries: [], failedSources: ['A'], failureKinds: { A: 'network' } },
      texts: ['Catalog source unreachable — showing built-in picks'],
      absent: ['Settings → General → Network'],
    },
  ])('$label', async ({ reply, texts, absent }) => {
    const { container } = renderCapability(<SkillMarket installedIds={[]} onBack={() => {}} />, {
      [IPC.invoke.skillMarketSearch]: () => reply,
    });
    // Waits for the status line, which depends on the search reply; reading the text earlier would
    // find nothing.
    await waitFor(() => expect(container.querySelector('.market-status[role="status"]')).not.toBeNull());
    const status = container.querySelector('.market-status')?.textContent ?? '';
    for (const text of texts) expect(status).toContain(text);
    for (const text of absent ?? []) expect(status).not.toContain(text);
    // Whatever failed, the built-in picks must still be offered.
    expect(container.querySelector('[data-entry-id="docx"]')).not.toBeNull();
  });

  it('names the failed request itself with its message, the built-in picks kept', async () => {
    const { container } = renderCapability(<SkillMarket installedIds={[]} onBack={() => {}} />, {
      [IPC.invoke.skillMarketSearch]: () => {
        // Here the request itself fails instead of returning a list of failed sources, which gives
        // a different headline and shows the error's own message.
        throw new Error('bridge went away');
      },
    });
    await waitFor(() =>
      expect(container.textContent).toContain('Could not query the skill market — showing built-in picks'),
    );
    expect(container.textContent).toContain('Details: bridge went away');
    expect(container.querySelectorAll('.market-card')).toHaveLength(8);
  });

  // The first two rows share error code and reason; only the addressKind detail makes the second a
  // fake-IP failure. The plain Error in the last row has no code and gets the general message.
  it.each([
    [
      'policy',
      new FakeRequestFailure('NETWORK_POLICY_BLOCKED', 'blocked', { reason: 'non-public-address' }),
      ["The app's own address check blocked this document", 'go through your proxy', 'Details: blocked'],
    ],
    [
      'fake-ip',
      new FakeRequestFailure('NETWORK_POLICY_BLOCKED', 'fake', {
        reason: 'non-public-address',
        addressKind: 'benchmark',
      }),
      ['resolved this host to a fake-IP address', 'Your proxy answered with an address in a reserved'],
    ],
    [
      'unresolved',
      new FakeRequestFailure('NETWORK_RESOLVE_FAILED', 'no answer'),
      ['could not resolve this host', 'a custom DNS setup'],
    ],
    ['network', new Error('reset'), ["Could not load this skill's document", 'Details: reset']],
  ])('a %s preview failure shows its message and hint, and retry loads the document', async (_kind, failure, texts) => {
    // The fetch handler reads this flag on every call, so the same render can fail first and then
    // succeed.
    let fail = true;
    const { screen, container } = renderCapability(<SkillMarket installedIds={[]} onBack={() => {}} />, {
      [IPC.invoke.skillMarketSearch]: () => ({ entries: [], failedSources: [] }),
      [IPC.invoke.skillMarketFetch]: () => {
        if (fail) throw failure;
        return { body: 'Recovered body' };
      },
    });
    // Clicked without waiting for the search, since docx is a built-in pick.
    fireEvent.click(container.querySelector('[data-entry-id="docx"] button') as HTMLButtonElement);
    const alert = await screen.findByRole('alert');
    for (const text of texts) expect(alert.textContent).toContain(text);
    // Must change before Retry is clicked, or the second fetch would fail like the first.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Looked up without waiting: the preview has to stay open through the failure and the retry,
    // and the document then loads into it.
    const dialog = screen.getByRole('dialog', { name: 'Word documents' });
    await waitFor(() => expect(dialog.textContent).toContain('Recovered body'));
  });
});
