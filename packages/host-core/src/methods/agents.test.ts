/*
 * Drives the `agents.*` methods through a host core started once for all the tests, with its data
 * and home folders in temporary places. Before each test the subagent rows and the switched-off
 * built-ins are deleted straight from the store file, so ids and lists start afresh. Tests use
 * `host.call` where they expect a result and `host.request` where they look at the error reply.
 * What the methods answer is compared with the Markdown file written under the home folder.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';
import { withStoreFile } from '../testing/store-file.ts';

let host: HostCore;
let dataDir: string;
let home: string;

// Node takes the home folder from HOME on POSIX systems and from USERPROFILE on Windows; setting
// both keeps the definition files in the temporary home on either.
beforeAll(async () => {
  dataDir = tempDir('agents-data-');
  home = tempDir('agents-home-');
  host = await startHostCore({ dataDir, env: { HOME: home, USERPROFILE: home } }).ready();
});
afterAll(async () => {
  await stopAllHostCores();
  removeTempDirs();
});
// Without this, a second "Doc Reviewer!" would find `doc-reviewer` taken and get another id, and
// the fixed ids below would fail. The hook empties tables and leaves the Markdown files alone.
beforeEach(() =>
  withStoreFile(dataDir, (db) => {
    db.exec("DELETE FROM capability_documents WHERE kind = 'subagent'");
    db.exec('DELETE FROM disabled_builtin_subagents');
  }),
);

/**
 * Nearly every field needs tidying: a sign the id cannot hold, a line break, tools out of order,
 * spaces around the model, and a blank and a repeated fallback.
 */
const REVIEWER = {
  name: 'Doc Reviewer!',
  description: 'Reviews docs.\nCarefully.',
  body: 'Read the docs and report.',
  tools: ['Grep', 'Read', 'inherit'],
  model: ' acme/fast-1 ',
  fallbackModels: ['acme/slow-2', ' ', 'acme/slow-2'],
  thinkingLevel: 'high',
  maxTokens: 4096,
};
const create = (subagent: Record<string, unknown>) => host.call('agents.create', { subagent });

describe('agents.create, list and read', () => {
  it('derives the id from the name and writes the definition file the subagent loader reads', async () => {
    const { subagent } = await create(REVIEWER);
    expect(subagent).toEqual({
      id: 'doc-reviewer',
      name: 'Doc Reviewer!',
      description: 'Reviews docs.\nCarefully.',
      tools: ['inherit', 'Read', 'Grep'],
      model: 'acme/fast-1',
      fallbackModels: ['acme/slow-2'],
      thinkingLevel: 'high',
      maxTokens: 4096,
      enabled: true,
      scope: { mode: 'global', projects: [] },
      path: path.join(home, '.agents', 'subagents', 'doc-reviewer.md'),
    });
    // The file differs from the record on purpose: its `name` line holds the id, and the line
    // break in the description has become a space, which keeps each header entry on one line.
    expect(readFileSync(subagent.path, 'utf8')).toBe(
      [
        '---',
        'name: doc-reviewer',
        'description: Reviews docs. Carefully.',
        'tools: [inherit, Read, Grep]',
        'model: acme/fast-1',
        'fallback-models: [acme/slow-2]',
        'thinking-level: high',
        'max-tokens: 4096',
        '---',
        '',
        'Read the docs and report.',
        '',
      ].join('\n'),
    );
    // The body comes back without the line break that ends the file.
    expect(await host.call('agents.read', { id: 'doc-reviewer' })).toEqual({ subagent, body: REVIEWER.body });
    expect((await host.call('agents.list', {})).subagents).toEqual([subagent]);
  });

  it('leaves out what follows the session: a blank model, no fallbacks, 0 tokens', async () => {
    const { subagent } = await create({ ...REVIEWER, model: '', fallbackModels: [], thinkingLevel: '', maxTokens: 0 });
    expect(subagent).not.toHaveProperty('model');
    expect(subagent).not.toHaveProperty('maxTokens');
    // The pattern `model` also matches `fallback-models`, so one check covers both header lines.
    expect(readFileSync(subagent.path, 'utf8')).not.toMatch(/model|max-tokens|thinking/);
  });

  it.each([
    ['a name without a-z or a digit', { name: '名前' }, 'name must hold a letter a-z or a digit'],
    ['a blank description', { description: ' ' }, 'description must be a non-empty string'],
    ['no tool and no inheritance', { tools: [] }, 'tools must grant a tool'],
    ['an unknown tool', { tools: ['Read', 'Teleport'] }, 'unknown tools: Teleport'],
    ['a model without a provider', { model: 'fast-1' }, 'model must be "<provider>/<model>"'],
    ['a bad fallback', { fallbackModels: ['/x'] }, 'fallbackModels must be'],
    ['an unknown thinking level', { thinkingLevel: 'extreme' }, 'thinkingLevel must be one of'],
    ['an output limit over 200000', { maxTokens: 200_001 }, 'maxTokens must be a whole number from 0 to 200000'],
    ['a fractional output limit', { maxTokens: 1.5 }, 'maxTokens must be a whole number'],
    ['a body over 32 KiB', { body: 'ü'.repeat(16_385) }, 'the limit is 32768'],
  ])('refuses %s', async (_what, change, message) => {
    // Each case changes one field of an otherwise valid subagent, so the message must come from
    // that field. The body case shows that bytes are counted: 16385 times "ü" is 32770 bytes in
    // UTF-8, over 32768, though far fewer characters.
    const reply = await host.request('agents.create', { subagent: { ...REVIEWER, ...change } });
    expect(reply.error).toMatchObject({ code: -32602, data: { errorCode: 'INVALID_PARAMS' } });
    expect(reply.error?.message).toContain(message);
  });
});

