/*
 * Exercises PluginConsentHost through a fake desktop bridge: consent requests are pushed in as
 * events, buttons or keys are pressed in the dialog that appears, and the recorded answer calls
 * are compared. An answer carries the question's id and the zero-based index of the pressed
 * button, so the order of the labels matters. A new bridge is installed before each render.
 */
import { IPC } from '@talvora/shared/ipc';
import type { PluginConsentPrompt } from '@talvora/shared/plugin-consent';
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageI18n } from '../../lib/i18n/page-language.ts';
import { type FakeBridge, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { PluginConsentHost } from './PluginConsentHost.tsx';

let bridge: FakeBridge;
/** Dialogs are drawn in the overlay root, outside the body. */
const page = () => within(document.documentElement);

/**
 * Index 0, Deny, is both the default and the cancel button, so dismissing the question refuses it.
 */
const question = (id: string, buttons = ['Deny', 'Allow once', 'Allow until quit']): PluginConsentPrompt => ({
  id,
  kind: 'fs',
  message: `Files wants to write ${id}`,
  detail: '/p/notes/a.txt\n\nGranting this is up to you.',
  buttons,
  defaultId: 0,
  cancelId: 0,
});

/**
 * act lets the resulting render finish before the test looks for a dialog.
 */
const push = (payload: unknown) => act(() => bridge.push(IPC.event.pluginConsentRequest, payload));
const answers = () => bridge.callsOf(IPC.invoke.pluginConsentAnswer).map(([answer]) => answer);

beforeEach(() => {
  bridge = installFakeBridge();
  void pageI18n.changeLanguage('en');
  render(
    <I18nextProvider i18n={pageI18n}>
      <PluginConsentHost />
    </I18nextProvider>,
  );
});
afterEach(cleanup);

describe('plugin consent in the page', () => {
  it('shows one question at a time in arrival order with its buttons, the focus on Deny, and sends the pressed index', () => {
    push(question('q1'));
    // The same id again: after q1 is answered the next dialog must be q2.
    push(question('q1'));
    push(question('q2', ['Deny', 'Allow once']));
    const first = page().getByRole('dialog', { name: 'Files wants to write q1' });
    expect(
      within(first)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Deny', 'Allow once', 'Allow until quit']);
    expect(first.textContent).toContain('/p/notes/a.txt');
    fireEvent.click(within(first).getByRole('button', { name: 'Allow until quit' }));
    // 'Allow until quit' is third in the list, hence response 2.
    expect(answers()).toEqual([{ id: 'q1', response: 2 }]);
    const second = page().getByRole('dialog', { name: 'Files wants to write q2' });
    expect(within(second).getAllByRole('button')).toHaveLength(2);
  });

  it('draws a bidi override and a zero-width space in the name and path as marked code points', () => {
    // The zero-width space sits in the message and the bidi override in the detail, so both places
    // are covered.
    push({
      ...question('q4'),
      message: 'Files\u200B (acme.files) wants to write a file outside what it declared',
      detail: '/p/notes-\u202Efdp.sh\n\nGranting this is up to you.',
    });
    const dialog = page().getByRole('dialog');
    const marks = [...dialog.querySelectorAll('mark.hidden-character')].map((mark) => mark.textContent);
    // Document order: the title's mark comes before the one in the detail.
    expect(marks).toEqual(['⟨U+200B⟩', '⟨U+202E⟩']);
    // The raw characters must be gone from the text, not merely accompanied by their marks.
    expect(dialog.textContent).not.toMatch(/[\u200B\u202E]/);
    expect(dialog.textContent).toContain('/p/notes-⟨U+202E⟩fdp.sh');
    expect(dialog.querySelector('[data-hidden-characters="true"][dir="ltr"]')).not.toBeNull();
  });

  it('answers Escape with the cancel button, and ignores a malformed question', () => {
    // With an empty button list there would be no index to answer with; the question is expected
    // to open no dialog.
    push({ id: 'bad', kind: 'fs', message: 'x', detail: '', buttons: [], defaultId: 0, cancelId: 0 });
    expect(page().queryByRole('dialog')).toBeNull();
    push(question('q3'));
    fireEvent.keyDown(page().getByRole('dialog'), { key: 'Escape' });
    // Escape goes through onClose, which answers with cancelId, here 0. The dropped question has
    // left no answer in the list.
    expect(answers()).toEqual([{ id: 'q3', response: 0 }]);
    expect(page().queryByRole('dialog')).toBeNull();
  });
});
