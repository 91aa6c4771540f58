/*
 * Checks the English texts of the application shell, such as the tray, menu, consent dialogs,
 * updates and status banners, against tables written by hand. One table fixes exact wording, one
 * the placeholders and one the groups with their sizes, and the cases compare `shell` with each in
 * turn. A further case makes sure the keys listed for the main process exist. A new text has to be
 * counted in its group, and listed with its placeholders if it has any.
 */
import { describe, expect, it } from 'vitest';
import { MAIN_PROCESS_KEYS } from '../main/keys.ts';
import { shell } from './shell.ts';

/**
 * Widened to plain string keys so rows from the tables can index it. A key that does not exist
 * reads as undefined, whatever the type says.
 */
const texts: Record<string, string> = shell;

// Texts whose exact wording is fixed: the native dialogs, the menu and the banners users and tests read.
const QUOTED: [key: string, text: string][] = [
  ['app.shellName', 'Talvora'],
  ['app.starting', 'Starting Talvora…'],
  ['app.loadingView', 'Loading view…'],
  ['app.uiCrashed', 'Something went wrong with the interface'],
  ['tray.open', 'Open Talvora'],
  ['tray.quit', 'Quit Talvora'],
  ['tray.askTitle', 'Keep Talvora running in the background?'],
  [
    'tray.askBody',
    'When you close the window, Talvora can keep running in the system tray so nothing is lost. You can change this any time in Settings.',
  ],
  ['tray.closeToTray', 'Close to tray'],
  ['tray.confirmQuitTitle', 'Quit Talvora?'],
  [
    'tray.confirmQuitBody',
    'Are you sure you want to quit? All running sessions will be stopped and unsaved changes may be lost.',
  ],
  ['tray.confirmQuit', 'Quit'],
  ['tray.unsavedReplyQuitMessage', 'A reply could not be saved because the disk is full. Quit anyway?'],
  ['pluginDesktopConsent.message', '{name} wants to run {operation}'],
  ['pluginDesktopConsent.arguments', 'Arguments: {args}'],
  [
    'pluginDesktopConsent.detail',
    'This is a dangerous desktop operation. The plugin acknowledged the risk; whether it runs is up to you. Deny if you did not expect it.',
  ],
  ['pluginDesktopConsent.deny', 'Deny'],
  ['pluginDesktopConsent.allowOnce', 'Allow once'],
  ['pluginFsConsent.read', '{name} wants to read a file outside what it declared'],
  ['pluginFsConsent.write', '{name} wants to write a file outside what it declared'],
  ['pluginFsConsent.delete', '{name} wants to delete a file outside what it declared'],
  [
    'pluginFsConsent.rateDetail',
    'It has passed {limit} deletions in a minute. This is what a runaway loop looks like; the next one is {path}.',
  ],
  ['pluginFsConsent.detail', '{path}\n\nGranting this is up to you. Deletions go to the trash and can be restored.'],
  ['pluginFsConsent.deny', 'Deny'],
  ['pluginFsConsent.allowOnce', 'Allow once'],
  ['pluginFsConsent.allowSession', 'Allow until quit'],
  ['pluginLauncher.placeholder', 'Search plugins by name or pinyin'],
  ['pluginLauncher.empty', 'No plugins with panels are ready to open.'],
  ['pluginLauncher.navigateHint', '↑↓ to choose'],
  ['pluginLauncher.openHint', 'Enter to open'],
  ['pluginLauncher.dismissHint', 'Esc to dismiss'],
  ['menu.checkForUpdates', 'Check for Updates…'],
  ['menu.settings', 'Settings…'],
  ['menu.file', 'File'],
  ['menu.newTask', 'New Task'],
  ['menu.openProject', 'Open Project…'],
  ['menu.toggleWindow', 'Show/Hide Window'],
  ['menu.edit', 'Edit'],
  ['menu.view', 'View'],
  ['menu.search', 'Search…'],
  ['menu.toggleSidebar', 'Sidebar'],
  ['menu.actualSize', 'Actual Size'],
  ['menu.zoomIn', 'Zoom In'],
  ['menu.zoomOut', 'Zoom Out'],
  ['menu.toggleFullScreen', 'Toggle Full Screen'],
  ['menu.toggleDevTools', 'Developer Tools'],
  ['menu.window', 'Window'],
  ['menu.help', 'Help'],
  ['menu.appHelp', 'Talvora Help'],
  ['menu.openLogs', 'Open Logs'],
  ['updates.title', 'Updates'],
  ['updates.available', 'Version {{version}} is available.'],
  ['updates.manualHint', 'Download the new version from the releases page.'],
  ['updates.downloading', 'Downloading update… {{percent}}%'],
  ['updates.downloaded', 'Version {{version}} is ready to install.'],
  ['updates.error', "Couldn't check for updates: {{message}}"],
  ['updates.releaseCount_one', '1 release'],
  ['updates.releaseCount_other', '{{count}} releases'],
  ['updates.versionLabel', 'Version {{version}}'],
  ['updates.devDisabled', 'Updates are disabled in development builds.'],
  ['updates.upToDate', "You're on the latest version."],
  ['account.login', 'Sign in to Talvora'],
  ['account.balance', 'Available credit'],
  ['account.openFailed', "Couldn't open this page in your browser."],
  ['pluginPanelWidget.alwaysOnTop', 'Always on top'],
  ['pluginPanelWidget.minimize', 'Minimize'],
  ['pluginPanelWidget.close', 'Close widget'],
  ['status.restarting', 'Reconnecting…'],
  ['status.fatal', "Can't reach the local service"],
  ['status.unsupportedGlibc', 'This Linux build needs glibc 2.35 or newer (Ubuntu 22.04, Debian 12, Fedora 36+).'],
  [
    'status.dbSchemaTooNew',
    'This Talvora is older than your local data (data schema {{found}}, this build supports {{supported}}). Install the newer Talvora that last opened this data, or a later version.',
  ],
  ['status.openLogs', 'Open logs'],
  ['status.storeDamagedTitle', 'The local store is damaged'],
  ['status.storeStartEmpty', 'Start with an empty store'],
  ['status.storeQuit', 'Quit'],
  ['status.restored', 'Connection restored'],
  [
    'status.archMismatch',
    'This is the {{buildArch}} build running on a {{machineArch}} machine, so it runs through translation and is slower. Install the {{machineArch}} build instead.',
  ],
  ['status.dismissArchMismatch', 'Dismiss'],
  ['status.archNames.darwin.x64', 'Intel'],
  ['status.archNames.darwin.arm64', 'Apple Silicon'],
  ['status.archNames.win32.x64', 'x64'],
  ['status.archNames.win32.arm64', 'ARM64'],
  ['status.archNames.linux.x64', 'x64'],
  ['status.archNames.linux.arm64', 'ARM64'],
  [
    'contextCompaction.longThreadWarning',
    'Context compacted. Long threads lose earlier detail with each compaction — start a new session for unrelated work.',
  ],
];

