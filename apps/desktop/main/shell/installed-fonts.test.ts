/*
 * Tests the font listing mostly with fake command runners, and once against the real fc-list where
 * the machine has it. The cache tests drive the request handler with a clock set by hand and count
 * how often the listing beneath it runs.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  cleanFontFamilies,
  createSystemFontsHandler,
  darwinFontFamilies,
  FONT_CACHE_TTL_MS,
  listInstalledFonts,
  type RunCommand,
  runCommand,
} from './installed-fonts.ts';

/** Output of `fc-list -f '%{family[0]}\n'` on a machine with a few odd families. */
const FC_LIST_OUTPUT = [
  'DejaVu Sans',
  'DejaVu Sans',
  '  Noto Sans CJK SC  ',
  '',
  '.LastResort',
  '\u202bArabic Typesetting\u202c',
  'Noto Sans CJK SC',
  'cantarell',
  '\u200e',
  'Liberation Mono\r',
  '',
].join('\n');

/**
 * Called while the tests are being defined, since `skipIf` needs its answer then. A missing or
 * failing command throws, which counts as not having it.
 */
function hasFcList(): boolean {
  try {
    execFileSync('fc-list', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('listing', () => {
  it('asks fc-list for the first family of each font and cleans its output', async () => {
    const calls: unknown[][] = [];
    const run: RunCommand = async (file, args, options) => {
      calls.push([file, args, options.maxBuffer]);
      return FC_LIST_OUTPUT;
    };
    // Duplicates, blanks, the dot name and the name made only of a direction mark are gone. Marks,
    // spaces and the carriage return are stripped from the rest, and sorting ignores case:
    // cantarell comes before DejaVu Sans.
    expect(await listInstalledFonts({ platform: 'linux', run })).toEqual([
      'Arabic Typesetting',
      'cantarell',
      'DejaVu Sans',
      'Liberation Mono',
      'Noto Sans CJK SC',
    ]);
    expect(calls).toEqual([['fc-list', ['-f', '%{family[0]}\n'], 10 * 1024 * 1024]]);
  });

  it.skipIf(!hasFcList())("lists this machine's fonts with the real fc-list", async () => {
    const raw = await runCommand('fc-list', ['-f', '%{family[0]}\n'], { maxBuffer: 10 * 1024 * 1024 });
    const fonts = await listInstalledFonts({ platform: 'linux' });
    expect(fonts.length).toBeGreaterThan(0);
    // The raw output goes through the same cleaning, so the expectation fits whatever fonts the
    // machine has.
    expect(fonts).toEqual(cleanFontFamilies(raw.split('\n')));
    expect(new Set(fonts).size).toBe(fonts.length);
  });

  it('answers an empty list on a platform it has no listing for', async () => {
    const run: RunCommand = async () => {
      throw new Error('not run');
    };
    expect(await listInstalledFonts({ platform: 'freebsd', run })).toEqual([]);
  });

  it('falls back on macOS to the system profiler when the script prints nothing', async () => {
    const run: RunCommand = async (file) => {
      // A lone newline holds no family, which sends the listing on to the second command. Its JSON
      // covers a padded, a repeated and an empty name, and an entry without typefaces.
      if (file === 'osascript') return '\n';
      return JSON.stringify({
        SPFontsDataType: [
          { typefaces: [{ family: ' Helvetica ' }, { family: 'Menlo' }] },
          { typefaces: [{ family: 'Helvetica' }, { family: '' }] },
          {},
        ],
      });
    };
    expect(await darwinFontFamilies(run)).toEqual(['Helvetica', 'Menlo']);
  });
});

describe('the request cache', () => {
  function handlerWith(list: () => Promise<string[]>) {
    const clock = { ms: 1_000_000 };
    let runs = 0;
    const handler = createSystemFontsHandler({
      now: () => clock.ms,
      list: () => {
        runs += 1;
        return list();
      },
    });
    // `runs` is a function because a plain number would be copied at destructuring and stay 0.
    return { clock, handler, runs: () => runs };
  }

  it('lists once for requests within a minute and again after it', async () => {
    const { clock, handler, runs } = handlerWith(async () => ['A']);
    expect(await handler()).toEqual(['A']);
    clock.ms += 10_000;
    expect(await handler()).toEqual(['A']);
    expect(runs()).toBe(1);
    // 10,000 ms have already passed, so this brings the time since the first listing to the
    // lifetime plus 1000 ms.
    clock.ms += FONT_CACHE_TTL_MS - 10_000 + 1000;
    await handler();
    expect(runs()).toBe(2);
  });

  it('answers an empty list for a minute on a machine without fc-list, then tries again', async () => {
    // A path that does not exist makes the real runner fail even on a machine that has fc-list.
    const missing: RunCommand = (_file, args, options) => runCommand('/nonexistent/fc-list', args, options);
    const { clock, handler, runs } = handlerWith(() => listInstalledFonts({ platform: 'linux', run: missing }));
    expect(await handler()).toEqual([]);
    // Both sides of the limit: 1 ms before the lifetime ends the empty answer is still served, and
    // at exactly the lifetime the listing runs again.
    clock.ms += FONT_CACHE_TTL_MS - 1;
    expect(await handler()).toEqual([]);
    expect(runs()).toBe(1);
    clock.ms += 1;
    await handler();
    expect(runs()).toBe(2);
  });
});
