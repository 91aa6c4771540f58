/*
 * Checks the pure functions behind the model menu, without rendering anything. Provider rows and a
 * catalogue keyed by provider id go into usableModelGroups, whose groups then feed the filter, the
 * flat list and the badges. A second strand covers the reasoning levels, from merging what
 * binding, catalogue row and provider say to choosing a level for a newly picked model. The last
 * parts cover the arithmetic of the arrow key highlight and of the popover's position.
 */
import type { ModelBinding } from '@talvora/shared/model-records';
import type { ProviderRow } from '@talvora/shared/provider-records';
import { describe, expect, it } from 'vitest';
import {
  filterModelGroups,
  flattenModelGroups,
  levelForModelChoice,
  mergeReasoningCapability,
  modelBadges,
  modelDisplayLabel,
  nextHighlightIndex,
  offeredThinkingLevels,
  usableModelGroups,
} from './model-menu-model.ts';
import { placePopover } from './place-popover.ts';

/**
 * Thinking levels are empty and image support is null, meaning undecided, unless a case sets them.
 */
function binding(id: string, fields: Partial<ModelBinding> = {}): ModelBinding {
  return {
    id,
    contextWindow: 128_000,
    maxTokens: 8_192,
    thinkingLevels: [],
    defaultThinkingLevel: null,
    supportsImages: null,
    supportsDocuments: null,
    ...fields,
  };
}

/**
 * Enabled and with a secret, but without models, so a case has to add a binding or a default model
 * before the provider is listed.
 */
function provider(id: string, fields: Partial<ProviderRow> = {}): ProviderRow {
  return { id, name: `Provider ${id}`, enabled: true, hasSecret: true, hasOauth: false, ...fields };
}

/**
 * Cuts the groups down to pairs of provider id and model ids, so that a case compares only what is
 * listed and in which order.
 */
const listedIds = (providers: ProviderRow[], models: Record<string, unknown[]> = {}) =>
  usableModelGroups(providers, models).map((group) => [group.provider.id, group.models.map((m) => m.modelId)]);

