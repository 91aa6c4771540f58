/*
 * Fixes which models the subagent picker offers, how their references are spelled, and how a
 * stored reference is found again when spelled differently. The first part runs provider lists
 * through subagentModelChoices and compares the references, then groups them by provider. The
 * second part shares one set of choices and asks the canonical, orphan and match functions about
 * the same references, since their answers must agree. The parser is tested last, on its own.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalModelReference,
  groupModelChoices,
  type ModelProvider,
  modelReferenceMatches,
  orphanModelReference,
  parseModelReference,
  subagentModelChoices,
} from './subagent-models.ts';

/**
 * Makes a provider usable when spread into it, so the cases below differ only in names, keys and
 * models.
 */
const key = { enabled: true, hasSecret: true } as const;

describe('subagentModelChoices', () => {
  it('offers the models of usable providers, written with a unique name, else the id', () => {
    // The two ids of p1 are equal once trimmed and give one choice. "Twin" is shared by p2 and p3,
    // so both fall back to their ids, and p3 has no list and offers its default model. The last
    // two are unusable: one is off, the other has no credentials.
    const choices = subagentModelChoices([
      { id: 'p1', name: 'Acme', enabled: true, hasSecret: true, models: [{ id: 'a-1' }, { id: ' a-1 ' }] },
      { id: 'p2', name: 'Twin', enabled: true, hasSecret: true, models: [{ id: 'b-1' }] },
      { id: 'p3', name: 'Twin', enabled: true, hasSecret: true, defaultModelId: 'c-1' },
      { id: 'p4', name: 'Off', enabled: false, hasSecret: true, models: [{ id: 'd-1' }] },
      { id: 'p5', name: 'Keyless', enabled: true, models: [{ id: 'e-1' }] },
    ]);
    expect(choices.map((choice) => choice.value)).toEqual(['Acme/a-1', 'p2/b-1', 'p3/c-1']);
  });

  // Folding drops case and punctuation, so "Open AI" and "open-ai" both become "openai" and count
  // as one name, while "OpenAI Work" and "OpenAI Home" stay apart. In the last case the second
  // provider's id gives "acme/m", which equals the earlier "Acme/M" without case and is skipped;
  // the third still gets "c/m".
  it.each<[string, ModelProvider[], string[]]>([
    [
      'one vendor key twice: the names, which differ after folding',
      [
        { id: 'p1', name: 'OpenAI Work', vendorKey: 'openai', ...key, models: [{ id: 'm' }] },
        { id: 'p2', name: 'OpenAI Home', vendorKey: ' OpenAI ', ...key, models: [{ id: 'm' }] },
      ],
      ['OpenAI Work/m', 'OpenAI Home/m'],
    ],
    [
      'one vendor key twice with names alike after folding: the ids',
      [
        { id: 'p1', name: 'Open AI', vendorKey: 'openai', ...key, models: [{ id: 'm' }] },
        { id: 'p2', name: 'open-ai', vendorKey: 'openai', ...key, models: [{ id: 'm' }] },
      ],
      ['p1/m', 'p2/m'],
    ],
    [
      'a unique vendor key, trimmed; the custom key falls to a unique name, else the id',
      [
        { id: 'p1', name: 'Claude', vendorKey: ' anthropic ', ...key, models: [{ id: 'm' }] },
        { id: 'p2', name: 'Local Box', vendorKey: 'custom', ...key, models: [{ id: 'm' }] },
        { id: 'p3', name: 'Lab', vendorKey: 'Custom', ...key, models: [{ id: 'm' }] },
        { id: 'p4', name: 'LAB', vendorKey: 'custom', ...key, models: [{ id: 'n' }] },
      ],
      ['anthropic/m', 'Local Box/m', 'p3/m', 'p4/n'],
    ],
    [
      'the default model without a list, nothing with neither; a blank id is no model',
      [
        { id: 'p1', name: 'A', ...key, models: [{ id: '  ' }], defaultModelId: ' d-1 ' },
        { id: 'p2', name: 'B', ...key, models: [] },
      ],
      ['A/d-1'],
    ],
    [
      'usable by a vendor sign-in or without auth; not when switched off or without a key',
      [
        { id: 'p1', name: 'Signed', enabled: true, hasOauth: true, models: [{ id: 'm' }] },
        { id: 'p2', name: 'Open', enabled: true, authKind: 'none', models: [{ id: 'm' }] },
        { id: 'p3', name: 'Off', enabled: false, authKind: 'none', models: [{ id: 'm' }] },
        { id: 'p4', name: 'Bare', enabled: true, authKind: 'api_key', models: [{ id: 'm' }] },
      ],
      ['Signed/m', 'Open/m'],
    ],
    [
      'a reference already offered, compared without case, only once',
      [
        { id: 'x', name: 'Acme', ...key, models: [{ id: 'M' }] },
        { id: 'acme', name: 'Twin', ...key, models: [{ id: 'm' }] },
        { id: 'c', name: 'Twin', ...key, models: [{ id: 'm' }] },
      ],
      ['Acme/M', 'c/m'],
    ],
  ])('%s', (_case, providers, values) => {
    // The order is compared too: choices follow the order of the providers.
    expect(subagentModelChoices(providers).map((choice) => choice.value)).toEqual(values);
  });

  it('groups the runs of one provider in order', () => {
    // The second provider has an empty name, so its id serves as the heading.
    const choices = subagentModelChoices([
      { id: 'a', name: 'A', ...key, models: [{ id: 'a-1' }, { id: 'a-2' }] },
      { id: 'b', name: '', ...key, models: [{ id: 'b-1' }] },
    ]);
    expect(
      groupModelChoices(choices).map((group) => [group.providerName, group.choices.map((c) => c.modelId)]),
    ).toEqual([
      ['A', ['a-1', 'a-2']],
      ['b', ['b-1']],
    ]);
    // The skipped element is a-2; one choice from each provider is enough for the next check.
    const [a1, , b1] = choices;
    // Only neighbours are merged, so a, b, a makes three groups. The filter removes the undefined
    // that destructuring adds to the types.
    expect(groupModelChoices([a1, b1, a1].filter((choice) => choice !== undefined))).toHaveLength(3);
  });
});