describe('subagent changes', () => {
  it('updates the fields given, clears a model given blank, and keeps the id', async () => {
    const { subagent } = await create(REVIEWER);
    const { subagent: updated } = await host.call('agents.update', {
      id: subagent.id,
      subagent: { name: 'Another Name', model: '', tools: ['Bash'] },
    });
    // `maxTokens` was not in the update and stays at 4096, while the blank `model` is removed. The
    // id does not follow the new name.
    expect(updated).toMatchObject({ id: 'doc-reviewer', name: 'Another Name', tools: ['Bash'], maxTokens: 4096 });
    expect(updated).not.toHaveProperty('model');
    expect(readFileSync(updated.path, 'utf8')).toContain('tools: [Bash]\n');
  });

  it('switches a subagent off so that it is no longer active, and removes it with its file', async () => {
    const { subagent } = await create(REVIEWER);
    // The subagent has the global scope, so any project path will do here.
    const active = async () => (await host.call('agents.active', { projectPath: '/p' })).subagents.map((s) => s.id);
    expect(await active()).toEqual(['doc-reviewer']);
    await host.call('agents.setEnabled', { id: subagent.id, enabled: false });
    expect(await active()).toEqual([]);
    expect(await host.call('agents.remove', { id: subagent.id })).toEqual({ removed: true });
    expect(existsSync(subagent.path)).toBe(false);
    // Reading after the removal shows that the stored record is gone too, not just the file.
    const reply = await host.request('agents.read', { id: subagent.id });
    expect(reply.error).toMatchObject({
      message: 'subagent not found: doc-reviewer',
      data: { errorCode: 'NOT_FOUND' },
    });
  });

  it('keeps the switched-off built-ins, once each', async () => {
    await host.call('agents.setBuiltinEnabled', { id: 'fixer', enabled: false });
    await host.call('agents.setBuiltinEnabled', { id: 'fixer', enabled: false });
    await host.call('agents.setBuiltinEnabled', { id: 'explorer', enabled: false });
    // `fixer` was switched off twice and is listed once; `explorer` comes first although it was
    // switched off last.
    expect(await host.call('agents.disabledBuiltins', {})).toEqual({ disabled: ['explorer', 'fixer'] });
    await host.call('agents.setBuiltinEnabled', { id: 'fixer', enabled: true });
    expect(await host.call('agents.disabledBuiltins', {})).toEqual({ disabled: ['explorer'] });
  });
});
