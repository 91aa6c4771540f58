/*
 * Checks the macOS menu as plain data, without starting a shell or opening a window. Each test
 * builds a template through setUp, whose two callbacks record what the items send, then looks
 * items up by catalogue label or by menu position and compares accelerators, order and clicks.
 * Expected labels mostly come from the same catalogue the template uses, so rewording a text there
 * does not break them. The last suite installs into a real menu slot and shows that only macOS
 * ends up with a menu.
 */
import { type MenuItemTemplate, ShellApplicationMenu } from '@talvora/desktop-shell';
import { describe, expect, it } from 'vitest';
import { mainCatalog } from '../../locales/index.ts';
import { buildApplicationMenuTemplate, installApplicationMenu } from './application-menu.ts';

/**
 * The recording callbacks come after the spread options, so a test can vary the keybindings,
 * developer mode and locale but always gets its clicks recorded in these two lists.
 */
function setUp(options: { keybindings?: unknown; developerMode?: boolean; locale?: string } = {}) {
  const commands: string[] = [];
  const actions: string[] = [];
  const template = buildApplicationMenuTemplate({
    platform: 'darwin',
    ...options,
    dispatch: (command) => commands.push(command),
    dispatchNative: (action) => actions.push(action),
  });
  // Positions follow the layout tested below: 0 is the application menu, then File, Edit, View,
  // Window and Help. A position that does not exist gives an empty list.
  const menu = (index: number) => template[index]?.submenu ?? [];
  // Searches the direct entries of all menus and takes the first with that label. The cast hides a
  // miss, so a wrong label shows up as an error where the item is used.
  const item = (label: string) =>
    template.flatMap((top) => top.submenu ?? []).find((entry) => entry.label === label) as MenuItemTemplate;
  return { template, menu, item, commands, actions };
}

const en = mainCatalog('en');
/**
 * Reduces a menu to its order: a dash for a separator, else the role, and the label only for items
 * without one.
 */
const shape = (items: readonly MenuItemTemplate[]) =>
  items.map((entry) => (entry.type === 'separator' ? '-' : (entry.role ?? entry.label)));

describe('the macOS application menu', () => {
  it('carries the accelerators of the shortcut table', () => {
    const { item, menu } = setUp();
    const byLabel: [string, string][] = [
      [en['menu.settings'], 'Command+,'],
      [en['menu.newTask'], 'Command+N'],
      [en['menu.openProject'], 'Command+O'],
      [en['menu.toggleWindow'], 'Alt+Shift+W'],
      [en['menu.search'], 'Command+K'],
      [en['menu.toggleSidebar'], 'Command+B'],
    ];
    // The label is passed along as the message, so a failure names the item.
    for (const [label, accelerator] of byLabel) expect(item(label).accelerator, label).toBe(accelerator);
    // Only View items having both a role and an accelerator are compared. Reload is in that menu
    // but not in the expected result, so giving it an accelerator would fail here.
    const byRole = Object.fromEntries(
      menu(3)
        .filter((entry) => entry.role && entry.accelerator)
        .map((entry) => [entry.role, entry.accelerator]),
    );
    expect(byRole).toEqual({
      resetZoom: 'Command+0',
      zoomIn: 'Command+Plus',
      zoomOut: 'Command+-',
      togglefullscreen: 'Command+Control+F',
    });
    for (const key of ['menu.checkForUpdates', 'menu.appHelp', 'menu.openLogs'] as const) {
      expect(item(en[key]).accelerator).toBeUndefined();
    }
  });

  it('lays out the six menus in order', () => {
    const { template, menu } = setUp();
    expect(template.map((top) => top.label)).toEqual(['Talvora', 'File', 'Edit', 'View', 'Window', 'Help']);
    expect(template[5]?.role).toBe('help');
    expect(shape(menu(0))).toEqual([
      'about',
      en['menu.checkForUpdates'],
      '-',
      en['menu.settings'],
      '-',
      'services',
      '-',
      'hide',
      'hideOthers',
      'unhide',
      '-',
      'quit',
    ]);
    expect(shape(menu(2))).toEqual([
      'undo',
      'redo',
      '-',
      'cut',
      'copy',
      'paste',
      'pasteAndMatchStyle',
      'delete',
      'selectAll',
    ]);
    expect(shape(menu(3))).toEqual([
      en['menu.search'],
      en['menu.toggleSidebar'],
      '-',
      'reload',
      '-',
      'resetZoom',
      'zoomIn',
      'zoomOut',
      '-',
      'togglefullscreen',
    ]);
    expect(shape(menu(4))).toEqual(['minimize', 'zoom', '-', 'front']);
  });

  it('sends each command item its command and runs the toggle-window action', () => {
    const { item, commands, actions } = setUp();
    for (const key of [
      'menu.checkForUpdates',
      'menu.settings',
      'menu.newTask',
      'menu.openProject',
      'menu.search',
      'menu.toggleSidebar',
      'menu.appHelp',
      'menu.openLogs',
    ] as const) {
      // An item without a click handler is passed over silently, but its command is then missing
      // from the list compared below.
      item(en[key]).click?.();
    }
    item(en['menu.toggleWindow']).click?.();
    expect(commands).toEqual([
      'checkForUpdates',
      'openSettings',
      'newTask',
      'openProject',
      'openSearch',
      'toggleSidebar',
      'openHelp',
      'openLogs',
    ]);
    expect(actions).toEqual(['toggleMainWindow']);
  });

  it('follows a rebound chord, turns an unbound zoom into a plain item, and adds developer tools', () => {
    // Three cases at once: a valid chord replaces the default, with Mod becoming Command; null
    // unbinds the item; and text that is no chord is ignored, so zoomOut keeps Command+-.
    const { item, menu, actions } = setUp({
      keybindings: { openSettings: 'Mod+Shift+S', zoomIn: null, zoomOut: 'not a chord' },
      developerMode: true,
    });
    expect(item(en['menu.settings']).accelerator).toBe('Command+Shift+S');
    const zoomIn = item(en['menu.zoomIn']);
    expect([zoomIn.role, zoomIn.accelerator]).toEqual([undefined, undefined]);
    // Without its role the item has to act by itself, so the click must arrive as a native action.
    zoomIn.click?.();
    expect(actions).toEqual(['zoomIn']);
    expect(menu(3).find((entry) => entry.role === 'zoomOut')?.accelerator).toBe('Command+-');
    expect(menu(3).slice(-2)).toEqual([
      { type: 'separator' },
      { role: 'toggleDevTools', label: en['menu.toggleDevTools'] },
    ]);
  });

  it('labels the menus in the language of the locale', () => {
    // The region is dropped: de-DE uses the German catalogue.
    const { template } = setUp({ locale: 'de-DE' });
    expect(template[1]?.label).toBe(mainCatalog('de')['menu.file']);
  });
});

describe('installApplicationMenu', () => {
  it.each([
    ['darwin', 6],
    ['linux', null],
    ['win32', null],
  ])('on %s installs %j menus', (platform, count) => {
    const slot = new ShellApplicationMenu();
    // A menu is already in place, so null on Linux and Windows proves that it was removed, not
    // merely that none was added.
    slot.setApplicationMenu([{ label: 'old' }]);
    installApplicationMenu(slot, { platform, dispatch: () => {}, dispatchNative: () => {} });
    expect(slot.getApplicationMenu()?.length ?? null).toBe(count);
  });
});
