/*
 * Runs the catalogue service against a temporary home folder holding one user document, mine.md,
 * and checks which definitions a project load returns. The folder is made once before the tests
 * and removed afterwards. One service instance serves both loads: the first falls back on the
 * folder, the second is given documents and must leave the folder out.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSubagentCatalogue } from './subagent-catalogue-service.ts';

let home = '';

beforeAll(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), 'subagent-service-'));
  await mkdir(path.join(home, '.agents', 'subagents'), { recursive: true });
  await writeFile(path.join(home, '.agents', 'subagents', 'mine.md'), '---\ndescription: Mine.\n---\nGo.');
});

afterAll(async () => {
  await rm(home, { recursive: true, force: true });
});

describe('createSubagentCatalogue', () => {
  it('reads the given home folder without documents, and only the documents when they are given', async () => {
    const catalogue = createSubagentCatalogue({ homeDir: home });
    // The project path is not opened; being non-empty is enough to make the loader look in the
    // home folder.
    const withoutDocuments = await catalogue.loadSubagentDefinitions('/any/project', { disabledBuiltins: ['fixer'] });
    expect(withoutDocuments.definitions.map((definition) => definition.name)).toEqual([
      'mine',
      'explorer',
      'code-reviewer',
      'test-runner',
      'ui-designer',
    ]);
    const given = await catalogue.loadSubagentDefinitions('/any/project', {
      userDocuments: [{ id: 'given', document: '---\ndescription: Given.\n---\nGo.' }],
      disabledBuiltins: [],
    });
    expect(given.definitions.map((definition) => definition.name)[0]).toBe('given');
    expect(given.definitions.map((definition) => definition.name)).not.toContain('mine');
  });
});
