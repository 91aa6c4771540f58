/*
 * Checks the assembled Korean catalogue against the English one and against a set of spelling and
 * style rules. The table is flattened once into key and text pairs, and keysWhere runs a predicate
 * over them and returns the keys that match, so a failure names the entries to look at. Where a
 * rule has exceptions, the test expects exactly the listed keys: a new use fails, and so does a
 * listed key that no longer needs its exception. Nothing here changes the catalogues, so the tests
 * do not depend on running order.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en.ts';
import { catalogueProblems } from './invariants.ts';
import { ko } from './ko.ts';
import { MAIN_PROCESS_KEYS } from './main/keys.ts';
import { ko as mainProcess } from './main/ko.ts';

/**
 * Both catalogues are widened to plain string records so that keys taken from Object.entries,
 * which are only typed as string, can index them.
 */
const english: Record<string, string> = en;
const korean: Record<string, string> = ko;
const texts = Object.entries(korean);

/**
 * Removes {{name}} as well as {name}, so that a placeholder's own Latin name is not taken for
 * leftover English or for a misspelt term.
 */
const withoutPlaceholders = (text: string) => text.replace(/\{\{?\w+\}\}?/g, '');

/** Keys whose every text is an outside product, service, format or processor name. */
const NAME_FAMILIES = /^(?:settings\.(?:preset|apiStyle|importSource)|status\.archNames\.)/;

/** Terms, values and examples that stay in Latin script inside a Korean text. */
const KEPT_IN_LATIN =
  /\b[a-z][a-z0-9+.-]*:\/\/\S*|~?\.?\/?[\w.-]+\/[\w./-]+|\b(?:Talvora|AI|PDF|Readme|stdio|http|Context7|doc-reviewer|whisper-1|alloy|Task|tokens\/s|models\.dev|Tall|Grande|Venti|Trenta|KB)\b/g;

/**
 * Results come back in the catalogue's key order. Tests that do not sort them therefore need their
 * expected lists in that same order.
 */
const keysWhere = (test: (text: string, key: string) => boolean) =>
  texts.filter(([key, text]) => test(text, key)).map(([key]) => key);

