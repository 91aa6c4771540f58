/*
 * Exercises the plugin settings dialog through its accessible roles and checks the request it
 * sends. Each test calls draw, which installs a fake bridge, builds a store and renders the modal
 * for a made-up plugin; the test then edits fields, saves, and reads back the recorded requests or
 * the alert line. The bridge is a window global, so it is taken down after each test. Saving and
 * opening the menu are asynchronous, so the tests settle before they assert.
 */
import { IPC } from '@talvora/shared/ipc';
import { cleanup, fireEvent, render, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../lib/i18n/page-language.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { createTestStore } from '../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../stores/workbench-store-context.tsx';
import { installFakeLayout } from '../ui/testing/fake-layout.ts';
import { PluginSettingsModal } from './PluginSettingsModal.tsx';
import type { PluginSettingField } from './plugin-records.ts';
import { settle, text } from './testing/render-plugins-page.tsx';

// The first page a file draws also loads the page's modules, which a busy machine makes slow.
vi.setConfig({ testTimeout: 20_000 });

const I = IPC.invoke;

// Unmounting comes first, so no mounted dialog is left when the bridge global goes away.
afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
});

/**
 * Without a handler the save request succeeds with an empty settings list; a test passes its own
 * to make the request fail. The keybindings option stands in for the user's shortcut overrides in
 * the store.
 */
