// Turns a provider binding into the model the provider library calls and the credential it signs
// requests with. A missing key is resolved per request through the parent, so rotating vendor
// account tokens stay fresh.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { overlayHeaders } from '@talvora/shared/provider-headers';
import { normalizeApiStyle } from '@talvora/shared/providers';
import type { HostCall } from '../host/host-proxy.ts';
import { buildProviderModel } from '../providers/provider-model.ts';
import type { Credential, CredentialResolver, RuntimeModel, WireApi } from '../providers/types.ts';
import type { ProviderBinding } from './launch.ts';

const WIRE_API_BY_STYLE: Record<ReturnType<typeof normalizeApiStyle>, WireApi> = {
  chat_completions: 'openai-completions',
  responses: 'openai-responses',
  anthropic_messages: 'anthropic-messages',
  google_generative_ai: 'google-generative-ai',
  openai_codex_responses: 'openai-codex-responses',
  nuv_messages: 'nuv-messages',
  // OpenCode Go serves the chat-completions wire format.
  opencode_go: 'openai-completions',
};

export function wireApiOf(apiStyle: unknown): WireApi {
  return WIRE_API_BY_STYLE[normalizeApiStyle(apiStyle)];
}

/**
 * The model a turn calls: the provider library's build of the binding (the one the main process's
 * one-shot requests use), with what only the launch gives laid over it. The launch's capability
 * flags decide the input kinds and reasoning where the configuration says nothing, and the row's
 * custom headers win over the model's own.
 */
export function runtimeModelOf(binding: ProviderBinding): RuntimeModel {
  const model = buildProviderModel(binding);
  const config = binding.modelConfig;
  if (!Array.isArray(config?.input)) model.input = binding.supportsVision ? ['text', 'image'] : ['text'];
  if (typeof config?.reasoning !== 'boolean') model.reasoning = binding.supportsReasoning === true;
  if (binding.headers) {
    const headers = { ...model.headers };
    overlayHeaders(headers, binding.headers);
    model.headers = headers;
  }
  return model;
}

function credentialFrom(answer: unknown): Credential | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const record = answer as Record<string, unknown>;
  const key = [record.apiKey, record.accessToken, record.token].find(
    (value): value is string => typeof value === 'string' && value.trim() !== '',
  );
  if (!key) return undefined;
  const credential: Credential = { apiKey: key, source: 'OAuth' };
  if (typeof record.headers === 'object' && record.headers !== null) {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(record.headers)) if (typeof value === 'string') headers[name] = value;
    credential.headers = headers;
  }
  return credential;
}

/**
 * The credential of a binding: its stored key, else the vendor account's authentication asked for
 * before each request. Failures never carry the key or the parent's reply text.
 */
export function credentialResolverOf(
  binding: ProviderBinding,
  sessionId: string,
  hostCall: HostCall,
  onSecret: (secret: string) => void,
): CredentialResolver {
  // A plugin's delegate agent is answered inside the runtime and needs no credential.
  if (binding.extensionAgentKey) return () => ({ apiKey: '' });
  if (binding.apiKey.trim() !== '') {
    const apiKey = binding.apiKey;
    onSecret(apiKey);
    return () => ({ apiKey });
  }
  return async () => {
    let answer: unknown;
    try {
      answer = await hostCall('provider.resolveAuth', { sessionId, providerId: binding.id });
    } catch (error) {
      const code = error instanceof CodedError ? error.errorCode : undefined;
      throw new CodedError(
        ErrorCodes.PROVIDER_SECRET_MISSING,
        `No API key is configured for provider ${binding.id}${code ? ` (${code})` : ''}`,
      );
    }
    const credential = credentialFrom(answer);
    if (!credential) {
      throw new CodedError(ErrorCodes.PROVIDER_SECRET_MISSING, `No API key is configured for provider ${binding.id}`);
    }
    onSecret(credential.apiKey);
    return credential;
  };
}
