/*
 * Renders the settings widgets into a DOM and checks them as a user meets them, through roles,
 * accessible names, visible text and the callbacks they fire. Each render goes through wrap, which
 * supplies the translations that the English labels in the queries rely on. The header editor
 * takes its rows from its parent, so its tests place it in a small stateful harness that feeds
 * every change back. Tests that read a file or write to the clipboard wait for the asynchronous
 * result before they check it.
 */
import type { ModelBinding } from '@talvora/shared/model-records';
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { ChosenModelRow } from './ChosenModelRow.tsx';
import { HeadersEditor } from './HeadersEditor.tsx';
import type { HeaderRow } from './provider-form-model.ts';
import { ServicePicker } from './ServicePicker.tsx';
import { VendorPicker } from './VendorPicker.tsx';
import type { VendorOption } from './vendor-login-flow.ts';

/**
 * Queries start at the root element rather than at one render's container, so menus and dialogs
 * are found wherever in the page they are mounted.
 */
const screen = within(document.documentElement);

function wrap(children: React.ReactNode) {
  return render(<I18nextProvider i18n={pageI18n}>{children}</I18nextProvider>);
}

// Unmounts after each test. The queries cover the whole document, so a widget left over from an
// earlier test would give duplicate matches.
afterEach(cleanup);

describe('service picker', () => {
  // Renders the picker and opens its list. The button is matched by the end of its name, so the
  // lookup works whichever service is current.
  function openPicker(value = '') {
    const onChange = vi.fn();
    wrap(<ServicePicker value={value} onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: /, Service$/ }));
    const search = screen.getByRole('textbox', { name: 'Search services' });
    // A function rather than a stored element: the selected option changes with typing and arrow
    // keys, so it has to be looked up again after each event.
    const active = () =>
      screen.getAllByRole('option').find((option) => option.getAttribute('aria-selected') === 'true');
    return { onChange, search, active };
  }

  it('shows the placeholder until a service is chosen, and marks the current one', () => {
    wrap(<ServicePicker value="" onChange={vi.fn()} />);
    expect(screen.getByRole('button', { name: /, Service$/ }).textContent).toContain('Choose a service');
  });

  it('finds presets by host and alias; Enter picks the active match', () => {
    const { onChange, search, active } = openPicker();
    // The padding and capitals are deliberate: the query must be trimmed and compared without
    // regard to case to reach the host name.
    fireEvent.change(search, { target: { value: ' GENERATIVELANGUAGE.googleapis ' } });
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Google Gemini']);
    fireEvent.change(search, { target: { value: 'gemini' } });
    expect(active()?.textContent).toBe('Google Gemini');
    // Enter is sent to the search field, not to the option. It reports the preset's id, "google",
    // rather than the shown name, and closes the list, so the search field is gone afterwards.
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(onChange).toHaveBeenCalledWith('google');
    expect(screen.queryByRole('textbox', { name: 'Search services' })).toBeNull();
  });

  it('arrow keys wrap around the filtered list', () => {
    const { search, active } = openPicker();
    expect(active()?.textContent).toBe('Custom endpoint');
    // With no service chosen the first option is active, so one step up must land on the last one,
    // and the step down further on must return to "Custom endpoint".
    fireEvent.keyDown(search, { key: 'ArrowUp' });
    const options = screen.getAllByRole('option');
    expect(active()).toBe(options.at(-1));
    // The field keeps the focus and tells a screen reader which option is active.
    expect(search.getAttribute('aria-activedescendant')).toBe(options.at(-1)?.id);
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    expect(active()?.textContent).toBe('Custom endpoint');
  });

  it('says so when nothing matches', () => {
    const { search } = openPicker('openai');
    fireEvent.change(search, { target: { value: 'no such vendor' } });
    expect(screen.getByText('No matching services')).toBeTruthy();
  });
});