function draw(settings: PluginSettingField[], options: { keybindings?: unknown; handler?: FakeHandler } = {}) {
  const bridge = installFakeBridge({ [I.pluginSettingsSet]: options.handler ?? (() => ({ settings: [] })) });
  const onClose = vi.fn();
  const onSaved = vi.fn(async () => undefined);
  // The cast lets the store hold only the one setting the dialog reads.
  const store = createTestStore(() => ({}), {
    settings: { keybindings: options.keybindings } as never,
  });
  render(
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>
        <PluginSettingsModal
          plugin={{ id: 'acme.p', name: 'Acme', settings }}
          platform="linux"
          onClose={onClose}
          onSaved={onSaved}
        />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  // The query starts at the document element, so it finds the dialog even if it is mounted outside
  // the render container.
  const dialog = within(document.documentElement).getByRole('dialog', {
    name: text('plugins.settingsTitle', { name: 'Acme' }),
  });
  const save = async () => {
    fireEvent.click(within(dialog).getByRole('button', { name: text('plugins.settingsSave') }));
    await settle();
  };
  // Keeps the first argument of each recorded call, so an empty array proves that nothing was
  // sent.
  const sent = () => bridge.callsOf(I.pluginSettingsSet).map(([request]) => request);
  return { dialog: within(dialog), save, sent, onClose, onSaved };
}

/**
 * The key doubles as the title, which is what the recorder button's accessible name is built from.
 */
const shortcut = (key: string, value = ''): PluginSettingField => ({ key, title: key, type: 'shortcut', value });

describe('plugin settings form', () => {
  it('stores 0 for a cleared number and the option value, not its label, for a select', async () => {
    const form = draw([
      { key: 'limit', title: 'Limit', type: 'number', value: 12 },
      {
        key: 'mode',
        title: 'Mode',
        type: 'select',
        enum: [
          { value: 'a', label: 'First' },
          { value: 2, label: 'Second' },
        ],
      },
    ]);
    fireEvent.change(form.dialog.getByRole('spinbutton', { name: 'Limit' }), { target: { value: '' } });
    // The menu stays open only while its trigger lies inside the window.
    const layout = installFakeLayout();
    // The trigger spans 300 to 420 across and 100 to 128 down, well inside the 1024 by 768 window.
    layout.viewport(1024, 768);
    layout.place(form.dialog.getByRole('button', { name: 'Mode' }), { left: 300, top: 100, width: 120, height: 28 });
    fireEvent.click(form.dialog.getByRole('button', { name: 'Mode' }));
    await settle();
    fireEvent.click(await within(document.documentElement).findByRole('option', { name: 'Second' }));
    await form.save();
    layout.restore();
    // The second option has index 1, so the menu reports the id "1" and the form stores that
    // option's value, the number 2.
    expect(form.sent()).toEqual([{ id: 'acme.p', settings: { limit: 0, mode: 2 } }]);
  });

  it('records a chord: a bare letter is refused and recording goes on, F5 alone is taken', async () => {
    const form = draw([shortcut('toggle')]);
    const recorder = form.dialog.getByRole('button', {
      name: text('plugins.settingsShortcutChange', { name: 'toggle' }),
    });
    fireEvent.click(recorder);
    // The refusal sets the error but leaves the recording flag on, so the next key press is still
    // read as a chord.
    fireEvent.keyDown(recorder, { key: 'k', code: 'KeyK' });
    expect(form.dialog.getByRole('alert').textContent).toBe(text('plugins.settingsShortcutInvalid'));
    expect(recorder.textContent).toBe(text('plugins.settingsShortcutRecording'));
    fireEvent.keyDown(recorder, { key: 'F5', code: 'F5' });
    expect(recorder.textContent).toBe('F5');
    // Storing an accepted chord also clears the error, so the earlier alert is gone.
    expect(form.dialog.queryByRole('alert')).toBeNull();
    await form.save();
    expect(form.sent()).toEqual([{ id: 'acme.p', settings: { toggle: 'F5' } }]);
  });

  // In the first row the override moves newTask to Alt+F9, which the plugin field already holds.
  // The second has no overrides: its two fields differ only by Shift on the Equal key, and still
  // count as the same chord.
  it.each([
    ['a workbench shortcut as the user rebound it', [shortcut('a', 'Alt+F9')], { newTask: 'Alt+F9' }],
    [
      'another field, Mod+Equal against Mod+Shift+Equal',
      [shortcut('a', 'Mod+Equal'), shortcut('b', 'Mod+Shift+Equal')],
      {},
    ],
  ])('refuses to save a chord equal to %s', async (_case, fields, keybindings) => {
    const form = draw(fields, { keybindings });
    await form.save();
    expect(form.dialog.getByRole('alert').textContent).toBe(text('plugins.settingsShortcutConflict'));
    expect(form.sent()).toEqual([]);
  });

  it('saves the chord of a workbench shortcut the user unbound', async () => {
    // A null override means the command has no chord, so Mod+N is free for the plugin.
    const form = draw([shortcut('a', 'Mod+N')], { keybindings: { newTask: null } });
    await form.save();
    expect(form.sent()).toEqual([{ id: 'acme.p', settings: { a: 'Mod+N' } }]);
  });

  it('sends an untouched JSON object unchanged, and refuses an emptied JSON field', async () => {
    const form = draw([{ key: 'rules', title: 'Rules', type: 'json', value: { deep: [1] } }]);
    await form.save();
    // No edit happened, so the value is still the object it started as and must not arrive as a
    // string.
    expect(form.sent()).toEqual([{ id: 'acme.p', settings: { rules: { deep: [1] } } }]);
    fireEvent.change(form.dialog.getByRole('textbox', { name: 'Rules' }), { target: { value: '' } });
    await form.save();
    expect(form.dialog.getByRole('alert').textContent).toBe(text('plugins.settingsInvalidJson', { name: 'Rules' }));
    // The one request is from the first save; the refused one ended before reaching the bridge.
    expect(form.sent()).toHaveLength(1);
  });

  it('resets a field without a default to its type empty value', async () => {
    // The field declares no default, so resetting falls back to false, the empty value of a
    // boolean.
    const form = draw([{ key: 'on', title: 'On', type: 'boolean', value: true }]);
    fireEvent.click(form.dialog.getByRole('button', { name: `${text('plugins.settingsReset')} On` }));
    expect(form.dialog.getByRole('switch', { name: 'On' }).getAttribute('aria-checked')).toBe('false');
  });

  it('shows the main process refusal in the error line and stays open with the values as edited', async () => {
    const form = draw([{ key: 'name', title: 'Name', type: 'string', value: 'x' }], {
      handler: () => {
        // The thrown message is what the dialog must show word for word.
        throw new FakeRequestFailure('INVALID_PARAMS', 'setting name must be a string');
      },
    });
    fireEvent.change(form.dialog.getByRole('textbox', { name: 'Name' }), { target: { value: 'edited' } });
    await form.save();
    expect(form.dialog.getByRole('alert').textContent).toBe('setting name must be a string');
    expect((form.dialog.getByRole('textbox', { name: 'Name' }) as HTMLInputElement).value).toBe('edited');
    expect(form.onClose).not.toHaveBeenCalled();
  });

  it('calls the saved hook and then closes after a save', async () => {
    const form = draw([{ key: 'name', title: 'Name', type: 'string' }]);
    await form.save();
    expect(form.onSaved).toHaveBeenCalled();
    expect(form.onClose).toHaveBeenCalled();
  });
});