// Every key of the shell groups, each with the placeholders its text must carry.
const KEY_PLACEHOLDERS: Record<string, string[]> = {
  'pluginDesktopConsent.message': ['{name}', '{operation}'],
  'pluginDesktopConsent.arguments': ['{args}'],
  'pluginFsConsent.read': ['{name}'],
  'pluginFsConsent.write': ['{name}'],
  'pluginFsConsent.delete': ['{name}'],
  'pluginFsConsent.rate': ['{name}'],
  'pluginFsConsent.rateDetail': ['{limit}', '{path}'],
  'pluginFsConsent.detail': ['{path}'],
  'pluginFsConsent.pluginLabel': ['{name}', '{id}'],
  'updates.available': ['{{version}}'],
  'updates.downloading': ['{{percent}}'],
  'updates.downloaded': ['{{version}}'],
  'updates.error': ['{{message}}'],
  'updates.releaseCount_other': ['{{count}}'],
  'updates.versionLabel': ['{{version}}'],
  'status.dbSchemaTooNew': ['{{found}}', '{{supported}}'],
  'status.storeDamagedBody': ['{{reason}}'],
  'status.storeStartFailed': ['{{reason}}'],
  'status.archMismatch': ['{{buildArch}}', '{{machineArch}}'],
  'common.shownAndPurpose': ['{{purpose}}', '{{shown}}'],
  'account.unreachable': ['{{server}}'],
};

