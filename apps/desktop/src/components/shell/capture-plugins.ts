// The plugin fixtures of the capture rig: the installed plugin list, the market's search and detail
// answers, the plugin services and the plugin themes, built anew at each call. Capture data only:
// nothing here is sent to the main process.

const HOME = '/Users/nuv';
const PACKAGES = 'https://plugins.nuv.example/packages';

/**
 * Joins name and version with a hyphen: `git-insights` and `1.5.0` give a file called
 * `git-insights-1.5.0.nuvplug`.
 */
const packageUrl = (name: string, version: string) => `${PACKAGES}/${name}-${version}.nuvplug`;

/** The installed plugins, as the plugins page reads them. */
export function pluginListFixture(): Record<string, unknown>[] {
  // Between them the four show a load error, a ready plugin with an update, a ready one that
  // updates itself and a disabled development build. Their order matters where a seed count cuts
  // the list: a count of 2 leaves Deploy Preview and Git Insights. `errorMessage`, `fs`,
  // `updateAvailable` and `autoUpdate` stand only on the plugins they concern, so a reader has to
  // treat them as optional.
  return [
    {
      id: 'nuv.deploy-preview',
      name: 'Deploy Preview',
      version: '0.4.1',
      enabled: true,
      source: 'installed',
      status: 'load_error',
      permissions: ['net.fetch', 'ui.panel'],
      capabilities: ['panel', 'tools', 'mcp'],
      errorMessage: 'Manifest declares net.fetch but the grant is missing.',
      author: 'Nuv Labs',
      description: 'Builds a preview of the current branch and shows its address in a panel.',
    },
    {
      id: 'nuv.git-insights',
      name: 'Git Insights',
      version: '1.4.2',
      enabled: true,
      source: 'marketplace',
      status: 'ready',
      permissions: ['fs.read', 'fs.write', 'ui.panel', 'notify'],
      capabilities: ['panel', 'commands', 'skills', 'services', 'bus'],
      fs: {
        read: { root: 'workspace', scope: ['**/*'] },
        write: { root: 'workspace', scope: ['docs/**', '*.md'] },
      },
      updateAvailable: { version: '1.5.0', shasum: 'capture', url: packageUrl('git-insights', '1.5.0') },
      author: 'Nuv Labs',
      description: 'Summarises the history of the repository and who changed what.',
    },
    {
      id: 'nuv.markdown-tools',
      name: 'Markdown Tools',
      version: '0.9.0',
      enabled: true,
      source: 'marketplace',
      status: 'ready',
      permissions: ['clipboard.read', 'clipboard.write', 'ui.panel'],
      capabilities: ['commands', 'themes', 'services'],
      autoUpdate: true,
      author: 'Community',
      description: 'Formats Markdown tables and copies documents as rich text.',
    },
    {
      id: 'nuv.scratchpad',
      name: 'Scratchpad',
      version: 'dev',
      enabled: false,
      source: 'dev',
      status: 'disabled',
      permissions: ['ui.panel'],
      author: 'Local build',
      description: 'Keeps loose notes beside the session in a panel.',
    },
  ];
}

/**
 * Used by both the search and the detail answer. Its `installedVersion` has to agree with the
 * `version` of the same plugin in `pluginListFixture`, and its `latestVersion` with the update
 * offered there, now 1.4.2 and 1.5.0. The answers spread it, which copies only the top level, so
 * `categories` is one array shared between them and must be treated as read-only.
 */
const GIT_INSIGHTS_ENTRY = {
  id: 'nuv.git-insights',
  name: 'Git Insights',
  description: 'Summarises the history of the repository and who changed what.',
  author: 'Nuv Labs',
  latestVersion: '1.5.0',
  downloads: 12840,
  updatedAt: '2026-08-21T09:00:00.000Z',
  categories: ['productivity'],
  permissionSummary: ['fs.read', 'fs.write', 'ui.panel'],
  trust: 'verified',
  verified: true,
  installed: true,
  installedVersion: '1.4.2',
  updateAvailable: true,
  installable: true,
};

