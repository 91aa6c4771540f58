/*
 * Checks how user documents, folder files and the built-ins become one catalogue, from reading and
 * labelling up to merging, capping and switching off. Each test gets its own temporary folder, so
 * files written by one cannot show up in another. Tests that are not about the folder pass null as
 * the workspace, which keeps the real home folder of the machine out of the result. The built-ins
 * are the real ones, so their names and order are part of what is expected here.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  loadGlobalSubagents,
  loadSubagentDefinitions,
  loadUserSubagents,
  type UserSubagentDocument,
} from './subagent-catalogue.ts';

/**
 * In the order the catalogue returns them. explorer stands first, so slice(1) below is the list
 * without it.
 */
const BUILTIN_NAMES = ['explorer', 'code-reviewer', 'test-runner', 'fixer', 'ui-designer'];

/**
 * A non-empty extra must end with its own line break, as in 'tools: Bash\n', because the closing
 * --- follows it directly.
 */
function userDoc(name: string, extra = ''): UserSubagentDocument {
  return { id: name, document: `---\nname: ${name}\ndescription: The ${name}.\n${extra}---\nDo it.` };
}

let folder = '';

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'subagent-catalogue-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('loadGlobalSubagents', () => {
  it('reads the .md files by name, labels their problems with the path and keeps going past an unreadable one', async () => {
    // Written before a.md to show that the result is sorted. It also has a capital extension and
    // no name, so the definition takes b-helper from the file name.
    await writeFile(path.join(folder, 'b_helper.MD'), '---\ndescription: B.\nmaxTokens: 300000\n---\nb');
    await writeFile(path.join(folder, 'a.md'), '---\nname: alpha\ndescription: A.\n---\na');
    await writeFile(path.join(folder, 'c.md'), 'no front matter');
    await writeFile(path.join(folder, 'notes.txt'), 'ignored');
    // A folder named like a document passes the name filter but fails when read as a file, which
    // gives a read error without touching permissions.
    await mkdir(path.join(folder, 'd.md'));
    const { definitions, diagnostics } = await loadGlobalSubagents(folder);
    expect(definitions.map((definition) => [definition.name, definition.filePath])).toEqual([
      ['alpha', path.join(folder, 'a.md')],
      ['b-helper', path.join(folder, 'b_helper.MD')],
    ]);
    // The reason in brackets comes from the system, so only the text around it is matched. The
    // path is escaped because it becomes part of a regular expression.
    expect(diagnostics).toEqual([
      `${path.join(folder, 'b_helper.MD')}: clamping \`maxTokens\` 300000 to 200000`,
      `${path.join(folder, 'c.md')}: missing \`description\``,
      expect.stringMatching(
        new RegExp(`^${path.join(folder, 'd.md').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: unreadable \\(.+\\)$`),
      ),
    ]);
  });

  it('gives nothing, silently, for a missing folder', async () => {
    expect(await loadGlobalSubagents(path.join(folder, 'absent'))).toEqual({ definitions: [], diagnostics: [] });
  });
});

describe('loadUserSubagents', () => {
  it('labels a document by its path, else by its id, and falls back on the id for a name', () => {
    // The first document is accepted with a warning. The second is refused for two reasons, which
    // end up joined in one diagnostic.
    const { definitions, diagnostics } = loadUserSubagents([
      { id: 'from-id', document: '---\ndescription: D.\nthinkingLevel: turbo\n---\nx' },
      { id: 'broken', document: '---\nname: broken\n---\n', filePath: '/home/u/.agents/subagents/broken.md' },
    ]);
    expect(definitions.map((definition) => definition.name)).toEqual(['from-id']);
    expect(diagnostics).toEqual([
      'user subagent "from-id": ignoring unknown thinking level "turbo"',
      '/home/u/.agents/subagents/broken.md: missing `description`; document body is empty (nothing to instruct)',
    ]);
  });
});

