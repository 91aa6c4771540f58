/*
 * Pins down which runs of letters, digits and underscores count as code names, and how names are
 * drawn from stored text and from search terms. One table of runs serves both the direct check and
 * the text scan, so the two separate implementations must agree.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeName, lookupRunsOf, MAX_NAME_CHARS, namesOf } from './name-index.ts';

const RUNS: [string, boolean][] = [
  ['parseHttpResponse', true],
  ['HTTPResponse', true],
  ['retry_count', true],
  ['_private', true],
  ['sha256', true],
  ['v2', true],
  ['Parse', false],
  ['HTTP', false],
  ['error', false],
  ['2026', false],
  ['___', false],
];

describe('looksLikeName', () => {
  it.each(RUNS)('%s: %s', (run, expected) => {
    expect(looksLikeName(run)).toBe(expected);
  });

  it('holds for every longer run that holds a name, so a name term is only ever inside names', () => {
    // The shortest run for each rule: small then capital, two capitals then small, underscore
    // beside a letter or digit, letter with digit.
    const names = ['pH', 'HTt', 'a_', '_1', 'x9'];
    const around = ['', 'a', 'Z', '_', '7', 'ab', 'QQ'];
    for (const name of names) {
      for (const before of around) {
        for (const after of around)
          expect([before + name + after, looksLikeName(before + name + after)]).toEqual([before + name + after, true]);
      }
    }
  });
});

describe('namesOf', () => {
  it('takes the runs of a text that are names, as looksLikeName tells them', () => {
    // Alternating full stops and brackets makes punctuation as well as spaces end a run.
    const text = RUNS.map(([run], index) => (index % 2 === 0 ? `${run}.` : `(${run})`)).join(' ');
    expect(namesOf(text)).toEqual(RUNS.filter(([, name]) => name).map(([run]) => run.toLowerCase()));
  });

  it('gives the distinct names of a text, lowercased, and leaves out words and encoded data', () => {
    // 2 + 2 × 128 = 258 characters: shaped like a name, so only the length limit keeps it out.
    const blob = `aB${'x1'.repeat(MAX_NAME_CHARS)}`;
    expect(
      namesOf(`Call parseHttpResponse(buf); self.retry_count = PARSEHTTPRESPONSE + sha256 ${blob} 数据_库`),
    ).toEqual(['parsehttpresponse', 'retry_count', 'sha256']);
  });
});

describe('lookupRunsOf', () => {
  it('gives the names of a term long enough to look up', () => {
    expect(lookupRunsOf('self.retry_count')).toEqual(['retry_count']);
    // `a_` and `b2` are names but have two characters, under the minimum of three.
    expect(lookupRunsOf('a_ b2 x_y1 ParseHttp(')).toEqual(['x_y1', 'parsehttp']);
    expect(lookupRunsOf('error handling')).toEqual([]);
  });
});
