/*
 * Drives the font picker through the DOM, from opening the list to the setting that gets saved,
 * with the system font loader replaced by a function that each test can set. A test must set
 * `answer` before it renders, because the picker asks for the families in its mount effect. It
 * then settles pending work, opens the list and checks the rows, the trigger's text and the saves
 * reported by `sent()`.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderRow, text } from '../testing/render-row.tsx';
import { FontPicker } from './FontPicker.tsx';
import { FONT_FALLBACK_STACK, systemFontStack } from './font-options.ts';

// The page-wide loader keeps its first answer for good; each test answers it afresh.
let answer: () => Promise<string[]> = async () => [];
// Vitest hoists this call above the imports. The inner arrow reads `answer` at call time, so the
// variable is set by then and later assignments take effect.
vi.mock('./system-fonts.ts', () => ({ loadSystemFontsOnce: () => answer() }));

// Without this reset, a pending or rejecting answer would carry over into the next test.
beforeEach(() => {
  answer = async () => [];
});

// The picker is unmounted first, then the global is removed, so neither reaches the next test.
afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
});

/**
 * The zero timeout lets resolved promises run their callbacks, and `act` applies the state updates
 * they cause before the test goes on.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * With no font given the key is left out altogether, rather than passed as undefined.
 */
function renderPicker(fontFamily?: string) {
  return renderRow((props) => <FontPicker {...props} />, fontFamily === undefined ? {} : { fontFamily });
}

/**
 * The trigger's accessible name is the row label, a colon and the current font, so matching the
 * prefix finds it whatever font is saved.
 */
function trigger(): HTMLElement {
  return screen.getByRole('button', { name: new RegExp(`^${text('settings.font')}:`) });
}

// The menu lives in the overlay root beside the body, and is shown once placed in a later frame.
const page = () => within(document.documentElement);
/**
 * A role query skips hidden elements, so null means either closed or open but not yet placed.
 */
const shownList = () => page().queryByRole('listbox', { name: text('settings.font') });

/**
 * `waitFor` retries for as long as its callback throws, so the error is the signal to try again.
 */
async function openList() {
  fireEvent.click(trigger());
  return waitFor(() => {
    const list = shownList();
    if (list === null) throw new Error('the list is not shown yet');
    return list;
  });
}

/**
 * Reads the label span alone, since the option's full text may also hold its licence.
 */
const optionLabels = (list: HTMLElement) =>
  within(list)
    .queryAllByRole('option')
    .map((option) => option.querySelector('.font-picker-label')?.textContent);

describe('FontPicker', () => {
  it('shows a saved installed font as a custom option until the families load, then as a system option', async () => {
    // The promise stays pending until `release` is called, which holds the picker in its loading
    // state.
    let release: (names: string[]) => void = () => undefined;
    answer = () => new Promise((resolve) => (release = resolve));
    const saved = systemFontStack("Joe's Sans");
    renderPicker(saved);
    expect(trigger().textContent).toBe("Joe's Sans");
    const list = await openList();
    expect(list.querySelector('.font-picker-group')?.textContent).toBe(text('settings.fontCustom'));
    expect(optionLabels(list)[0]).toBe("Joe's Sans");
    // The open menu is updated in place, so `list` is still valid. The loaded family gives the
    // same stack as the saved value, so no custom option is built.
    await act(async () => release(["Joe's Sans"]));
    const selected = within(list).getByRole('option', { selected: true });
    expect(selected.textContent).toContain("Joe's Sans");
    expect([...list.querySelectorAll('.font-picker-group')].map((group) => group.textContent)).not.toContain(
      text('settings.fontCustom'),
    );
  });

  it('draws only the visible rows and 8 on each side of 5,000 families', async () => {
    answer = async () => Array.from({ length: 5000 }, (_, index) => `Family ${index}`);
    renderPicker();
    await settle();
    const list = await openList();
    // The viewport reads 320 px here: rows 0 to 10 start inside it, row 11 at its edge, then 8 more.
    expect(list.querySelectorAll('.font-picker-group, .font-picker-option')).toHaveLength(20);
    // Three headings (default, bundled, system) and 5,005 options: the default, four shipped fonts
    // and 5,000 families.
    const inner = list.querySelector<HTMLElement>('.font-picker-inner');
    expect(inner?.style.height).toBe(`${3 * 28 + 5005 * 32}px`);
  });

  it('moves the active option with wrap-around and picks it with Enter', async () => {
    const { sent } = renderPicker();
    await settle();
    const list = await openList();
    const search = within(list).getByRole('textbox');
    fireEvent.change(search, { target: { value: 'inter' } });
    await settle();
    expect(optionLabels(list)).toEqual(['Inter']);
    expect(list.querySelector('.font-picker-group')?.textContent).toBe(text('settings.fontBundled'));
    fireEvent.change(search, { target: { value: '' } });
    await settle();
    // Clearing the search made option 0 active again. Among five options the keys then lead 0, 4,
    // 3, 4, 0, 1, crossing the end in both directions, and option 1 is Geist.
    fireEvent.keyDown(search, { key: 'ArrowUp' });
    fireEvent.keyDown(search, { key: 'ArrowUp' });
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    await settle();
    expect(list.querySelector('.font-picker-option.active .font-picker-label')?.textContent).toBe('Geist');
    fireEvent.keyDown(search, { key: 'Enter' });
    await settle();
    expect(sent().map((settings) => settings.fontFamily)).toEqual([`"Geist", ${FONT_FALLBACK_STACK}`]);
    expect(shownList()).toBeNull();
    expect(trigger().textContent).toBe('Geist');
  });

  it('saves the empty string for the system default, and the trigger then names it', async () => {
    // Starts from another font, so the empty string can only come from the click.
    const { sent } = renderPicker(`"Inter", ${FONT_FALLBACK_STACK}`);
    await settle();
    const list = await openList();
    fireEvent.click(within(list).getByRole('option', { name: new RegExp(text('settings.fontSystemDefault')) }));
    await settle();
    expect(sent().map((settings) => settings.fontFamily)).toEqual(['']);
    expect(trigger().textContent).toBe(text('settings.fontSystemDefault'));
  });

  it('shows the load error instead of options when the families cannot be listed', async () => {
    answer = async () => {
      throw new Error('no font list');
    };
    renderPicker(systemFontStack('Fira Code'));
    await settle();
    const list = await openList();
    expect(list.textContent).toContain(text('settings.fontLoadError'));
    expect(within(list).queryAllByRole('option')).toEqual([]);
    // The label needs no loaded families: the saved stack becomes a custom option named after its
    // first family.
    expect(trigger().textContent).toBe('Fira Code');
  });

  it('closes on Escape and on a press outside', async () => {
    renderPicker();
    await settle();
    await openList();
    // Sent to the window, where the picker listens, so closing does not depend on which element
    // has the focus.
    fireEvent.keyDown(window, { key: 'Escape' });
    await settle();
    expect(shownList()).toBeNull();
    await openList();
    // The body contains the trigger but is not inside it or the menu, so it counts as outside.
    fireEvent.pointerDown(document.body);
    await settle();
    expect(shownList()).toBeNull();
  });
});
