// Model list answers of the fake vendor, in each vendor's own shape: chat-completions style
// `GET /models` ({data:[{id}]}), Anthropic `GET /v1/models?limit=` ({data:[{id, display_name}]})
// and Google `GET /models?pageSize=&key=` ({models:[{name: "models/<id>", displayName}]}).

import { renderError, type WireFormat } from './render.ts';

export interface ScriptedModel {
  id: string;
  displayName?: string;
}

/** One answer to a model list request: a list (200), an error status, or a raw body with a status. */
export interface ScriptedModelList {
  models?: ScriptedModel[];
  /** 200 by default; any other status answers the vendor's error body unless `body` is given. */
  status?: number;
  /** Sent as it is, instead of the rendered list or error. */
  body?: string;
}

export type ModelListStyle = Extract<WireFormat, 'chat' | 'anthropic' | 'google'>;

/** The listing style a request asks for, or undefined when it is no model list request. */
export function modelListStyle(method: string, path: string): ModelListStyle | undefined {
  if (method !== 'GET') return undefined;
  const [pathname = '', query = ''] = path.split('?');
  if (!pathname.endsWith('/models')) return undefined;
  const params = new URLSearchParams(query);
  if (params.has('pageSize')) return 'google';
  if (params.has('limit')) return 'anthropic';
  return 'chat';
}

function renderList(style: ModelListStyle, models: readonly ScriptedModel[]): unknown {
  switch (style) {
    case 'chat':
      return { object: 'list', data: models.map(({ id }) => ({ id, object: 'model', created: 0, owned_by: 'fake' })) };
    case 'anthropic':
      return {
        data: models.map(({ id, displayName }) => ({
          type: 'model',
          id,
          display_name: displayName ?? id,
          created_at: '2025-01-01T00:00:00Z',
        })),
        has_more: false,
        first_id: models[0]?.id ?? null,
        last_id: models.at(-1)?.id ?? null,
      };
    case 'google':
      return {
        models: models.map(({ id, displayName }) => ({
          name: `models/${id}`,
          displayName: displayName ?? id,
          supportedGenerationMethods: ['generateContent'],
        })),
      };
  }
}

export function renderModelList(
  style: ModelListStyle,
  answer: ScriptedModelList | undefined,
): { status: number; headers: Record<string, string>; body: string } {
  const status = answer?.status ?? (answer ? 200 : 500);
  if (answer?.body !== undefined) return { status, headers: { 'content-type': 'application/json' }, body: answer.body };
  if (status < 200 || status > 299) {
    const message = answer ? undefined : 'no scripted model list';
    const rendered = renderError(style, { status, ...(message && { message }) });
    return { status, ...rendered };
  }
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(renderList(style, answer?.models ?? [])),
  };
}
