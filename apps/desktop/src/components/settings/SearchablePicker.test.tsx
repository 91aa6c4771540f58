/*
 * Drives the searchable picker through the language row, from opening the trigger to the settings
 * that reach the save call. Each test renders the row with a stored language, opens the popover,
 * types or presses keys in the search field, and then reads either the option marked active or the
 * list of saved settings. Checks on saves first let pending promises finish, so an empty list
 * means that nothing was sent rather than not yet.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LanguagePicker } from './ThemeLanguagePickers.tsx';
import { renderRow, text } from './testing/render-row.tsx';

// Unmounting comes first, so effect clean-ups still find the window property; deleting it then
// keeps one test's value from reaching the next.
afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
});

/**
 * An empty async act lets promise callbacks and the state updates they cause run before the
 * assertions.
 */
const settle = () => act(async () => {});

/**
 * The trigger and the search field carry different accessible names, so the field is found by its
 * placeholder text, not by the row's label.
 */
function openPicker() {
  fireEvent.click(screen.getByRole('button', { name: text('settings.language') }));
  return screen.getByRole('combobox', { name: text('settings.languageSearchPlaceholder') });
}

describe('the searchable language picker', () => {
  it('finds a language by its id and picks it with Enter', async () => {
    const { sent } = renderRow((props) => <LanguagePicker {...props} />, { language: 'auto' });
    const search = openPicker();
    // The spaces and capitals are deliberate: the filter trims and lower-cases the query to zh-tw
    // before looking for it.
    fireEvent.change(search, { target: { value: ' ZH-TW ' } });
    expect(screen.getAllByRole('option').map((option) => option.getAttribute('data-option-id'))).toEqual(['zh-TW']);
    fireEvent.keyDown(search, { key: 'Enter' });
    await settle();
    expect(sent().map((settings) => settings.language)).toEqual(['zh-TW']);
  });

  it('shows no results for a search that keeps nothing, and Enter then changes nothing', async () => {
    const { sent } = renderRow((props) => <LanguagePicker {...props} />, { language: 'de' });
    const search = openPicker();
    fireEvent.change(search, { target: { value: 'klingon' } });
    expect(screen.getByText(text('settings.noResults'))).toBeTruthy();
    // With no option kept there is nothing to pick, so Enter must not fall back to the stored or
    // the first language.
    fireEvent.keyDown(search, { key: 'Enter' });
    await settle();
    expect(sent()).toEqual([]);
  });

  it('moves the active option with wrap-around and saves nothing for the stored choice', async () => {
    const { sent } = renderRow((props) => <LanguagePicker {...props} />, { language: 'auto' });
    const search = openPicker();
    // The highlight starts on the stored choice, auto, which is the first option; one step up
    // therefore wraps to the last one, tr, and one step down returns.
    fireEvent.keyDown(search, { key: 'ArrowUp' });
    const active = () => document.querySelector('.settings-picker-option.active')?.getAttribute('data-option-id');
    expect(active()).toBe('tr');
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    expect(active()).toBe('auto');
    fireEvent.keyDown(search, { key: 'Enter' });
    await settle();
    expect(sent()).toEqual([]);
  });

  it('names the highlighted option to assistive technology through the search field, which keeps the focus', () => {
    renderRow((props) => <LanguagePicker {...props} />, { language: 'de' });
    const search = openPicker();
    // Looked up again on every call, since the referenced id changes as the highlight moves.
    const highlighted = () => document.getElementById(search.getAttribute('aria-activedescendant') ?? '');
    const list = document.getElementById(search.getAttribute('aria-controls') ?? '');
    expect(list?.getAttribute('role')).toBe('listbox');
    expect(list?.contains(highlighted())).toBe(true);
    expect(highlighted()?.getAttribute('data-option-id')).toBe('de');
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    expect(highlighted()?.classList.contains('active')).toBe(true);
    expect(highlighted()?.getAttribute('data-option-id')).not.toBe('de');
    // A reference to an option that is no longer drawn would point at nothing, so the attribute
    // has to go entirely.
    fireEvent.change(search, { target: { value: 'klingon' } });
    expect(search.hasAttribute('aria-activedescendant')).toBe(false);
  });

  it('shows a stored language that is not in the list as its raw value', () => {
    renderRow((props) => <LanguagePicker {...props} />, { language: 'xx-YY' });
    // The button's accessible name comes from its label, so the displayed value has to be checked
    // through its text content.
    expect(screen.getByRole('button', { name: text('settings.language') }).textContent).toBe('xx-YY');
  });
});