describe('recognising a stored reference', () => {
  // The four providers cover the ways a reference is written: by vendor key ("openai"), by name
  // because "custom" is not used as a key ("Local Box"), and by id because "Twin" and "twin" fold
  // alike.
  const choices = subagentModelChoices([
    { id: 'prov-1', name: 'OpenAI Work', vendorKey: 'openai', ...key, models: [{ id: 'gpt-4o' }] },
    { id: 'prov-2', name: 'Local Box', vendorKey: 'custom', ...key, models: [{ id: 'llama-3' }] },
    { id: 'prov-3', name: 'Twin', ...key, models: [{ id: 't-1' }] },
    { id: 'prov-4', name: 'twin', ...key, models: [{ id: 't-2' }] },
  ]);

  it.each([
    ['the value itself', 'openai/gpt-4o', 'openai/gpt-4o'],
    ['another case of the vendor key and model id', ' OPENAI/GPT-4o ', 'openai/gpt-4o'],
    ['the provider id', 'prov-1/gpt-4o', 'openai/gpt-4o'],
    ['the provider name beside its vendor key', 'openai work/gpt-4o', 'openai/gpt-4o'],
    ['other punctuation', 'Open-AI/gpt-4o', 'openai/gpt-4o'],
    ['a vendor prefix on the model id', 'openai/openai-gpt-4o', 'openai/gpt-4o'],
    ['a version suffix on the model id', 'openai/gpt-4o@2024-08-06', 'openai/gpt-4o'],
    ['a name with other punctuation', 'local_box/llama-3', 'Local Box/llama-3'],
    ['an id where the name is shared', 'prov-3/t-1', 'prov-3/t-1'],
  ])('%s matches: %j', (_case, reference, canonical) => {
    // The canonical form is the choice's own value, so each spelling in the table ends as the one
    // the picker lists.
    expect(canonicalModelReference(reference, choices)).toBe(canonical);
    // A recognised reference must not be an orphan as well, or the picker would show the same
    // model twice.
    expect(orphanModelReference(reference, choices)).toBeUndefined();
  });

  // "Twin/t-1" fails although only one Twin has that model, because a provider written by its id
  // cannot be matched by name. "--" folds to nothing and is refused before any comparison, as an
  // empty part could equal another name without letters or digits.
  it.each([
    ['the custom vendor key', 'custom/llama-3'],
    ['a shared name, which names neither', 'Twin/t-1'],
    ['another model', 'openai/gpt-4'],
    ['a provider part of punctuation only', '--/gpt-4o'],
    ['no provider part', '/gpt-4o'],
    ['no slash', 'gpt-4o'],
  ])('%s matches nothing and stays as typed: %j', (_case, reference) => {
    // The added blanks show that an unmatched reference is trimmed but otherwise kept.
    expect(canonicalModelReference(` ${reference} `, choices)).toBe(reference);
    expect(orphanModelReference(` ${reference} `, choices)).toBe(reference);
    expect(choices.some((choice) => modelReferenceMatches(reference, choice))).toBe(false);
  });

  it('reads an empty reference as none', () => {
    expect(canonicalModelReference('  ', choices)).toBe('');
    expect(orphanModelReference('  ', choices)).toBeUndefined();
  });

  // The split is at the first slash, so "a/b/c" keeps "b/c" as the model id.
  it.each([
    ['a/b/c', { provider: 'a', modelId: 'b/c' }],
    [' a/b ', { provider: 'a', modelId: 'b' }],
    ['a/', undefined],
    ['/b', undefined],
    ['ab', undefined],
  ])('parses %j', (text, parsed) => {
    expect(parseModelReference(text)).toEqual(parsed);
  });
});
