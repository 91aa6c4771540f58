/*
 * Fixes the wording and the key structure of the English texts for projects, pull requests,
 * schedules and the work panel. One test per quoted pair compares the text exactly; the remaining
 * tests scan the whole table for placeholders, plural forms, key nesting, keys chosen from stored
 * values and shared spelling rules. `QUOTED` covers only part of the table, whereas `PLACEHOLDERS`
 * and `PLURAL_BASES` must be complete, so adding a text with a placeholder or a count also means
 * extending those lists.
 */
import { describe, expect, it } from 'vitest';
import { projects } from './projects';

/**
 * The wide record type permits keys built at run time; one that doesn't exist gives undefined,
 * which the assertions below turn into a failure.
 */
const texts: Readonly<Record<string, string>> = projects;

/**
 * Lists the distinct names inside double braces, sorted: '{{count}} of {{total}} projects' gives
 * count and total. The set drops repeats, so a text may use the same name twice without changing
 * the result. The fallback to an empty string is there for the type of `match[1]`; the group is
 * part of every match, so it holds at least one character.
 */
function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1] ?? ''))].sort();
}

// The texts the design of these surfaces quotes word for word.
const QUOTED: ReadonlyArray<readonly [string, string]> = [
  ['project.open', 'Open project'],
  ['project.openFolder', 'Open folder'],
  ['project.active', 'Active'],
  ['project.close', 'Close'],
  ['project.pin', 'Pin project'],
  ['project.unpin', 'Unpin project'],
  ['project.newTask', 'New task in this project'],
  ['project.openActions', 'Open actions for {{name}}'],
  ['project.reorder', 'Reorder {{name}}'],
  ['project.edit', 'Edit project'],
  ['project.archive', 'Archive project'],
  ['project.restore', 'Restore project'],
  ['project.delete', 'Delete project'],
  ['project.deleteMenuConfirm', 'Delete?'],
  ['project.deleteRunningBlocked', "Stop this project's running tasks before deleting it."],
  ['project.deleted', 'Deleted {{name}}'],
  ['project.openAndNewTask', 'Open project and create task'],
  ['project.switchProject', 'Switch project'],
  ['project.clone', 'Clone git project'],
  ['project.cloneUrlHint', 'Paste a repository URL, then pick a folder.'],
  ['project.cloneDestHint', 'Clones as {{name}} inside the folder you pick'],
  ['project.cloneAction', 'Clone'],
  ['project.cloning', 'Cloning…'],
  ['project.searchPlaceholder', 'Search projects'],
  ['project.noSearchResults', 'No projects match your search'],
  ['project.createNameLabel', 'Project name'],
  ['project.createFoldersLabel', 'Workspace'],
  ['project.createComputer', 'This computer'],
  ['project.createSourceGit', 'Git repository'],
  ['project.createRepositoryLabel', 'Repository URL'],
  ['project.createChooseLocation', 'Choose folder'],
  ['project.createLocationHint', 'Where the clone is saved'],
  ['project.createPrimary', 'Primary'],
  ['project.createRemoveFolder', 'Remove folder'],
  ['project.createAddFolder', 'Add folder'],
  ['project.createCancel', 'Cancel'],
  ['project.createAction', 'Create project'],
  ['project.createSaving', 'Creating…'],
  ['project.editTitle', 'Edit project'],
  ['project.editDescription', "Update this project's name and folders."],
  ['project.editAction', 'Save changes'],
  ['project.editSaving', 'Saving…'],
  ['project.editCancel', 'Cancel'],
  ['project.editPrimaryLocked', 'The Primary folder cannot be removed'],
  ['project.notFound', 'Project not found'],
  ['project.none', 'No project'],
  ['project.resultCount_one', '{{count}} of {{total}} project'],
  ['project.resultCount_other', '{{count}} of {{total}} projects'],
  ['project.updatedNever', '—'],
  ['project.sessionsCount_one', '{{count}} session'],
  ['project.sessionsCount_other', '{{count}} sessions'],
  ['project.showMoreSessions_one', 'Show 1 more'],
  ['project.showMoreSessions_other', 'Show {{count}} more'],
  ['project.expandDetails', 'Expand {{name}}'],
  ['project.collapseDetails', 'Collapse {{name}}'],
  ['project.memoryCount_one', '{{count}} memory'],
  ['project.memoryCount_other', '{{count}} memories'],
  ['project.deleteTitle', 'Delete project'],
  ['project.deleteDescription', 'This permanently removes {{name}} and cannot be undone.'],
  ['project.deleteSessions_one', '{{count}} saved session and its transcripts is deleted permanently.'],
  ['project.deleteSessions_other', '{{count}} saved sessions and their transcripts are deleted permanently.'],
  ['project.deleteFolderKept', 'The folder on disk is not deleted.'],
  ['project.deleteRunning_one', '{{count}} session in this project is still running. Deleting the project stops it.'],
  [
    'project.deleteRunning_other',
    '{{count}} sessions in this project are still running. Deleting the project stops them.',
  ],
  ['project.deleteRunningConfirm', 'Stop tasks and delete'],
  ['project.deleteConfirm', 'Delete project'],
  ['project.deleteCancel', 'Cancel'],
  ['project.deleting', 'Deleting…'],
  ['project.droppedFolder', 'Folder dropped'],
  ['project.openAsProject', 'Open as project'],
  ['project.referenceFolder', 'Reference folder'],
  ['project.createFolderRequired', 'Add at least one folder.'],
  ['pulls.title', 'Pull requests'],
  ['pulls.review', 'Review with agent'],
  ['pulls.open', 'Open'],
  ['scheduled.title', 'Scheduled'],
  ['scheduled.emptyTitle', 'No scheduled tasks'],
  ['scheduled.create', 'Create task'],
  ['scheduled.cadenceManual', 'Manual'],
  ['scheduled.enabled', 'Enabled'],
  ['scheduled.disabled', 'Disabled'],
  ['scheduled.cronPlaceholder', '0 9 * * 1'],
  ['scheduled.invalidCron', 'Invalid cron expression'],
  ['scheduled.permissionMode', 'Permissions when it runs on its own'],
  ['scheduled.permissionAcceptEdits', 'Edit files only (commands ask first)'],
  ['scheduled.permissionAuto', 'Edit files and run commands'],
  ['scheduled.runRunning', 'Running'],
  ['panel.subagent', 'Subagent'],
  ['panel.subagentClose', 'Close subagent details'],
  ['panel.resize', 'Resize work panel'],
  ['panel.maximize', 'Expand work panel'],
  ['panel.restore', 'Restore work panel'],
  ['panel.toolsAndPanels', 'Tools & panels'],
  ['panel.tabsLabel', 'Side panel tabs'],
  ['panel.new.title', 'New'],
  ['panel.new.open', 'New'],
  ['panel.closeTab', 'Close {{name}}'],
  ['panel.tabs.review', 'Review'],
  ['panel.tabs.file', 'Files'],
  ['panel.tabs.plugin', 'Plugin view'],
  ['panel.subagentTask', 'Task'],
  ['panel.subagentTaskEmpty', 'No task description.'],
  ['panel.subagentEmpty', 'Subagent details are no longer available.'],
  ['panel.pluginView.failed', 'This view could not be loaded. Reload the plugin and try again.'],
  ['panel.review.changes_one', '1 recorded change'],
  ['panel.review.changes_other', '{{count}} recorded changes'],
  ['panel.review.noChanges', 'No recorded changes in this conversation'],
  ['panel.review.binary', 'Binary file'],
  ['panel.review.tooLarge', 'Diff is too large to show here'],
  ['panel.review.noLineDetails', 'Line details are unavailable for this change'],
  ['panel.review.rollback', 'Rollback this change'],
  ['panel.review.rollingBack', 'Rolling back…'],
  ['panel.review.rolledBack', 'Rolled back'],
  ['panel.review.rollbackUnavailable', 'Rollback unavailable'],
  ['panel.review.rollbackConflict', 'The file changed after this message; rollback was skipped.'],
  ['panel.review.rollbackError', "Couldn't roll back this change."],
  ['panel.review.status.added', 'Added'],
  ['panel.review.status.modified', 'Modified'],
  ['panel.review.status.deleted', 'Deleted'],
  ['panel.files.noWorkspace', 'Open a project to browse files'],
  ['panel.files.noWorkspaceHint', 'Browsing is limited to the open project.'],
  ['panel.files.empty', 'This folder is empty'],
  ['panel.files.loading', 'Loading…'],
  ['panel.files.error', "Couldn't read this location"],
  ['panel.files.back', 'Back to files'],
  ['panel.files.reveal', 'Reveal in Finder'],
  ['panel.files.binary', 'Binary file — preview unavailable'],
  ['panel.files.tooLarge', 'File is too large to preview'],
];

