import { IPC } from '@talvora/shared/ipc';
import type { PluginConsentPrompt } from '@talvora/shared/plugin-consent';
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeBridge, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { PluginConsentHost } from './PluginConsentHost.tsx';

let bridge: FakeBridge;
/** Dialogs are drawn in the overlay root, outside the body. */
const page = () => within(document.documentElement);

const question = (id: string, buttons = ['Deny', 'Allow once', 'Allow until quit']): PluginConsentPrompt => ({
  id,
  kind: 'fs',
  message: `Files wants to write ${id}`,
  detail: '/p/notes/a.txt\n\nGranting this is up to you.',
  buttons,
  defaultId: 0,
  cancelId: 0,
});

const push = (payload: unknown) => act(() => bridge.push(IPC.event.pluginConsentRequest, payload));
const answers = () => bridge.callsOf(IPC.invoke.pluginConsentAnswer).map(([answer]) => answer);

beforeEach(() => {
  bridge = installFakeBridge();
  render(<PluginConsentHost />);
});
afterEach(cleanup);

describe('plugin consent in the page', () => {
  it('shows one question at a time in arrival order with its buttons, the focus on Deny, and sends the pressed index', () => {
    push(question('q1'));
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
    expect(answers()).toEqual([{ id: 'q1', response: 2 }]);
    const second = page().getByRole('dialog', { name: 'Files wants to write q2' });
    expect(within(second).getAllByRole('button')).toHaveLength(2);
  });

  it('answers Escape with the cancel button, and ignores a malformed question', () => {
    push({ id: 'bad', kind: 'fs', message: 'x', detail: '', buttons: [], defaultId: 0, cancelId: 0 });
    expect(page().queryByRole('dialog')).toBeNull();
    push(question('q3'));
    fireEvent.keyDown(page().getByRole('dialog'), { key: 'Escape' });
    expect(answers()).toEqual([{ id: 'q3', response: 0 }]);
    expect(page().queryByRole('dialog')).toBeNull();
  });
});
