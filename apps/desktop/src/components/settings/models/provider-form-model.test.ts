/*
 * Checks the provider form's rules from opening to saving: cleaning the base URL, choosing the
 * first values for a new, edited or copied provider, handling header rows and building the save
 * record. A copied provider passes through two steps, first a draft and then the form values, and
 * one case runs both in sequence. Inputs are plain literals, and whole-object comparisons also
 * catch fields that should not be there.
 */
import type { ProviderRow } from '@talvora/shared/provider-records';
import { describe, expect, it } from 'vitest';
import {
  addCommonHeader,
  baseUrlProblem,
  buildProviderSaveRecord,
  copyProviderAsApiKeyService,
  endpointDisplay,
  headersRecordFromRows,
  initialFormValues,
  mergeImportedHeaders,
  normalizeProviderBaseUrl,
  parseImportedHeaders,
  sameOrigin,
} from './provider-form-model.ts';

/**
 * Leaves authKind, baseUrl, apiStyle, headers and models unset, so a case that omits them also
 * exercises the defaults for absent fields.
 */
function row(fields: Partial<ProviderRow>): ProviderRow {
  return { id: 'p1', name: 'Mine', enabled: true, hasSecret: true, hasOauth: false, ...fields };
}

/**
 * Shared by the copy and save cases, so it must stay unmodified. The alias is there because
 * copying handles optional fields one by one, apart from the required ones.
 */
const BINDING = {
  id: 'm-1',
  contextWindow: 1000,
  maxTokens: 100,
  thinkingLevels: ['low'],
  defaultThinkingLevel: 'low',
  supportsImages: null,
  supportsDocuments: true,
  alias: 'One',
};

describe('base URL rules', () => {
  // Suffixes match in lower case but are cut from the original text, and just one is removed:
  // '/v1/chat/completions/models' loses '/models' and keeps the rest. '/responses' stays under
  // 'chat_completions' because it is not among that style's suffixes. A text that is no valid URL
  // is only trimmed, so 'not a url/' keeps its slash.
  it.each([
    ['https://api.example.com/v1/Chat/Completions//', 'chat_completions', 'https://api.example.com/v1'],
    ['  https://api.example.com/v1/models/ ', 'anthropic_messages', 'https://api.example.com/v1'],
    ['https://api.example.com/v1/messages', 'anthropic_messages', 'https://api.example.com/v1'],
    ['https://api.example.com/v1/responses', 'chat_completions', 'https://api.example.com/v1/responses'],
    [
      'https://api.example.com/v1/chat/completions/models',
      'chat_completions',
      'https://api.example.com/v1/chat/completions',
    ],
    ['https://h.test/models', 'google_generative_ai', 'https://h.test'],
    ['not a url/', 'chat_completions', 'not a url/'],
    ['', 'chat_completions', ''],
  ])('%s with %s becomes %s', (text, style, expected) => {
    expect(normalizeProviderBaseUrl(text, style)).toBe(expected);
  });

  // An empty text is no problem by this rule, so a caller that requires a URL has to check for
  // that separately. The ftp address parses but fails on its scheme, while 'api.example.com/v1'
  // does not parse at all.
  it.each([
    ['', undefined],
    ['https://api.example.com/v1', undefined],
    ['http://localhost:8080', undefined],
    ['https://user:pw@api.example.com', 'invalid'],
    ['https://api.example.com/v1?key=1', 'invalid'],
    ['https://api.example.com/v1#frag', 'invalid'],
    // An empty query or fragment is no query or fragment.
    ['https://api.example.com/v1?', undefined],
    ['https://api.example.com/v1?#', undefined],
    ['ftp://api.example.com', 'invalid'],
    ['api.example.com/v1', 'invalid'],
  ])('problem of %j is %j', (text, expected) => {
    expect(baseUrlProblem(text)).toBe(expected);
  });

  // A URL without a path has the pathname '/', which the slash trimming reduces to nothing.
  it.each([
    ['https://api.example.com:8443/v1/', 'api.example.com:8443/v1'],
    ['https://api.example.com', 'api.example.com'],
    ['nonsense', 'nonsense'],
  ])('shows %s as %s', (text, expected) => {
    expect(endpointDisplay(text)).toBe(expected);
  });

  // URL parsing lower-cases the host, so 'A.test' equals 'a.test'. Port 444 differs from the
  // implied 443 of https.
  it('compares origins by scheme, host and port only', () => {
    expect(sameOrigin('https://a.test/v1', 'https://A.test/other/')).toBe(true);
    expect(sameOrigin('https://a.test', 'http://a.test')).toBe(false);
    expect(sameOrigin('https://a.test:444', 'https://a.test')).toBe(false);
    // Neither text has an origin, and two missing origins must not count as equal.
    expect(sameOrigin('', '')).toBe(false);
  });
});

