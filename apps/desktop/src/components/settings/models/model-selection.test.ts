/*
 * Checks the pure functions behind the model choice: merging listed models with chosen bindings,
 * selecting and searching rows, and editing one binding. The row tests start from one small
 * catalogue and build their rows by merging it with chosen bindings, as the hook does, then pass
 * the results on to the selection functions. Ids are written in differing letter case throughout,
 * because matching ignores case while the shown id keeps its spelling.
 */
import type { ModelBinding, ModelInfo } from '@talvora/shared/model-records';
import { describe, expect, it } from 'vitest';
import {
  bindingToPersist,
  capabilityChange,
  customModelProblem,
  cutAlias,
  filterChosenModels,
  mergeModelRows,
  numberFieldValue,
  setAvailableForSubagents,
  setVisibleChosen,
  toggleRow,
  toggleThinkingLevel,
  visibleRows,
} from './model-selection.ts';

/**
 * A complete binding with no thinking levels and no capability overrides; a test passes only the
 * fields it is about.
 */
function binding(id: string, fields: Partial<ModelBinding> = {}): ModelBinding {
  return {
    id,
    contextWindow: 128000,
    maxTokens: 8192,
    thinkingLevels: [],
    defaultThinkingLevel: null,
    supportsImages: null,
    supportsDocuments: null,
    ...fields,
  };
}

/**
 * The last two ids differ only in case and so count as one model. The first entry gives its sizes
 * only under limit, which exercises that fallback.
 */
const LISTED: ModelInfo[] = [
  { modelId: 'alpha', limit: { context: 64000, output: 4000 }, reasoning: true },
  { modelId: 'Beta', displayName: 'Beta Large', contextWindow: 200000 },
  { modelId: 'BETA', displayName: 'Beta newer' },
];

describe('rows', () => {
  it('a later duplicate id replaces the earlier in place; chosen ids not listed come last', () => {
    // 'beta' attaches to the listed row 'BETA' instead of adding a row, while 'own' has no listed
    // match and is appended.
    const rows = mergeModelRows(LISTED, [binding('beta'), binding('own')]);
    expect(rows.map((row) => [row.id, row.displayName, row.binding?.id])).toEqual([
      ['alpha', 'alpha', undefined],
      ['BETA', 'Beta newer', 'beta'],
      ['own', 'own', 'own'],
    ]);
    expect(rows[0]?.contextWindow).toBe(64000);
  });

  it('checking a row twice removes the binding', () => {
    const rows = mergeModelRows(LISTED, []);
    const alpha = rows[0];
    if (!alpha) throw new Error('no row');
    const once = toggleRow([], alpha);
    expect(once).toHaveLength(1);
    expect(once[0]).toMatchObject({
      id: 'alpha',
      contextWindow: 64000,
      maxTokens: 4000,
      defaultThinkingLevel: 'medium',
    });
    // The second toggle finds the id already chosen and filters it out.
    expect(toggleRow(once, alpha)).toEqual([]);
  });

  it('an id typed by hand is refused when chosen in other letter case', () => {
    // Both the spaces and the letter case are ignored in the comparison.
    expect(customModelProblem([binding('My-Model')], ' my-model ')).toBe('settings.modelAlreadyAdded');
    expect(customModelProblem([], '  ')).toBe('settings.customModelRequired');
    expect(customModelProblem([], 'x')).toBeUndefined();
  });

  it('select-all with a search active only affects the visible rows', () => {
    const rows = mergeModelRows(LISTED, [binding('other')]);
    const visible = visibleRows(rows, ' beta ');
    expect(visible.map((row) => row.id)).toEqual(['BETA']);
    // 'other' is chosen but hidden by the search, so neither selecting nor clearing the visible
    // rows may touch it.
    const selected = setVisibleChosen([binding('other')], visible, true);
    expect(selected.map((item) => item.id)).toEqual(['other', 'BETA']);
    expect(setVisibleChosen(selected, visible, false).map((item) => item.id)).toEqual(['other']);
  });

  it('filters chosen models by id, alias and display name', () => {
    const rows = mergeModelRows(LISTED, []);
    const chosen = [binding('alpha', { alias: 'Fast one' }), binding('Beta')];
    expect(filterChosenModels(chosen, rows, 'fast').map((item) => item.id)).toEqual(['alpha']);
    // "newer" occurs only in the display name of row 'BETA', which the binding 'Beta' reaches
    // through the case-blind id match.
    expect(filterChosenModels(chosen, rows, 'newer').map((item) => item.id)).toEqual(['Beta']);
  });
});

describe('binding edits', () => {
  it('removing the last thinking level leaves an empty list and a null default', () => {
    expect(
      toggleThinkingLevel(binding('m', { thinkingLevels: ['high'], defaultThinkingLevel: 'high' }), 'high'),
    ).toMatchObject({ thinkingLevels: [], defaultThinkingLevel: null });
  });

  it('adding a level keeps table order; removing the default takes the first left', () => {
    const added = toggleThinkingLevel(binding('m', { thinkingLevels: ['high'], defaultThinkingLevel: 'high' }), 'low');
    expect(added).toMatchObject({ thinkingLevels: ['low', 'high'], defaultThinkingLevel: 'high' });
    // The default 'high' is no longer among the levels, so the first remaining one, 'low', takes
    // its place.
    expect(toggleThinkingLevel(added, 'high')).toMatchObject({ thinkingLevels: ['low'], defaultThinkingLevel: 'low' });
  });

  it('a binding to persist has its levels ordered once and a valid default', () => {
    // Three faults at once: wrong order, a duplicate, and a default that is not in the list.
    const stored = binding('m', { thinkingLevels: ['high', 'low', 'high'], defaultThinkingLevel: 'max' });
    expect(bindingToPersist(stored)).toMatchObject({ thinkingLevels: ['low', 'high'], defaultThinkingLevel: 'low' });
    const fine = binding('m', { thinkingLevels: ['low'], defaultThinkingLevel: 'low' });
    // Identity, not equality: a binding that needs no correction is returned as the same object.
    expect(bindingToPersist(fine)).toBe(fine);
  });

  it.each([
    [false, false, null],
    [false, true, true],
    [true, false, false],
    [true, true, null],
  ])('published %s, changed to %s, stores %s', (published, next, stored) => {
    // Null means no override: only a choice that differs from the published value is stored.
    expect(capabilityChange(published, next)).toBe(stored);
  });

  it('the subagent flag is true when checked and absent when not', () => {
    const on = setAvailableForSubagents(binding('m'), true);
    expect(on.availableForSubagents).toBe(true);
    // The key itself must be gone; a key holding undefined would fail this check.
    expect('availableForSubagents' in setAvailableForSubagents(on, false)).toBe(false);
  });

  it.each([
    ['', 0],
    ['abc', 0],
    ['2048', 2048],
  ])('number field %j reads %d', (text, value) => {
    expect(numberFieldValue(text)).toBe(value);
  });

  it('cuts an alias to 60 code points', () => {
    // Each emoji is one code point but two UTF-16 units, so cutting by string length would keep
    // only 30 of them.
    expect(Array.from(cutAlias('😀'.repeat(70)))).toHaveLength(60);
  });
});