/**
 * Both the order and the numbers are compared, so a new text raises its group's count and a new
 * group needs a row at its catalogue position. The sizes add up to 168.
 */
const GROUP_SIZES: [group: string, size: number][] = [
  ['app', 5],
  ['common', 7],
  ['window', 4],
  ['folderPicker', 14],
  ['tray', 10],
  ['pluginDesktopConsent', 5],
  ['pluginFsConsent', 10],
  ['pluginLauncher', 8],
  ['menu', 19],
  ['updates', 22],
  ['account', 24],
  ['onboarding', 7],
  ['pluginPanelWidget', 3],
  ['status', 24],
  ['toast', 1],
  ['contextCompaction', 5],
];

// The distinct placeholders of a text, double- and single-brace.
const placeholdersOf = (text: string): string[] => [...new Set(text.match(/\{\{\w+\}\}|\{\w+\}/g))].toSorted();

describe('English shell texts', () => {
  // Each row runs as a separate case named after its key, so several changed wordings are reported
  // at once.
  it.each(QUOTED)('%s reads exactly as written', (key, text) => {
    // Compares character by character, including the blank line inside `pluginFsConsent.detail`.
    expect(texts[key]).toBe(text);
  });

  it('holds the sixteen shell groups, in catalogue order, with their number of texts', () => {
    // Records a group each time a run of its keys starts, while `sizes` only counts. Both are
    // needed because a Map keeps a group at its first position and would hide that its keys are
    // split up.
    const groups: string[] = [];
    const sizes = new Map<string, number>();
    for (const key of Object.keys(texts)) {
      // The group ends at the first dot, so a deeper key such as `status.archNames.darwin.x64`
      // counts towards `status`.
      const group = key.slice(0, key.indexOf('.'));
      // Compares with the last entry only. Keys running app, common, app would give three entries,
      // and the check below would fail on the repeated name.
      if (groups.at(-1) !== group) groups.push(group);
      // The fallback starts a group at zero when its first key is met.
      sizes.set(group, (sizes.get(group) ?? 0) + 1);
    }
    expect(groups).toEqual(GROUP_SIZES.map(([group]) => group));
    // Spreading the Map gives group and size pairs in the order first seen, the same shape as the
    // table.
    expect([...sizes]).toEqual(GROUP_SIZES);
  });

  it('holds every key the main process reads', () => {
    // Filtering for missing keys and expecting an empty list makes a failure print the names that
    // are absent, not just a false result. It tests presence only and says nothing about the
    // wording.
    expect(MAIN_PROCESS_KEYS.filter((key) => !(key in texts))).toEqual([]);
  });

  it('carries exactly the listed placeholders, single-brace only in the consent dialogs', () => {
    // Walks the real texts and not the table, so a text without an entry is checked too.
    for (const [key, text] of Object.entries(texts)) {
      // A key without an entry must have no placeholder at all. Both sides are sorted, so the
      // table may list `{name}` before `{id}`, and `toSorted` returns a copy that leaves the table
      // unchanged. The braces stay part of each item, so `{name}` and `{{name}}` count as
      // different, which is what holds each text to its brace style.
      expect(placeholdersOf(text), key).toEqual((KEY_PLACEHOLDERS[key] ?? []).toSorted());
    }
  });

  it('writes every ellipsis as the single character and uses straight quotes', () => {
    // Keeps key and text together so a failure shows both. Only three dots and curly quotes are
    // rejected; other symbols, such as the arrows in `pluginLauncher.navigateHint`, are allowed.
    const offending = Object.entries(texts).filter(([, text]) => /\.\.\.|[‘’“”]/.test(text));
    expect(offending).toEqual([]);
  });
});