describe('initial values', () => {
  // The preset's values take precedence over the stored ones, which is why the name 'x' is
  // replaced and the URL loses its trailing slash.
  it('an edited provider matching a named preset opens with the preset, its URL and its name', () => {
    const values = initialFormValues(
      row({ vendorKey: 'custom', baseUrl: 'https://openrouter.ai/api/v1/', apiStyle: 'chat_completions', name: 'x' }),
      undefined,
    );
    expect(values).toMatchObject({
      serviceId: 'openrouter',
      name: 'OpenRouter',
      baseUrl: 'https://openrouter.ai/api/v1',
    });
  });

  // The vendor-only check returns before any preset lookup, so the service falls back to 'custom'
  // while the stored style is kept.
  it('a vendor-only style is never matched to a preset', () => {
    const values = initialFormValues(
      row({ vendorKey: 'openai', baseUrl: 'https://api.openai.com/v1', apiStyle: 'openai_codex_responses' }),
      undefined,
    );
    expect(values.serviceId).toBe('custom');
    expect(values.apiStyle).toBe('openai_codex_responses');
  });

  it('keeps the stored header order and leaves a new provider empty', () => {
    expect(initialFormValues(row({ headers: { B: '2', A: '1' } }), undefined).headerRows).toEqual([
      { name: 'B', value: '2' },
      { name: 'A', value: '1' },
    ]);
    // A new provider has an empty serviceId, unlike the 'custom' given to an edit that matches no
    // preset.
    expect(initialFormValues(undefined, undefined)).toEqual({
      serviceId: '',
      name: '',
      baseUrl: '',
      apiStyle: 'chat_completions',
      headerRows: [],
      models: [],
    });
  });
});

describe('copyProviderAsApiKeyService', () => {
  it('refuses a vendor account', () => {
    expect(() => copyProviderAsApiKeyService(row({ authKind: 'oauth' }), 'c')).toThrow(
      'Vendor accounts cannot be copied as API-key services',
    );
  });

  // The exact comparison would fail if headers or secretValue appeared in the draft.
  it('starts with an empty URL when it has a query, and never carries key or headers', () => {
    const draft = copyProviderAsApiKeyService(
      row({
        baseUrl: 'https://h.test/v1?x=1',
        apiStyle: 'responses',
        headers: { A: '1' },
        secretValue: 'sk-x',
        models: [BINDING],
      }),
      'Copy',
    );
    expect(draft).toEqual({ name: 'Copy', baseUrl: '', apiStyle: 'responses', models: [BINDING] });
    // The binding and its nested thinkingLevels array must both be new objects, otherwise changing
    // the copy's list would also change the source provider's.
    expect(draft.models[0]).not.toBe(BINDING);
    expect(draft.models[0]?.thinkingLevels).not.toBe(BINDING.thinkingLevels);
  });

  // A known style is kept as it is. An unknown or absent one is taken from the preset the row
  // matches, and from 'chat_completions' when there is none, as for 'nobody'.
  it.each([
    [{ apiStyle: 'weird', vendorKey: 'anthropic' }, 'anthropic_messages'],
    [{ apiStyle: undefined, vendorKey: 'nobody' }, 'chat_completions'],
    [{ apiStyle: 'opencode_go' }, 'opencode_go'],
  ])('style of %j is %s', (fields, expected) => {
    expect(copyProviderAsApiKeyService(row({ baseUrl: 'https://h.test', ...fields }), 'c').apiStyle).toBe(expected);
  });

  it('a copy with the OpenCode Go style opens on that preset', () => {
    const draft = copyProviderAsApiKeyService(row({ baseUrl: 'https://h.test', apiStyle: 'opencode_go' }), 'c');
    expect(initialFormValues(undefined, draft).serviceId).toBe('opencode_go');
  });
});