describe('the Korean catalogue', () => {
  it('keeps every rule English sets, over the whole key set', () => {
    expect(catalogueProblems({ en, ko }, MAIN_PROCESS_KEYS)).toEqual([]);
  });

  it('holds the main-process texts exactly as the main process shows them', () => {
    // The key is put on both sides of the comparison only so that a failure shows which entry
    // differs.
    for (const key of MAIN_PROCESS_KEYS) expect([key, ko[key]]).toEqual([key, mainProcess[key]]);
  });

  // Only names, formats and values stay in Latin script; a text without Hangul holds nothing else,
  // and the one change it may take is the unit written against its number.
  it('leaves no English behind in a text without Hangul', () => {
    // For '{{used}} / {{max}}KB' the placeholders go first and then KB, leaving ' / ' with no
    // Latin word. The text must still equal the English one, or the English one with ' KB' closed
    // up to 'KB'. Single Latin letters pass, because the search asks for two in a row.
    const leftovers = keysWhere((text, key) => {
      if (/[가-힣]/.test(text) || NAME_FAMILIES.test(key)) return false;
      const rest = withoutPlaceholders(text).replace(KEPT_IN_LATIN, '');
      return /[A-Za-z]{2,}/.test(rest) || (text !== english[key] && text !== english[key]?.replace(' KB', 'KB'));
    });
    expect(leftovers).toEqual([]);
  });

  // The lookaheads keep legitimate text out: three periods before a slash are passed over, and
  // '{{count}} 개' is caught while '{{count}} 개월' is not, because there 개 only begins a longer
  // word.
  it.each<[string, RegExp]>([
    ['a full-width form or CJK punctuation', /[\uFF01-\uFF5E\u3000-\u303F]/],
    ['a blank before a full stop, comma, colon, question mark or semicolon', / [.,:?;]/],
    ['no blank after punctuation before the next word', /[.,:?;][가-힣]/],
    ['three periods for an ellipsis', /\.\.\.(?!\/)/],
    ['a straight double quote', /"/],
    ['a pronoun for the user', /당신|귀하|너는|너의/],
    ['a blank between a number and its counter', /\}\} (?:개|회|초|자|픽셀|단계)(?![가-힣])/],
  ])('has no text with %s', (_rule, pattern) => {
    // One RegExp object is tested against all the texts, so these patterns must not carry the g
    // flag: lastIndex would then move on from one text to the next and matches could be missed.
    expect(keysWhere((text) => pattern.test(text))).toEqual([]);
  });

  it.each<[string, (text: string) => boolean, string[]]>([
    ['a semicolon', (text) => text.includes(';'), ['extensions.scope.offHint']],
    [
      'curly double quotes',
      (text) => /[“”]/.test(text),
      ['settings.pluginProviderManaged', 'scheduled.nlHint', 'extensions.subagents.presetExplorerDesc'],
    ],
    [
      'ASCII single quotes',
      (text) => text.includes("'"),
      ['scheduled.permissionHint', 'extensions.mcp.errorCommandDots'],
    ],
    [
      'a spaced em dash',
      (text) => text.includes(' — '),
      ['panel.files.binary', 'extensions.skills.errorDescription', 'extensions.subagents.errorDescription'],
    ],
    [
      'a lone em dash',
      (text) => text === '—',
      ['chat.usageThroughputUnavailable', 'settings.importMessagesUnknown', 'project.updatedNever'],
    ],
    ['a tilde range', (text) => /~(?!\/)/.test(text), ['errors.projectNameLength']],
  ])('writes %s only where the house style allows it', (_sign, test, allowed) => {
    // Both sides are sorted, so the lists above may be in any order. The allowed list is copied
    // first because sort works in place.
    expect(keysWhere(test).sort()).toEqual([...allowed].sort());
  });

  // Each of these words stands in for the usual glossary term in named texts only.
  it.each<[string, string[]]>([
    ['하위 에이전트', ['chat.subagentCreating']],
    ['대리자', ['extensions.subagents.maxTokensHint']],
    ['공급업체', ['settings.apiStyleLegacyAccount', 'settings.apiStyleChooseCustom']],
    ['확장 센터', ['settings.nav.extensions']],
    ['제공자', ['settings.speechDesc', 'settings.speechProvider']],
    ['사고 과정', ['settings.thinkingDisplayMode', 'settings.thinkingDisplayModeDesc']],
  ])('says %s only in %j', (word, keys) => {
    // Compared without sorting, so a row with two keys must list them in catalogue order.
    expect(keysWhere((text) => text.includes(word))).toEqual(keys);
  });

  it('writes the ellipsis in exactly the texts where English has it', () => {
    // If English lacked the key, the right side would be undefined, which differs from both true
    // and false, so the key would be reported instead of passing unnoticed.
    expect(keysWhere((text, key) => text.includes('…') !== english[key]?.includes('…'))).toEqual([]);
  });

  it('ends a text with a full stop exactly where English does, but for the two named exceptions', () => {
    // Blanks at the end are ignored. The two exceptions go opposite ways: errors.TURN_ABORTED
    // drops the full stop that English has, while settings.linkCopyFailed adds one.
    const differing = keysWhere((text, key) => text.trimEnd().endsWith('.') !== english[key]?.trimEnd().endsWith('.'));
    expect(differing.sort()).toEqual(['errors.TURN_ABORTED', 'settings.linkCopyFailed']);
  });

  // A placeholder's final sound is unknown, so a particle that depends on it shows both forms.
  it('writes both forms of every sound-dependent particle after a placeholder, but for three texts', () => {
    // A particle directly after a closing brace counts as single unless an opening parenthesis
    // follows it. '{{host}}를' is found, '{{name}}을(를)' is not, and '{{id}}(으)로' never matches
    // because the parenthesis comes first.
    const single = keysWhere((text) => /\}(?:을|를|이|가|은|는|과|와|으로|로)(?!\()/.test(text));
    expect(single.sort()).toEqual(['chat.largeTextPasted', 'chat.sendWhileRunning', 'settings.sklm.fakeIpHint']);
  });

  it('gives Talvora the vowel form of each particle, once', () => {
    // The name ends in a vowel sound, so the forms used after a consonant are wrong, and a
    // parenthesis right after it would begin a doubled form such as (으)로.
    expect(keysWhere((text) => /Talvora(?:을|이|은|과|으로|\()/.test(text))).toEqual([]);
  });

  // Outside names keep the spelling their owners give them; the few lower-case uses are named.
  it.each([
    ['Talvora', ['updates.desc']],
    ['Nuv', ['plugins.importExtension']],
    ['Markdown', ['settings.sklm.sheetNote']],
    ['Git', []],
    ['GitHub', []],
    ['Cindral', []],
    ['macOS', []],
    ['Linux', []],
    ['JSON', []],
    ['MCP', []],
    ['API', []],
    ['URL', []],
    ['PATH', []],
    ['Finder', []],
  ])('spells %s as written everywhere but in %j', (term, lowerCase) => {
    // Finds the term in any letter case, but not inside a path, a hyphenated word or the command
    // 'git status'. Since \w covers only ASCII, a Korean particle written straight after the name
    // still ends the word. A dot after it does too, which is why the lower-case host name in
    // updates.desc has to be listed.
    const pattern = new RegExp(`(?<![\\w./-])${term}(?![\\w-])(?! status)`, 'gi');
    // Placeholders go first, or {{url}} would count as a misspelt URL. matchAll needs the g flag
    // and works on a copy of the pattern, so no position carries over between texts.
    const misspelt = keysWhere((text) =>
      [...withoutPlaceholders(text).matchAll(pattern)].some(([found]) => found !== term),
    );
    expect(misspelt).toEqual(lowerCase);
  });

  describe('plural pairs', () => {
    // The pairs are collected from the English keys, so a Korean _one text is looked up for each
    // English one.
    const ones = Object.keys(english).filter((key) => key.endsWith('_one'));
    const otherOf = (one: string) => one.replace(/_one$/, '_other');

    it('write the numeral where English writes 1, and repeat the other form elsewhere', () => {
      const broken = ones.filter((one) => {
        const text = korean[one] as string;
        // Where English has 1 as a separate word, '토큰 1개 남음' passes because it holds the numeral
        // and no {{count}}. This check comes first, so the two exceptions below matter only where
        // English does not write 1.
        if (/\b1\b/.test(english[one] as string)) return !text.includes('1') || text.includes('{{count}}');
        if (one === 'project.sessionsCount_one' || one === 'project.deleteRunning_one') return false;
        return text !== korean[otherOf(one)];
      });
      expect(broken).toEqual([]);
    });
  });
});
