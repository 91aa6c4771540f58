// The responses API as the ChatGPT account's Codex backend serves it: the same events, posted to
// {baseUrl}/codex/responses with the account token and the account headers of the credential.

import { openAiResponsesProtocol, REASONING_INCLUDE, responsesBody } from './openai-responses.ts';
import type { RuntimeModel, WireAdapter } from './types.ts';
import { joinUrl, requestHeaders, type WireProtocol, wireAdapter } from './wire-stream.ts';

/** The Codex endpoint under a base URL; a base URL that already names it is kept. */
export function codexResponsesUrl(baseUrl: string): string {
  const trimmed = baseUrl.replace(/\/+$/, '');
  if (/\/codex\/responses$/i.test(trimmed)) return trimmed;
  if (/\/codex$/i.test(trimmed)) return `${trimmed}/responses`;
  return joinUrl(trimmed, 'codex/responses');
}

export const openAiCodexResponsesProtocol: WireProtocol = {
  buildRequest(model: RuntimeModel, context, options, credential) {
    const body = responsesBody(model, context, options, { codex: true });
    // The backend keeps nothing, so reasoning must always come back encrypted to be replayed.
    body.include = [REASONING_INCLUDE];
    const vendor: Record<string, string> = { 'openai-beta': 'responses=experimental' };
    if (credential.apiKey) vendor.authorization = `Bearer ${credential.apiKey}`;
    if (options.sessionId) vendor.session_id = options.sessionId;
    return {
      url: codexResponsesUrl(model.baseUrl),
      headers: requestHeaders(model, options, credential, vendor),
      body,
    };
  },
  createParser: openAiResponsesProtocol.createParser,
};

export function createOpenAiCodexResponsesAdapter(): WireAdapter {
  return wireAdapter('openai-codex-responses', openAiCodexResponsesProtocol);
}
