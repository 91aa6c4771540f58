/*
 * Checks the hard-link filter against real files in temporary folders. One file has a single name
 * and the other is linked in from outside the project, so ripgrep-style lines for both show what
 * is kept, dropped and counted.
 */
import { linkSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../testing/host-harness.ts';
import { LinkCheck } from './grep.ts';

afterAll(removeTempDirs);

describe("LinkCheck, the filter of ripgrep's matches", () => {
  it('keeps the matches of a file with one name and drops those of a hard-linked one, counting each file once', () => {
    const project = tempDir('grep-links-project-');
    const outside = tempDir('grep-links-outside-');
    mkdirSync(path.join(project, 'src'));
    writeFileSync(path.join(project, 'src', 'own.txt'), 'needle\n');
    writeFileSync(path.join(outside, 'secret.txt'), 'needle\nneedle\n');
    linkSync(path.join(outside, 'secret.txt'), path.join(project, 'src', 'linked.txt'));
    const check = new LinkCheck(project);
    const shown = ['src/own.txt\u00001:needle', 'src/linked.txt\u00001:needle', 'src/linked.txt\u00002:needle'].map(
      (line) => check.shown(line),
    );
    expect(shown).toEqual(['src/own.txt:1:needle', null, null]);
    // Two dropped matches, but a single file.
    expect(check.linked).toBe(1);
    // A line without a file name cannot be judged and is left out.
    expect(check.shown('1:needle')).toBeNull();
  });
});