describe('providers and models the menu lists', () => {
  // Null means that the provider does not appear at all. Ids are trimmed but keep their case, so "
  // M  " gives "M". In the last case " m1 " and "m1" become one entry, the blank id is dropped,
  // and the default "x" is not added because there are bindings.
  it.each<[string, ProviderRow, string[] | null]>([
    ['enabled with a secret', provider('a', { models: [binding('m1')] }), ['m1']],
    ['keyless', provider('a', { hasSecret: false, authKind: 'none', models: [binding('m1')] }), ['m1']],
    [
      'without secret and not keyless',
      provider('a', { hasSecret: false, authKind: 'api_key', models: [binding('m1')] }),
      null,
    ],
    ['switched off', provider('a', { enabled: false, models: [binding('m1')] }), null],
    ['with neither a configured nor a default model', provider('a', { models: [] }), null],
    ['with only a default model', provider('a', { defaultModelId: '  M  ' }), ['M']],
    [
      'with blank and repeated bindings',
      provider('a', { defaultModelId: 'x', models: [binding(' m1 '), binding(''), binding('m1'), binding('m2')] }),
      ['m1', 'm2'],
    ],
  ])('a provider %s', (_, row, models) => {
    expect(listedIds([row])).toEqual(models === null ? [] : [['a', models]]);
  });

  it('keeps the store order of providers', () => {
    // Given in reverse alphabetical order, so any sorting by id or name would fail the test.
    const rows = [provider('b', { defaultModelId: 'x' }), provider('a', { defaultModelId: 'y' })];
    expect(listedIds(rows)).toEqual([
      ['b', ['x']],
      ['a', ['y']],
    ]);
  });

  it('lists a model the catalogue does not know under its id, with no reasoning badge and no window', () => {
    const row = provider('a', { models: [binding('custom-1', { supportsImages: true }), binding('custom-2')] });
    const [group] = usableModelGroups([row], { a: [] });
    const [first, second] = group?.models ?? [];
    expect(first).toMatchObject({
      modelId: 'custom-1',
      displayName: 'custom-1',
      capabilities: ['text'],
      source: 'user',
    });
    // The binding has a window of 128_000, but that is not taken over: the window comes from the
    // catalogue row only.
    expect(first?.contextWindow).toBeUndefined();
    // The vision badge comes from supportsImages being true, although the capabilities list only
    // "text". The second model leaves it null and gets no badge.
    expect(modelBadges(row, first as never)).toEqual({ reasoning: false, vision: true });
    expect(modelBadges(row, second as never)).toEqual({ reasoning: false, vision: false });
  });

  // The configured "openai/gpt-x" finds the row "gpt-x" but keeps its own id, which is the one
  // sent when the model is chosen. The row lists vision, yet the binding's false wins.
  it('takes the known row under the configured id, and the binding decides vision before the row', () => {
    const row = provider('a', { models: [binding('openai/gpt-x', { supportsImages: false })] });
    const catalogue = {
      a: [
        { modelId: 'gpt-x', displayName: 'GPT X', capabilities: ['vision'], reasoning: true, contextWindow: 200_000 },
      ],
    };
    const model = usableModelGroups([row], catalogue)[0]?.models[0];
    expect(model).toMatchObject({
      modelId: 'openai/gpt-x',
      providerId: 'a',
      displayName: 'GPT X',
      contextWindow: 200_000,
    });
    expect(modelBadges(row, model as never)).toEqual({ reasoning: true, vision: false });
  });

  it.each<[string, string | undefined, string | undefined, string]>([
    ['the alias', ' Fast ', 'Catalogue name', 'Fast'],
    ['the catalogue name when the alias is blank', '   ', ' Catalogue name ', 'Catalogue name'],
    ['the id when both are blank', '  ', '  ', 'm-1'],
    ['the id without alias or name', undefined, undefined, 'm-1'],
  ])('labels a model with %s', (_, alias, fallback, label) => {
    // The binding's id is "M-1 " and the lookup asks for "m-1", so matching has to ignore case and
    // outer spaces. When the id is the label, it is the requested one.
    const row = provider('a', { models: [binding('M-1 ', alias === undefined ? {} : { alias })] });
    expect(modelDisplayLabel(row, 'm-1', fallback)).toBe(label);
  });
});

describe('search', () => {
  const rows = [
    provider('acct', { name: 'Vendor', oauthAccountLabel: 'me@work', models: [binding('alpha'), binding('beta')] }),
    provider('other', { name: 'Other', models: [binding('gamma'), binding('alphabet')] }),
  ];
  // Only gamma gets a catalogue row, with a family, so a hit on "greek" can come from nowhere
  // else.
  const groups = usableModelGroups(rows, { other: [{ modelId: 'gamma', family: 'Greek' }] });
  // Runs the filter and the flattening together, as provider/model strings, so the cases check the
  // order as well.
  const found = (query: string) =>
    flattenModelGroups(filterModelGroups(groups, query)).map((entry) => `${entry.provider.id}/${entry.model.modelId}`);

  // The query is trimmed and its case ignored. A hit on the provider's name or account label keeps
  // all its models, while a hit on a model keeps only that one: "alpha" finds alpha in one group
  // and alphabet in the other.
  it.each<[string, string[]]>([
    ['', ['acct/alpha', 'acct/beta', 'other/gamma', 'other/alphabet']],
    ['  ME@WORK ', ['acct/alpha', 'acct/beta']],
    ['vendor', ['acct/alpha', 'acct/beta']],
    ['alpha', ['acct/alpha', 'other/alphabet']],
    ['greek', ['other/gamma']],
    ['nothing', []],
  ])('"%s" lists %j', (query, expected) => {
    expect(found(query)).toEqual(expected);
  });

  it('names a group by its account label and searches by both names', () => {
    // The account label replaces the name on screen, but the name stays in the search text, which
    // is why "vendor" still finds this group.
    expect(groups[0]).toMatchObject({ providerDisplayName: 'me@work', providerSearchText: 'me@work Vendor' });
    expect(groups[1]).toMatchObject({ providerDisplayName: 'Other', providerSearchText: 'Other' });
  });
});