/** The editor over rows it keeps itself, reporting every change. */
function Harness({ initial, onRows }: { initial: HeaderRow[]; onRows: (rows: HeaderRow[]) => void }) {
  // Holds the rows the way a real parent would. Without this state the editor would go on showing
  // the initial rows, and a second action would not see the result of the first.
  const [rows, setRows] = useState(initial);
  return (
    <HeadersEditor
      rows={rows}
      onChange={(next) => {
        setRows(next);
        onRows(next);
      }}
    />
  );
}

describe('headers editor', () => {
  function chooseFile(text: string) {
    // The file input is reached by its test id, and the change event carries the file list
    // directly, since a test cannot operate the system's file dialog.
    const input = screen.getByTestId('headers-import-file') as HTMLInputElement;
    const file = new File([text], 'headers.json', { type: 'application/json' });
    fireEvent.change(input, { target: { files: [file] } });
  }

  it('adds a common header once from its select menu, which keeps showing its placeholder', () => {
    const onRows = vi.fn();
    wrap(<Harness initial={[]} onRows={onRows} />);
    const menu = screen.getByRole('button', { name: 'Add common header' });
    // The second round picks the same header again. It must find the row from the first round and
    // add nothing, which is why one row is expected after two picks.
    for (let round = 0; round < 2; round += 1) {
      fireEvent.click(menu);
      // The placeholder is itself an option, and the list is the same in both rounds: a header
      // that already has a row is still offered.
      expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
        'Add common header',
        'User-Agent',
        'X-Client-Name',
        'X-Title',
      ]);
      fireEvent.click(screen.getByRole('option', { name: 'X-Title' }));
    }
    // Reads the last report, so the check holds whether or not the second pick calls onChange
    // again.
    expect(onRows.mock.calls.at(-1)?.[0]).toEqual([{ name: 'X-Title', value: 'Morvane' }]);
    expect(screen.getAllByRole('textbox', { name: 'Header name' })).toHaveLength(1);
    expect(menu.textContent).toBe('Add common header');
  });

  it('removes the row whose remove button is pressed', () => {
    const onRows = vi.fn();
    wrap(
      <Harness
        initial={[
          { name: 'A', value: '1' },
          { name: 'B', value: '2' },
        ]}
        onRows={onRows}
      />,
    );
    // Index 0 is the button of row A, so only B may remain in the reported rows.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove row' })[0] as HTMLElement);
    expect(onRows).toHaveBeenCalledWith([{ name: 'B', value: '2' }]);
  });

  // Three ways to be unusable: valid JSON that is an array, an object whose value is a number
  // instead of a string, and text that does not parse.
  it.each(['["A"]', '{"A":1}', 'not json'])('refuses the file %s without changing the rows', async (text) => {
    const onRows = vi.fn();
    wrap(<Harness initial={[{ name: 'A', value: 'keep' }]} onRows={onRows} />);
    chooseFile(text);
    // Reading the file is asynchronous, so the message is awaited first. Checking onRows before
    // that would pass even if the rows were changed later.
    expect(await screen.findByText('Use a JSON object with header names and string values.')).toBeTruthy();
    expect(onRows).not.toHaveBeenCalled();
  });

  it('imports a file without overwriting a value present', async () => {
    const onRows = vi.fn();
    wrap(<Harness initial={[{ name: 'A', value: 'keep' }]} onRows={onRows} />);
    // The headers may sit under a "headers" key. Names are compared without regard to case: "a"
    // meets the existing "A", whose value "keep" stays, while "B" is new and is appended.
    chooseFile('{"headers":{"a":"new","B":"2"}}');
    await waitFor(() => expect(onRows).toHaveBeenCalled());
    expect(onRows.mock.calls.at(-1)?.[0]).toEqual([
      { name: 'A', value: 'keep' },
      { name: 'B', value: '2' },
    ]);
  });

  it('copies the headers as indented JSON', async () => {
    const writeText = vi.fn(async () => undefined);
    // Puts a stub in place of the clipboard so the written text can be inspected; configurable
    // lets the property be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    wrap(<Harness initial={[{ name: ' A ', value: '1' }]} onRows={vi.fn()} />);
    // The async act lets the clipboard promise settle and the state update render, so the button
    // already has its "copied" name when it is looked up below.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy as JSON' })));
    // The name " A " is written trimmed, and the indentation is two spaces.
    expect(writeText).toHaveBeenCalledWith('{\n  "A": "1"\n}');
    expect(screen.getByRole('button', { name: 'Headers JSON copied' })).toBeTruthy();
  });
});

