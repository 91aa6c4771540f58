/*
 * Checks how loadToken treats a token file: one it accepts comes back unchanged, and anything else
 * gives way to a new token that the file then holds too. Each case works in its own temporary
 * folder, which is registered for removal after the test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadToken, TOKEN_FILE_NAME } from './control-files.ts';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
const folder = () => {
  const made = mkdtempSync(path.join(os.tmpdir(), 'talvora-control-files-'));
  folders.push(made);
  return made;
};

describe('loadToken', () => {
  it.each([
    ['upper-case hexadecimal', 'AB'.repeat(32), true],
    ['63 characters', 'a'.repeat(63), false],
    ['65 characters', 'a'.repeat(65), false],
    ['not hexadecimal', 'g'.repeat(64), false],
    ['nothing', '', false],
  ])('keeps a stored token of %s: %s, and leaves the file owner-only', async (_name, stored, kept) => {
    const dataDir = folder();
    const file = path.join(dataDir, TOKEN_FILE_NAME);
    // Asks for a mode wider than owner-only, so the last check rests on loadToken narrowing the
    // file on both paths, kept and replaced. The final line feed must be trimmed before the token
    // is judged.
    writeFileSync(file, `${stored}\n`, { mode: 0o644 });
    const token = await loadToken(dataDir);
    if (kept) expect(token).toBe(stored);
    else {
      expect(token).toMatch(/^[0-9a-f]{64}$/);
      expect(readFileSync(file, 'utf8')).toBe(`${token}\n`);
    }
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('makes a new token once and gives it again', async () => {
    const dataDir = folder();
    const first = await loadToken(dataDir);
    expect(await loadToken(dataDir)).toBe(first);
  });
});