/** The market's answer to every search. */
export function marketSearchFixture(): { plugins: Record<string, unknown>[] } {
  // Takes no query, so a search for anything gives the same four in the same order. Among them are
  // an installed plugin with an update, an installed one already at its latest version and one
  // that cannot be installed.
  return {
    plugins: [
      { ...GIT_INSIGHTS_ENTRY },
      {
        id: 'nuv.markdown-tools',
        name: 'Markdown Tools',
        description: 'Formats Markdown tables and copies documents as rich text.',
        author: 'Community',
        latestVersion: '0.9.0',
        downloads: 3210,
        updatedAt: '2026-07-30T09:00:00.000Z',
        categories: ['editing'],
        permissionSummary: ['clipboard.read', 'clipboard.write'],
        trust: 'community',
        installed: true,
        installedVersion: '0.9.0',
        installable: true,
      },
      {
        id: 'nuv.deploy-preview',
        name: 'Deploy Preview',
        description: 'Builds a preview of the current branch and shows its address in a panel.',
        author: 'Nuv Labs',
        latestVersion: '0.4.1',
        downloads: 980,
        updatedAt: '2026-08-02T09:00:00.000Z',
        categories: ['productivity'],
        permissionSummary: ['net.fetch', 'ui.panel'],
        trust: 'verified',
        verified: true,
        installable: true,
      },
      {
        id: 'nuv.sql-explorer',
        name: 'SQL Explorer',
        description: 'Browses the tables of a local database and runs read-only queries.',
        author: 'Data Tools',
        latestVersion: '2.1.0',
        downloads: 5602,
        updatedAt: '2026-08-15T09:00:00.000Z',
        categories: ['data'],
        permissionSummary: ['fs.read', 'process.spawn'],
        trust: 'community',
        installable: false,
      },
    ],
  };
}

/** The market's detail answer: Git Insights, under whatever id was asked for. */
export function marketDetailFixture(id: string): { plugin: Record<string, unknown> } {
  // One array serves as both `permissionSummary` and `permissions`, so the two agree. It also
  // holds `notify`, which the summary of the search entry leaves out.
  const permissions = ['fs.read', 'fs.write', 'ui.panel', 'notify'];
  // The spread has to come first, so that the `id` and `permissionSummary` after it replace those
  // of the entry. Asked for `asked.for`, the answer bears that id and still the name Git Insights.
  // The versions run from newest to oldest, and the two match the entry's latest and installed
  // versions.
  return {
    plugin: {
      ...GIT_INSIGHTS_ENTRY,
      id,
      permissionSummary: permissions,
      permissions,
      homepage: 'https://plugins.nuv.example/git-insights',
      repository: 'https://code.nuv.example/nuv/git-insights',
      safetyNotes: 'Writes only under docs/ and Markdown files in the workspace.',
      readmeMarkdown: '# Git Insights\n\nSummarises the history of the repository and who changed what.',
      versions: [
        {
          version: '1.5.0',
          publishedAt: '2026-08-21T09:00:00.000Z',
          size: 48210,
          changelog: 'Adds a weekly summary of the busiest folders.',
          shasum: 'capture',
          url: packageUrl('git-insights', '1.5.0'),
        },
        {
          version: '1.4.2',
          publishedAt: '2026-07-02T09:00:00.000Z',
          size: 47100,
          changelog: 'Fixes the author list of merge commits.',
          shasum: 'capture',
          url: packageUrl('git-insights', '1.4.2'),
        },
      ],
    },
  };
}

/** The states of the plugins' background services. */
export function pluginServicesFixture(): Record<string, unknown>[] {
  // One running service and one failed, each tied by `pluginId` to a plugin of the installed list.
  // Only the failed one carries a `message` and a restart count above zero.
  return [
    { pluginId: 'nuv.git-insights', serviceId: 'indexer', label: 'Repository indexer', state: 'running', restarts: 0 },
    {
      pluginId: 'nuv.markdown-tools',
      serviceId: 'watcher',
      label: 'Document watcher',
      state: 'failed',
      restarts: 3,
      message: 'start() threw: ENOENT',
    },
  ];
}

/** The themes a plugin offers. */
export function pluginThemesFixture(): Record<string, unknown>[] {
  // The full id joins the plugin's id and the theme's own: `midnight` gives
  // `plugin:nuv.markdown-tools:midnight`. A new theme therefore needs only a `themeId` that is
  // unique within the plugin.
  const theme = (themeId: string, label: string, base: 'dark' | 'light') => ({
    id: `plugin:nuv.markdown-tools:${themeId}`,
    pluginId: 'nuv.markdown-tools',
    themeId,
    label,
    base,
    css: '',
  });
  // The dark theme comes first, so a seed of one offers Midnight alone.
  return [theme('midnight', 'Midnight', 'dark'), theme('parchment', 'Parchment', 'light')];
}

/**
 * Lets the extension fixtures build their paths under the same home directory as this one.
 */
export const CAPTURE_HOME_DIR = HOME;