// Every placeholder of these groups; any text not named here holds none.
const PLACEHOLDERS: Readonly<Record<string, readonly string[]>> = {
  'project.openActions': ['name'],
  'project.reorder': ['name'],
  'project.deleted': ['name'],
  'project.cloneDestHint': ['name'],
  'project.resultCount_one': ['count', 'total'],
  'project.resultCount_other': ['count', 'total'],
  'project.sessionsCount_one': ['count'],
  'project.sessionsCount_other': ['count'],
  'project.showMoreSessions_other': ['count'],
  'project.expandDetails': ['name'],
  'project.collapseDetails': ['name'],
  'project.memoryCount_one': ['count'],
  'project.memoryCount_other': ['count'],
  'project.deleteDescription': ['name'],
  'project.deleteSessions_one': ['count'],
  'project.deleteSessions_other': ['count'],
  'project.deleteRunning_one': ['count'],
  'project.deleteRunning_other': ['count'],
  'panel.closeTab': ['name'],
  'panel.browser.notAnAddress': ['text'],
  'panel.review.changes_other': ['count'],
  'project.cloneProgress': ['percent', 'phase'],
};

/**
 * Base keys of the counted texts, without suffix. Their order is free because the test sorts both
 * sides, but the list must be complete: a `_one` or `_other` key whose base is absent here fails.
 */
