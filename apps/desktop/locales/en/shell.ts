// English texts of the desktop shell: identity and start-up, shared verbs, window controls, the
// main process's native menus and dialogs, the plugin launcher, updates, the account menu, the
// getting-started checklist, status banners, toasts and context-compaction notices.
// The groups tray, pluginDesktopConsent, pluginFsConsent, menu and pluginPanelWidget are read by the
// main process, which fills their single-brace placeholders itself; common is read by both processes.

export const shell = {
  'app.shellName': 'Talvora',
  'app.tagline': 'Local AI coding partner',
  'app.starting': 'Starting Talvora…',
  'app.loadingView': 'Loading view…',
  'app.uiCrashed': 'Something went wrong with the interface',

  'common.close': 'Close',
  // A control's name: what it shows, then what it is for, so voice control finds it by its words.
  'common.shownAndPurpose': '{{shown}}, {{purpose}}',
  'common.cancel': 'Cancel',
  'common.save': 'Save',
  'common.saving': 'Saving…',
  'common.loading': 'Loading…',

  'window.minimize': 'Minimize',
  'window.maximize': 'Maximize',
  'window.restore': 'Restore',
  'window.close': 'Close',

  'tray.open': 'Open Talvora',
  'tray.quit': 'Quit Talvora',
  'tray.askTitle': 'Keep Talvora running in the background?',
  'tray.askBody':
    'When you close the window, Talvora can keep running in the system tray so nothing is lost. You can change this any time in Settings.',
  'tray.closeToTray': 'Close to tray',
  'tray.confirmQuitTitle': 'Quit Talvora?',
  'tray.confirmQuitBody':
    'Are you sure you want to quit? All running sessions will be stopped and unsaved changes may be lost.',
  'tray.confirmQuit': 'Quit',

  'pluginDesktopConsent.message': '{name} wants to run {operation}',
  'pluginDesktopConsent.arguments': 'Arguments: {args}',
  'pluginDesktopConsent.detail':
    'This is a dangerous desktop operation. The plugin acknowledged the risk; whether it runs is up to you. Deny if you did not expect it.',
  'pluginDesktopConsent.allowOnce': 'Allow once',
  'pluginDesktopConsent.deny': 'Deny',

  'pluginFsConsent.read': '{name} wants to read a file outside what it declared',
  'pluginFsConsent.write': '{name} wants to write a file outside what it declared',
  'pluginFsConsent.delete': '{name} wants to delete a file outside what it declared',
  'pluginFsConsent.rate': '{name} is deleting many files at once',
  'pluginFsConsent.rateDetail':
    'It has passed {limit} deletions in a minute. This is what a runaway loop looks like; the next one is {path}.',
  'pluginFsConsent.detail': '{path}\n\nGranting this is up to you. Deletions go to the trash and can be restored.',
  'pluginFsConsent.allowOnce': 'Allow once',
  'pluginFsConsent.allowSession': 'Allow until quit',
  'pluginFsConsent.deny': 'Deny',

  'pluginLauncher.title': 'Plugin launcher',
  'pluginLauncher.placeholder': 'Search plugins by name or pinyin',
  'pluginLauncher.loading': 'Loading plugins…',
  'pluginLauncher.empty': 'No plugins with panels are ready to open.',
  'pluginLauncher.noResults': 'No matching plugins',
  'pluginLauncher.openHint': 'Enter to open',
  'pluginLauncher.navigateHint': '↑↓ to choose',
  'pluginLauncher.dismissHint': 'Esc to dismiss',

  'menu.file': 'File',
  'menu.edit': 'Edit',
  'menu.view': 'View',
  'menu.window': 'Window',
  'menu.help': 'Help',
  'menu.newTask': 'New Task',
  'menu.openProject': 'Open Project…',
  'menu.settings': 'Settings…',
  'menu.toggleWindow': 'Show/Hide Window',
  'menu.search': 'Search…',
  'menu.toggleSidebar': 'Sidebar',
  'menu.actualSize': 'Actual Size',
  'menu.zoomIn': 'Zoom In',
  'menu.zoomOut': 'Zoom Out',
  'menu.toggleFullScreen': 'Toggle Full Screen',
  'menu.toggleDevTools': 'Developer Tools',
  'menu.appHelp': 'Talvora Help',
  'menu.openLogs': 'Open Logs',
  'menu.checkForUpdates': 'Check for Updates…',

  'updates.title': 'Updates',
  'updates.desc': 'New versions are downloaded from talvora.app.',
  'updates.check': 'Check for updates',
  'updates.checking': 'Checking for updates…',
  'updates.upToDate': "You're on the latest version.",
  'updates.available': 'Version {{version}} is available.',
  'updates.downloading': 'Downloading update… {{percent}}%',
  'updates.downloaded': 'Version {{version}} is ready to install.',
  'updates.restart': 'Restart to update',
  'updates.viewRelease': 'View release',
  'updates.whatsNew': "What's new",
  'updates.releaseNotes': 'Release notes',
  'updates.closeReleaseNotes': 'Close release notes',
  'updates.releaseCount': '{{count}} releases',
  'updates.versionLabel': 'Version {{version}}',
  'updates.currentBadge': 'Current',
  'updates.availableBadge': 'Available',
  'updates.manualHint': 'Download the new version from the releases page.',
  'updates.error': "Couldn't check for updates: {{message}}",
  'updates.dismiss': 'Dismiss',
  'updates.devDisabled': 'Updates are disabled in development builds.',

  'account.menuLabel': 'Account',
  'account.login': 'Sign in to Talvora',
  'account.billingCenter': 'Billing center',
  'account.adminConsole': 'Admin console',
  'account.website': 'Website',
  'account.signOut': 'Sign out',
  'account.balance': 'Available credit',
  'account.signedOut': 'Not signed in',
  'account.openFailed': "Couldn't open this page in your browser.",

  'onboarding.title': 'Get started',
  'onboarding.addProvider': 'Add an AI provider',
  'onboarding.saveKey': 'Save your API key',
  'onboarding.openProject': 'Open a project',
  'onboarding.firstPrompt': 'Send your first prompt',
  'onboarding.loadPlugin': 'Load a plugin',
  'onboarding.dismiss': 'Hide checklist',

  'pluginPanelWidget.alwaysOnTop': 'Always on top',
  'pluginPanelWidget.minimize': 'Minimize',
  'pluginPanelWidget.close': 'Close widget',

  'status.restarting': 'Reconnecting…',
  'status.restored': 'Connection restored',
  'status.fatal': "Can't reach the local service",
  'status.unsupportedGlibc': 'This Linux build needs glibc 2.35 or newer (Ubuntu 22.04, Debian 12, Fedora 36+).',
  'status.dbSchemaTooNew':
    'This Talvora is older than your local data (data schema {{found}}, this build supports {{supported}}). Install the newer Talvora that last opened this data, or a later version.',
  'status.archMismatch':
    'This is the {{buildArch}} build running on a {{machineArch}} machine, so it runs through translation and is slower. Install the {{machineArch}} build instead.',
  'status.dismissArchMismatch': 'Dismiss',
  'status.archNames.darwin.x64': 'Intel',
  'status.archNames.darwin.arm64': 'Apple Silicon',
  'status.archNames.win32.x64': 'x64',
  'status.archNames.win32.arm64': 'ARM64',
  'status.archNames.linux.x64': 'x64',
  'status.archNames.linux.arm64': 'ARM64',
  'status.openLogs': 'Open logs',

  'toast.dismiss': 'Dismiss notification',

  'contextCompaction.completed': 'Conversation context compacted',
  'contextCompaction.retrying': 'Context compacted; retrying the model request',
  'contextCompaction.recovered': 'Context summary failed; recent context was retained and the task is continuing',
  'contextCompaction.failed': 'Context compaction failed',
  'contextCompaction.longThreadWarning':
    'Context compacted. Long threads lose earlier detail with each compaction — start a new session for unrelated work.',
} as const satisfies Record<string, string>;