describe('loadSubagentDefinitions', () => {
  it('lets a user definition replace the built-in of its name, also in the list of built-ins', async () => {
    const catalogue = await loadSubagentDefinitions(null, { userDocuments: [userDoc('explorer')] });
    expect(catalogue.definitions.map((definition) => [definition.name, definition.source])).toEqual([
      ['explorer', 'user'],
      ['code-reviewer', 'builtin'],
      ['test-runner', 'builtin'],
      ['fixer', 'builtin'],
      ['ui-designer', 'builtin'],
    ]);
    // The list of built-ins is taken after the merge, so a replaced built-in is missing from it
    // too.
    expect(catalogue.builtins.map((definition) => definition.name)).toEqual(BUILTIN_NAMES.slice(1));
    expect(catalogue.diagnostics).toEqual([]);
  });

  it('keeps the first of two user definitions with one name', async () => {
    // The tools line tells the twins apart: the second would come out with the three default
    // tools.
    const catalogue = await loadSubagentDefinitions(null, {
      userDocuments: [userDoc('twin', 'tools: Bash\n'), userDoc('twin')],
    });
    expect(catalogue.definitions.filter((definition) => definition.name === 'twin')).toMatchObject([
      { tools: ['Bash'] },
    ]);
  });

  // User definitions fill the cap first. Sixteen leave no room for the five built-ins; with
  // seventeen, user-16 heads the dropped names because it is the first one past the cap.
  it.each([
    [16, [], ['dropped subagents past the catalog cap: explorer, code-reviewer, test-runner, fixer, ui-designer']],
    [
      17,
      ['user-16'],
      ['dropped subagents past the catalog cap: user-16, explorer, code-reviewer, test-runner, fixer, ui-designer'],
    ],
  ])('with %i user definitions keeps sixteen and reports the rest', async (count, droppedUsers, diagnostics) => {
    // Counting starts at 0, so seventeen documents run from user-0 to user-16.
    const userDocuments = Array.from({ length: count }, (_, index) => userDoc(`user-${index}`));
    const catalogue = await loadSubagentDefinitions(null, { userDocuments });
    expect(catalogue.definitions).toHaveLength(16);
    expect(catalogue.definitions.every((definition) => definition.source === 'user')).toBe(true);
    expect(catalogue.builtins).toEqual([]);
    expect(catalogue.definitions.map((definition) => definition.name)).not.toContain(droppedUsers[0]);
    expect(catalogue.diagnostics).toEqual(diagnostics);
  });

  it('leaves a switched-off built-in out of the definitions in force only', async () => {
    // Switching off happens after the merge: test-runner leaves the definitions but stays in the
    // list of built-ins.
    const catalogue = await loadSubagentDefinitions(null, { disabledBuiltins: ['test-runner'] });
    expect(catalogue.definitions.map((definition) => definition.name)).toEqual([
      'explorer',
      'code-reviewer',
      'fixer',
      'ui-designer',
    ]);
    expect(catalogue.builtins.map((definition) => definition.name)).toEqual(BUILTIN_NAMES);
  });

  it('reads the global folder of a workspace, or the given folder, only without user documents', async () => {
    const home = path.join(folder, 'home');
    await mkdir(path.join(home, '.agents', 'subagents'), { recursive: true });
    await writeFile(path.join(home, '.agents', 'subagents', 'global.md'), '---\ndescription: G.\n---\ng');
    // The options are spread last, so a case could replace homeDir. Built-ins are filtered out
    // because they come with every load here and would hide whether the folder was read.
    const names = async (workspace: string | null, options: Parameters<typeof loadSubagentDefinitions>[1]) =>
      (await loadSubagentDefinitions(workspace, { homeDir: home, ...options })).definitions
        .filter((definition) => definition.source === 'user')
        .map((definition) => definition.name);
    expect(await names('/work/project', {})).toEqual(['global']);
    expect(await names(null, {})).toEqual([]);
    // An empty list still counts as given, so the folder is not read.
    expect(await names('/work/project', { userDocuments: [] })).toEqual([]);
    // An override folder is read even without a workspace.
    expect(await names(null, { overrideDir: path.join(home, '.agents', 'subagents') })).toEqual(['global']);
  });
});
