/*
 * Loads small extension modules from real files, because the loader depends on file times, import
 * addresses and bundling that a mock would hide. Each test writes its sources into its own
 * temporary folder and calls the factory it gets back, so the returned value shows which code ran.
 */
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadExtensionFactory } from './module-loader.ts';

let folder = '';

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'extension-modules-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function file(name: string, text: string): Promise<string> {
  const target = path.join(folder, name);
  await writeFile(target, text);
  return target;
}

describe('loading an extension module', () => {
  // Each factory returns a string, so calling it proves that a usable function was found under
  // either export.
  it.each([
    ['a default export', 'export default () => "default";'],
    ['a named activate', 'export function activate() { return "named"; }'],
  ])('takes %s', async (_name, text) => {
    const factory = await loadExtensionFactory(await file('ext.mjs', text));
    expect(typeof factory({})).toBe('string');
  });

  it('refuses a module without an extension function', async () => {
    // The expected text is only the start of the loader's message; toThrow accepts a substring.
    await expect(loadExtensionFactory(await file('ext.mjs', 'export const x = 1;'))).rejects.toThrow(
      'the module exports no extension function',
    );
  });

  it('loads a changed file afresh', async () => {
    const entry = await file('ext.mjs', 'export default () => 1;');
    expect((await loadExtensionFactory(entry))({})).toBe(1);
    await writeFile(entry, 'export default () => 2;');
    // The loader puts the modification time in the import address. Moving it five seconds ahead
    // makes the address differ even when both writes land within one clock step; with an equal
    // time, the import cache would answer 1 again.
    await utimes(entry, new Date(), new Date(Date.now() + 5_000));
    expect((await loadExtensionFactory(entry))({})).toBe(2);
  });

  it('compiles TypeScript with its own imports, and require resolves from its folder', async () => {
    await file('helper.ts', 'export const word: string = "typed";');
    const entry = await file(
      'ext.ts',
      [
        "import { word } from './helper.ts';",
        "const { basename } = require('node:path') as typeof import('node:path');",
        // biome-ignore lint/suspicious/noTemplateCurlyInString: the extension's own source, whose template literal is meant.
        'export default (): string => `${word} ${basename(new URL(import.meta.url).pathname)}`;',
      ].join('\n'),
    );
    // 'typed' comes from the helper bundled into the module. 'ext.ts' shows that import.meta.url
    // still names the source file, although the code is imported from a data address.
    expect((await loadExtensionFactory(entry))({})).toBe('typed ext.ts');
  });
});