describe('reasoning levels', () => {
  // The binding comes first, then the catalogue row, then the provider. In the first case high,
  // off, x, low becomes off, low, high: the unknown "x" is dropped, and the row's reasoning false
  // is overruled because levels above "off" remain.
  it.each<[string, ProviderRow, unknown[], object]>([
    [
      "the binding's levels in level order",
      provider('a', {
        supportedThinkingLevels: ['low'],
        models: [binding('m', { thinkingLevels: ['high', 'off', 'x', 'low'] })],
      }),
      [{ modelId: 'm', reasoning: false }],
      { supportsReasoning: true, supportedThinkingLevels: ['off', 'low', 'high'] },
    ],
    [
      'a binding with only "off"',
      provider('a', { models: [binding('m', { thinkingLevels: ['off'] })] }),
      [{ modelId: 'm', reasoning: true }],
      { supportsReasoning: false, supportedThinkingLevels: ['off'] },
    ],
    [
      "the row's flags without a binding",
      provider('a', { defaultModelId: 'm', supportedThinkingLevels: ['low'] }),
      [{ modelId: 'm', capabilities: ['reasoning'], supportedThinkingLevels: ['medium', 'max'] }],
      { supportsReasoning: true, supportedThinkingLevels: ['medium', 'max'] },
    ],
    [
      "the provider's levels when the row lists none",
      provider('a', { defaultModelId: 'm', supportedThinkingLevels: ['low'] }),
      [{ modelId: 'm', reasoning: true }],
      { supportsReasoning: true, supportedThinkingLevels: ['low'] },
    ],
  ])('merges %s', (_, row, rows, expected) => {
    expect(mergeReasoningCapability(row, 'm', rows)).toMatchObject(expected);
  });

  // Checks identity with toBe, not just equal content. The binding's "high" has no effect here:
  // without a known catalogue row nothing is merged.
  it('returns the provider unchanged without a model id or a known row', () => {
    const row = provider('a', { models: [binding('m', { thinkingLevels: ['high'] })] });
    expect(mergeReasoningCapability(row, null, [])).toBe(row);
    expect(mergeReasoningCapability(row, 'm', [{ modelId: 'other' }])).toBe(row);
  });

  // The result is never empty. When reasoning is unsupported, no level is left or there is no
  // record, the single level "off" is offered.
  it.each<[string, object | null, string[]]>([
    [
      'a reasoning model',
      { supportsReasoning: true, supportedThinkingLevels: ['high', 'low', 'bogus'] },
      ['low', 'high'],
    ],
    ['a model that reasons at no level', { supportsReasoning: true, supportedThinkingLevels: [] }, ['off']],
    ['a model that does not reason', { supportsReasoning: false, supportedThinkingLevels: ['high'] }, ['off']],
    ['no record', null, ['off']],
  ])('offers for %s: %j', (_, record, levels) => {
    expect(offeredThinkingLevels(record)).toEqual(levels);
  });

  // Builds a merged record directly, so the level choice is tested apart from the merging.
  // Reasoning counts as supported as soon as one level is not "off".
  const capability = (levels: string[]) => ({
    ...provider('a'),
    supportsReasoning: levels.some((l) => l !== 'off'),
    supportedThinkingLevels: levels,
  });

  // Upwards is tried first: from "medium" with low, high and max the result is "high", though
  // "low" is just as near. Only when nothing is higher does it go down, as from "xhigh" to "low".
  it.each<[string, string[], string, string]>([
    ['keeps a supported level', ['low', 'high'], 'high', 'high'],
    ['moves up to the nearest higher level', ['low', 'high', 'max'], 'medium', 'high'],
    ['moves down when none is higher', ['minimal', 'low'], 'xhigh', 'low'],
    ['falls to "off" for a model that supports only "off"', ['off'], 'off', 'off'],
  ])('during a session %s', (_, levels, current, expected) => {
    expect(
      levelForModelChoice({
        capability: capability(levels),
        binding: undefined,
        currentLevel: current,
        hasSession: true,
      }),
    ).toBe(expected);
  });

  it.each<[string, string[], string | null, string]>([
    ['takes the default level when supported', ['low', 'medium', 'high'], 'low', 'low'],
    ['takes the nearest to an unsupported default', ['low', 'high'], 'medium', 'high'],
    ['takes the highest level without a default', ['low', 'medium'], null, 'medium'],
    ['takes "off" for a model without reasoning', ['off'], 'high', 'off'],
  ])('for the next session %s', (_, levels, defaultLevel, expected) => {
    // The current level is "max" in all of these cases and must not count. An unsupported default
    // "medium" moves up to "high", and with no default the highest offered level is taken.
    expect(
      levelForModelChoice({
        capability: capability(levels),
        binding: binding('m', { thinkingLevels: levels, defaultThinkingLevel: defaultLevel }),
        currentLevel: 'max',
        hasSession: false,
      }),
    ).toBe(expected);
  });
});