describe('headers', () => {
  it('a later row of the same name wins; nameless rows are dropped', () => {
    expect(
      headersRecordFromRows([
        { name: ' X-A ', value: '1' },
        { name: '', value: 'lost' },
        { name: 'X-A', value: '2' },
      ]),
    ).toEqual({ 'X-A': '2' });
  });

  it('adds a common header once, whatever the case of an existing row', () => {
    const once = addCommonHeader([], 'X-Title');
    expect(once).toEqual([{ name: 'X-Title', value: 'Morvane' }]);
    // A row with a blank value still counts as present, so nothing is added or filled in.
    expect(addCommonHeader([{ name: ' x-title ', value: '' }], 'X-Title')).toHaveLength(1);
    // The code builds this value from APP_VERSION but the expected text is a literal, so the two
    // have to change together.
    expect(addCommonHeader([], 'User-Agent')).toEqual([{ name: 'User-Agent', value: 'nuv-desktop/0.19.0' }]);
  });

  // Names compare trimmed and without regard to case. When the present value is blank, as for 'B',
  // the imported row replaces the whole row, so its spelling 'b' comes along.
  it('an import fills blank values and never overwrites a value present', () => {
    const merged = mergeImportedHeaders(
      [
        { name: 'A', value: 'keep' },
        { name: 'B', value: ' ' },
      ],
      [
        { name: 'a', value: 'new' },
        { name: 'b', value: 'filled' },
        { name: 'C', value: '3' },
      ],
    );
    expect(merged).toEqual([
      { name: 'A', value: 'keep' },
      { name: 'b', value: 'filled' },
      { name: 'C', value: '3' },
    ]);
  });

  it.each([
    ['{"headers":{"A":"1"}}', [{ name: 'A', value: '1' }]],
    ['{"A":"1"}', [{ name: 'A', value: '1' }]],
  ])('imports %s', (text, expected) => {
    expect(parseImportedHeaders(text)).toEqual(expected);
  });

  // The last case expects the parser's own error to pass through unwrapped; toThrow with a string
  // looks for it inside the message.
  it.each([
    ['["A"]', 'invalid headers'],
    ['null', 'invalid headers'],
    ['{"A":1}', 'invalid header value'],
    ['{nope', 'JSON'],
  ])('refuses %s', (text, message) => {
    expect(() => parseImportedHeaders(text)).toThrow(message);
  });
});

describe('save record', () => {
  // The const assertion keeps apiStyle a literal type, since a plain string would not fit ApiStyle
  // when base is spread into the input.
  const base = {
    preset: undefined,
    name: ' Mine ',
    baseUrl: 'https://h.test/v1',
    apiStyle: 'chat_completions' as const,
    headers: {},
    bindings: [BINDING],
  };

  // No preset gives vendorKey 'custom', and the first binding's id becomes defaultModelId.
  it('a new provider carries its kind and the typed key', () => {
    expect(buildProviderSaveRecord({ ...base, providerId: undefined, apiKey: 'sk-1' })).toEqual({
      name: 'Mine',
      vendorKey: 'custom',
      type: 'openai_compatible',
      protocol: 'openai_compatible',
      authKind: 'api_key_and_base_url',
      baseUrl: 'https://h.test/v1',
      defaultModelId: 'm-1',
      models: [BINDING],
      apiStyle: 'chat_completions',
      headers: {},
      secretValue: 'sk-1',
    });
  });

  it('an edit with an empty key field sends no secretValue', () => {
    const record = buildProviderSaveRecord({ ...base, providerId: 'p1', apiKey: '' });
    expect(record.id).toBe('p1');
    // The in operator tells a missing key from one set to undefined, a difference toEqual ignores.
    expect('secretValue' in record).toBe(false);
    expect('type' in record).toBe(false);
  });
});
