import { describe, expect, it } from 'vitest';
import { modelListRequest, normalizeModelList, withCustomHeaders } from './model-discovery.ts';

describe('normalizeModelList', () => {
  it.each([
    {
      name: 'a bare list for chat styles, dropping non-objects and empty or non-text ids',
      style: 'chat_completions',
      body: [{ id: 'b' }, 'a', null, { id: '' }, { id: 7 }, { id: 'a', display_name: '' }],
      expected: [
        { modelId: 'a', displayName: 'a' },
        { modelId: 'b', displayName: 'b' },
      ],
    },
    {
      name: 'nothing from a body that is neither data nor a list',
      style: 'responses',
      body: { models: [{ id: 'x' }] },
      expected: [],
    },
    {
      name: 'Google names with one "models/" removed, and its own display name',
      style: 'google_generative_ai',
      body: { models: [{ name: 'models/models/g', displayName: 'G' }, { name: 'plain' }, { name: 'models/' }] },
      expected: [
        { modelId: 'models/g', displayName: 'G' },
        { modelId: 'plain', displayName: 'plain' },
      ],
    },
    {
      name: 'nothing from a Google body without a models list',
      style: 'google_generative_ai',
      body: { data: [] },
      expected: [],
    },
  ])('reads $name', ({ style, body, expected }) => {
    expect(normalizeModelList(body, style)).toEqual(expected);
  });
});

describe('modelListRequest', () => {
  it('skips custom headers that are blank, hold a line break or name a reserved header, and keeps their order', () => {
    const headers = withCustomHeaders(
      { Authorization: 'Bearer k' },
      {
        ' X-A ': ' 1 ',
        'X-B': '  ',
        'X-C': 'a\r\nInjected: 1',
        HOST: 'evil',
        'set-Cookie': 'x',
        // Framing headers would break the request itself; the session header is the system's.
        'Transfer-Encoding': 'chunked',
        Upgrade: 'websocket',
        'X-OpenCode-Session': 'other',
        'x-a': '2',
      },
    );
    expect(headers).toEqual({ Authorization: 'Bearer k', 'x-a': '2' });
  });

  it('sends no credential without a key', () => {
    expect(modelListRequest({ baseUrl: ' https://g.test/v1beta// ', apiStyle: 'google_generative_ai' })).toEqual({
      url: 'https://g.test/v1beta/models?pageSize=1000',
      headers: {},
    });
    expect(modelListRequest({ baseUrl: 'https://o.test/v1', apiStyle: 'nuv_messages' })).toEqual({
      url: 'https://o.test/v1/models',
      headers: {},
    });
  });
});