describe('arrow key highlight', () => {
  // From -1, where nothing is highlighted, down enters at the first row and up at the last. With
  // no rows the result stays -1, so no row index is made up.
  it.each<[number, number, 'down' | 'up', number]>([
    [2, 3, 'down', 0],
    [0, 3, 'up', 2],
    [-1, 3, 'down', 0],
    [-1, 3, 'up', 2],
    [1, 3, 'down', 2],
    [-1, 0, 'down', -1],
  ])('from %i of %i rows, %s goes to %i', (current, count, direction, expected) => {
    expect(nextHighlightIndex(current, count, direction)).toBe(expected);
  });
});

describe('placePopover', () => {
  const viewport = { width: 1000, height: 800 };

  // The band is the pane less 16 on each side: it starts at 300 + 16 = 316 and ends at 884.6. The
  // width of 568.6 is rounded down to 568, so the popover cannot overlap the edge by a fraction.
  it('caps a popover wider than the band at the band and puts it at the band start', () => {
    const placed = placePopover({
      trigger: { left: 500, top: 600, bottom: 630 },
      popover: { width: 900, height: 200 },
      pane: { left: 300, right: 900.6 },
      viewport,
    });
    expect(placed).toEqual({ top: 392, left: 316, maxWidth: 568 });
  });

  // With a gap of 8, above gives 600 - 8 - 200 = 392, and below gives 130 + 8 = 138. In the last
  // case above would be negative and below would end at 908, past the window's 800, so the top is
  // held at 800 - 16 - 200 = 584.
  it.each<[string, { top: number; bottom: number }, number]>([
    ['above the trigger when it fits', { top: 600, bottom: 630 }, 392],
    ['below when there is no room above', { top: 100, bottom: 130 }, 138],
    ['clamped into the window when neither fits', { top: 150, bottom: 700 }, 584],
  ])('places %s', (_, trigger, top) => {
    const placed = placePopover({ trigger: { left: 10, ...trigger }, popover: { width: 200, height: 200 }, viewport });
    // Without a pane the band is the whole window less the margins, 1000 - 32 = 968. The trigger
    // at 10 lies outside it, so the left edge moves in to 16.
    expect(placed).toEqual({ top, left: 16, maxWidth: 968 });
  });

  it('keeps the popover inside the band on the right', () => {
    const placed = placePopover({
      trigger: { left: 950, top: 600, bottom: 630 },
      popover: { width: 200, height: 100 },
      viewport,
    });
    // Starting at the trigger's 950 the popover would end at 1150, so it is pushed back to 1000 -
    // 16 - 200 = 784.
    expect(placed?.left).toBe(784);
  });

  it('gives none when the pane leaves no band', () => {
    // The pane is 32 wide, which the two margins of 16 use up completely. Callers therefore have
    // to handle null as "no place".
    expect(
      placePopover({
        trigger: { left: 0, top: 600, bottom: 630 },
        popover: { width: 10, height: 10 },
        pane: { left: 100, right: 132 },
        viewport,
      }),
    ).toBeNull();
  });
});