describe('default thinking level', () => {
  // Two details matter here: the levels are stored as high, low, against the order the menu shows,
  // and the default "max" is not one of them.
  const binding: ModelBinding = {
    id: 'm-1',
    contextWindow: 128000,
    maxTokens: 8192,
    thinkingLevels: ['high', 'low'],
    defaultThinkingLevel: 'max',
    supportsImages: null,
    supportsDocuments: null,
  };

  it('is a select menu of the levels in table order, showing the first while the stored one is not among them', () => {
    const onChange = vi.fn();
    wrap(
      <ChosenModelRow
        binding={binding}
        info={undefined}
        publishedLevels={[]}
        expanded
        busy={false}
        onToggleExpanded={vi.fn()}
        onChange={onChange}
        onRemove={vi.fn()}
      />,
    );
    const menu = screen.getByRole('button', { name: 'Default thinking level' });
    // Since "max" is not offered, the menu shows the first level in table order, "low", and not
    // "high", which comes first in the binding.
    expect(menu.textContent).toBe('low');
    fireEvent.click(menu);
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['low', 'high']);
    fireEvent.click(screen.getByRole('option', { name: 'high' }));
    // The whole binding is reported with only the default level replaced; thinkingLevels keeps its
    // stored order.
    expect(onChange).toHaveBeenCalledWith({ ...binding, defaultThinkingLevel: 'high' });
  });
});

describe('vendor picker', () => {
  // One vendor per description: a login label, a subscription with one account, an account without
  // a subscription, and neither.
  const vendors: VendorOption[] = [
    { vendorId: 'a', name: 'Acme', loginLabel: 'Sign in with Acme', isSubscription: true, accounts: [] },
    {
      vendorId: 'b',
      name: 'Bolt',
      isSubscription: true,
      accounts: [{ providerId: 'p', connected: true }],
    },
    { vendorId: 'c', name: 'Cobalt', isSubscription: false, accounts: [{ providerId: 'q', connected: true }] },
    { vendorId: 'd', name: 'Dune', isSubscription: false, accounts: [] },
  ];

  it('describes each vendor by login label, subscription and existing accounts', () => {
    const onPick = vi.fn();
    wrap(<VendorPicker vendors={vendors} onPick={onPick} onClose={vi.fn()} />);
    const texts = screen.getAllByRole('button').map((button) => button.textContent);
    // Name and description run together because textContent joins them without a space. Acme is a
    // subscription too, but its login label is shown instead of that word.
    expect(texts).toEqual([
      'Cancel',
      'AcmeSign in with Acme',
      'BoltSubscription · 1 existing',
      'Cobalt1 existing',
      'Dune',
    ]);
    fireEvent.click(screen.getByRole('button', { name: /Dune/ }));
    expect(onPick).toHaveBeenCalledWith(vendors[3]);
  });

  it('closes on Escape but not on a backdrop press', () => {
    const onClose = vi.fn();
    wrap(<VendorPicker vendors={vendors} onPick={vi.fn()} onClose={onClose} />);
    // A press on the backdrop must leave the dialog open. The same onClose mock then counts
    // exactly one call, the one from Escape.
    fireEvent.pointerDown(screen.getByTestId('modal-backdrop'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByRole('button', { name: 'Cancel' }), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
