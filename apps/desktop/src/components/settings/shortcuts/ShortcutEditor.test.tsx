/*
 * Renders the shortcut editor in a settings row and works it through its buttons and key presses.
 * A click on a recorder starts recording; a key press is then either refused with an alert in that
 * row or saved as a new keybindings object. The tests read the outcome from the settings that were
 * sent, from the recorder's aria-pressed state and from the chord shown in the row. Saving is
 * asynchronous, so key presses and clicks that save are followed by a wait before anything is
 * checked.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderRow, text } from '../testing/render-row.tsx';
import { ShortcutEditor } from './ShortcutEditor.tsx';

afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
});

/**
 * A zero timeout lets pending promise callbacks of a save run first, and act flushes the React
 * updates they cause.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Without keybindings the settings lack the key altogether, which differs from an empty object.
 * The platform is fixed so that Mod reads as Ctrl on any machine running the tests.
 */
function renderEditor(keybindings?: Record<string, unknown>, handlers = {}) {
  return renderRow(
    (props) => <ShortcutEditor {...props} platform="linux" />,
    keybindings === undefined ? {} : { keybindings },
    handlers,
  );
}

function row(id: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-shortcut-id="${id}"]`);
  if (!found) throw new Error(`no row ${id}`);
  return found;
}

/**
 * Found by its accessible name, which stays the same whether or not it is recording, so the lookup
 * works before and after a click.
 */
function recorder(action: string): HTMLElement {
  return screen.getByRole('button', {
    name: text('settings.shortcutChange', { action: text(`settings.shortcutAction.${action}`) }),
  });
}

/**
 * Both key and code are required because they can differ: Shift on the Equal key gives "+" as key
 * and "Equal" as code.
 */
async function press(target: HTMLElement, init: KeyboardEventInit & { code: string; key: string }) {
  fireEvent.keyDown(target, init);
  await settle();
}

describe('ShortcutEditor', () => {
  it('lists every action by group with its effective chord, unbound ones by their label', () => {
    // Null means unbound, a string overrides, and an action that is left out, such as zoomIn,
    // keeps its default.
    renderEditor({ openSearch: null, newTask: 'Mod+Shift+N' });
    const groups = screen.getAllByRole('group').map((group) => group.querySelector('legend')?.textContent);
    expect(groups).toEqual(['navigation', 'agent', 'window'].map((id) => text(`settings.shortcutGroup.${id}`)));
    expect(within(row('newTask')).getByRole('img').getAttribute('aria-label')).toBe('Ctrl+Shift+N');
    expect(within(row('zoomIn')).getByRole('img').getAttribute('aria-label')).toBe('Ctrl+=');
    expect(within(row('openSearch')).getByRole('img').getAttribute('aria-label')).toBe(
      text('settings.shortcutUnbound'),
    );
    const unbind = within(row('openSearch')).getByRole('button', {
      name: text('settings.shortcutDisable', { action: text('settings.shortcutAction.openSearch') }),
    });
    // An action that is already unbound has nothing left to disable.
    expect((unbind as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    { name: 'a reserved chord', keys: { key: 'c', code: 'KeyC', ctrlKey: true }, message: 'settings.shortcutReserved' },
    { name: 'a lone letter', keys: { key: 'q', code: 'KeyQ' }, message: 'settings.shortcutRequiresModifier' },
    {
      name: 'a lone Shift',
      keys: { key: 'Shift', code: 'ShiftLeft', shiftKey: true },
      message: 'settings.shortcutRequiresModifier',
    },
  ])('refuses $name with its text, saves nothing and keeps recording', async ({ keys, message }) => {
    const { sent } = renderEditor();
    fireEvent.click(recorder('newTask'));
    await press(recorder('newTask'), keys);
    expect(within(row('newTask')).getByRole('alert').textContent).toBe(text(message));
    expect(sent()).toEqual([]);
    // Still pressed, so the user can try another chord without clicking again.
    expect(recorder('newTask').getAttribute('aria-pressed')).toBe('true');
  });

  it('refuses a chord another action holds, naming it, and then saves the next chord pressed', async () => {
    const { sent } = renderEditor();
    fireEvent.click(recorder('zoomOut'));
    // The event says "+" with Shift, yet it collides with zoomIn, whose chord is shown as Ctrl+=.
    await press(recorder('zoomOut'), { key: '+', code: 'Equal', ctrlKey: true, shiftKey: true });
    expect(within(row('zoomOut')).getByRole('alert').textContent).toBe(
      text('settings.shortcutConflict', { action: text('settings.shortcutAction.zoomIn') }),
    );
    expect(sent()).toEqual([]);
    // No second click on the recorder: the refusal left it recording.
    await press(recorder('zoomOut'), { key: 'u', code: 'KeyU', ctrlKey: true, altKey: true });
    // Stored with the platform-neutral Mod, though the row shows Ctrl.
    expect(sent().map((settings) => settings.keybindings)).toEqual([{ zoomOut: 'Mod+Alt+U' }]);
    expect(recorder('zoomOut').getAttribute('aria-pressed')).toBe('false');
    expect(within(row('zoomOut')).getByRole('img').getAttribute('aria-label')).toBe('Ctrl+Alt+U');
  });

  it('records the default chord as removing the override, and then has nothing to reset', async () => {
    const { sent } = renderEditor({ newTask: 'Mod+Shift+N' });
    const reset = within(row('newTask')).getByRole('button', {
      name: text('settings.shortcutReset', { action: text('settings.shortcutAction.newTask') }),
    }) as HTMLButtonElement;
    expect(reset.disabled).toBe(false);
    fireEvent.click(recorder('newTask'));
    await press(recorder('newTask'), { key: 'n', code: 'KeyN', ctrlKey: true });
    // Ctrl+N is the default for newTask, so the override is dropped and an empty object is sent,
    // not one holding Mod+N.
    expect(sent().map((settings) => settings.keybindings)).toEqual([{}]);
    // The element fetched before the change is checked again, which relies on the button staying
    // mounted across the save.
    expect(reset.disabled).toBe(true);
  });

  it('stops on Escape without recording it, and stops when the recorder loses focus', async () => {
    const { sent } = renderEditor();
    fireEvent.click(recorder('newTask'));
    await press(recorder('newTask'), { key: 'Escape', code: 'Escape' });
    expect(recorder('newTask').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(recorder('newTask'));
    // Leaving the button ends recording, so later key presses elsewhere are not taken as a chord.
    fireEvent.blur(recorder('newTask'));
    await settle();
    expect(recorder('newTask').getAttribute('aria-pressed')).toBe('false');
    expect(sent()).toEqual([]);
  });

  it('shows a failed save under the row and keeps recording', async () => {
    const { sent } = renderEditor(undefined, {
      [IPC.invoke.settingsSet]: () => {
        throw new Error('disk is full');
      },
    });
    fireEvent.click(recorder('newTask'));
    await press(recorder('newTask'), { key: 'y', code: 'KeyY', ctrlKey: true, altKey: true });
    expect(within(row('newTask')).getByRole('alert').textContent).toContain('disk is full');
    expect(recorder('newTask').getAttribute('aria-pressed')).toBe('true');
    // The failed write still counts as sent; the length of one shows that it was not retried.
    expect(sent()).toHaveLength(1);
  });

  it('unbinds, resets one and resets all', async () => {
    const { sent } = renderEditor({ zoomIn: 'Mod+Shift+I' });
    const inRow = (id: string, key: string) =>
      within(row(id)).getByRole('button', { name: text(key, { action: text(`settings.shortcutAction.${id}`) }) });
    // Each click is allowed to settle before the next, so the following change builds on the
    // bindings just saved.
    fireEvent.click(inRow('newTask', 'settings.shortcutDisable'));
    await settle();
    fireEvent.click(inRow('zoomIn', 'settings.shortcutReset'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: text('settings.shortcutResetAll') }));
    await settle();
    // Disabling newTask adds a null beside the zoomIn override, resetting zoomIn removes its key
    // and leaves that null, and resetting everything empties the object, which also brings newTask
    // back to its default.
    expect(sent().map((settings) => settings.keybindings)).toEqual([
      { zoomIn: 'Mod+Shift+I', newTask: null },
      { newTask: null },
      {},
    ]);
    expect(
      (screen.getByRole('button', { name: text('settings.shortcutResetAll') }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });
});