const PLURAL_BASES = [
  'project.resultCount',
  'project.sessionsCount',
  'project.showMoreSessions',
  'project.memoryCount',
  'project.deleteSessions',
  'project.deleteRunning',
  'panel.review.changes',
];

describe('English project, pull-request, schedule and work-panel texts', () => {
  // Each pair runs as its own test with the key in its title, so several changed texts are all
  // reported in one run instead of stopping at the first.
  it.each(QUOTED)('%s reads as quoted', (key, text) => {
    expect(texts[key]).toBe(text);
  });

  // The comparison works in both directions: a placeholder that isn't listed fails, and so does a
  // listed one that has gone from its text. For `panel.browser.notAnAddress` and
  // `project.cloneProgress`, which are not quoted above, it also requires the key to exist while
  // leaving the wording open.
  it('fills exactly the placeholders its callers pass', () => {
    // Reduces the table to the texts that hold at least one placeholder. 'Show 1 more' yields an
    // empty list and drops out, while 'Show {{count}} more' stays as an entry with the single name
    // count.
    const found = Object.fromEntries(
      Object.entries(texts)
        .map(([key, text]) => [key, placeholders(text)] as const)
        .filter(([, names]) => names.length > 0),
    );
    // Key order in the two objects doesn't matter, but the name lists are compared by position.
    // They therefore have to be written alphabetically in `PLACEHOLDERS`, percent before phase for
    // example.
    expect(found).toEqual(PLACEHOLDERS);
  });

  it('holds both forms of each counted text and no bare key beside them', () => {
    // The pattern is anchored at the end, so only a closing `_one` or `_other` marks a key as
    // counted.
    const counted = Object.keys(texts).filter((key) => /_(one|other)$/.test(key));
    // Each base expands to exactly two keys, so a lone singular or a lone plural fails. Sorting
    // both sides lets the pairs stand anywhere in the table.
    expect(counted.sort()).toEqual(PLURAL_BASES.flatMap((base) => [`${base}_one`, `${base}_other`]).sort());
    // Keys without a suffix are invisible to the filter above and are looked up one by one. The
    // prefix search after the loop does the reverse job for the dropped folder text: it would also
    // find suffixed variants of that key and refuse them.
    for (const base of PLURAL_BASES) expect(texts[base], base).toBeUndefined();
    // One text for any number of dropped folders.
    expect(Object.keys(texts).filter((key) => key.startsWith('project.droppedFolder'))).toEqual([
      'project.droppedFolder',
    ]);
  });

  // Splitting the keys at their dots must give a tree in which each name is either a text or a
  // group. Since `panel.new.title` exists, a text under `panel.new` would need the same place to
  // be a string and a record at once.
  it('nests into records without a text standing where a sub-group is', () => {
    const keys = Object.keys(texts);
    // The added dot limits the search to real sub-keys. `project.edit` and `project.editTitle` can
    // stand side by side, because the second doesn't start with `project.edit.`, and for the same
    // reason no key clashes with itself.
    const clashes = keys.filter((key) => keys.some((other) => other.startsWith(`${key}.`)));
    // Comparing with an empty list, not a count, makes a failure print the clashing keys.
    expect(clashes).toEqual([]);
    // Sets are compared as a whole, so a fifth top-level group fails just as the loss of one of
    // these four does.
    expect(new Set(keys.map((key) => key.split('.')[0]))).toEqual(new Set(['project', 'pulls', 'scheduled', 'panel']));
  });

  it('holds every key the page picks from a stored value', () => {
    // Spells out the full keys that are otherwise reached through a value, so a text search for
    // the whole key may not find their use: 'modified' leads to `panel.review.status.modified`,
    // for example. Removing one of them from the table fails here, and a new value needs its name
    // added to the matching list.
    const picked = [
      ...['added', 'modified', 'deleted'].map((status) => `panel.review.status.${status}`),
      'panel.tabs.review',
      ...['groupPinned', 'groupProjects', 'groupArchived', 'sortRecent', 'sortName'].map((name) => `project.${name}`),
      ...['filterOpen', 'filterDraft', 'filterAll'].map((name) => `pulls.${name}`),
      ...['cadenceManual', 'cadenceHourly', 'cadenceDaily', 'cadenceWeekly'].map((name) => `scheduled.${name}`),
      ...['runCompleted', 'runError', 'runAborted', 'runRunning'].map((name) => `scheduled.${name}`),
    ];
    // An empty text counts as missing here, since it would leave the label blank.
    for (const key of picked) expect(texts[key], key).toBeTruthy();
  });

  it('writes ellipses as one character and keeps the literals every language shares', () => {
    // Looks for three full stops in a row; the single character in 'Cloning…' passes.
    for (const text of Object.values(texts)) expect(text).not.toContain('...');
    // The sample address has to start with https, contain no white space and end in `.git`;
    // nothing may follow the suffix.
    expect(texts['project.cloneUrlPlaceholder']).toMatch(/^https:\/\/\S+\.git$/);
    // The hint quotes the two permission options by the opening words of their labels.
    for (const option of ['Edit files only', 'Edit files and run commands']) {
      // Only the opening quotation mark is part of the search, so the hint may go on quoting after
      // these words. 'Edit files only' is the start of the longer label 'Edit files only (commands
      // ask first)'. Rewording either permission label therefore means changing the hint and this
      // list along with it.
      expect(texts['scheduled.permissionHint']).toContain(`"${option}`);
    }
  });
});
