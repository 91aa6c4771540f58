// The one-answer requests of the agent area: prompt enhancement and session titles. Each resolves
// the provider and model exactly as a turn's launch would (the request's overrides, then the
// session's choice, then the settings' defaults), under a synthetic session id, and asks the
// model once, without tools or the sidecar.

import { randomUUID } from 'node:crypto';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import type {
  PromptEnhancementReply,
  PromptEnhancementRequest,
  SessionTitleSummaryReply,
  SessionTitleSummaryRequest,
} from '@talvora/shared/ipc-contract';
import { clampThinkingLevel, visionFromModelConfig } from '@talvora/shared/model-capabilities';
import { normalizeProviderHeaders } from '@talvora/shared/provider-headers';
import type { ProviderRow } from '@talvora/shared/provider-records';
import type { ThinkingLevel } from '@talvora/shared/thinking-levels';
import { TRUSTED_EXTENSION_AGENT_PROVIDER_PREFIX } from '@talvora/shared/trusted-extensions';
import type { GetHost, HostClient } from '../core/backends/host-client.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import type { Logger } from '../core/logging/logger.ts';
import type { ProviderCatalogRuntime, RuntimeProviderBinding, VendorAccountService } from '../providers/index.ts';
import { enhancePromptDraft, summarizeSessionTitle } from '../sessions/index.ts';
import { catalogueModelConfig, chooseModelId, chooseProviderRow, offeredVendorBinding } from './provider-choice.ts';

export const BACKEND_UNAVAILABLE_MESSAGE = 'backend unavailable';
export const PROMPT_ENHANCEMENT_SESSION_PREFIX = 'prompt-enhancement:';
const AUTH_KIND_VENDOR_ACCOUNT = 'oauth';
const AUTH_KIND_NONE = 'none';

/** What the requests need of the provider catalogue runtime. */
export type OneShotProviderCatalog = Pick<
  ProviderCatalogRuntime,
  | 'listRuntimeProviders'
  | 'bindingForModel'
  | 'modelsDevModelFor'
  | 'effectiveSubagentModelConfig'
  | 'normalizeThinkingLevel'
>;

export interface OneShotRequestDependencies {
  registrar: IpcRegistrar;
  getHost: GetHost;
  logger: Pick<Logger, 'app'>;
  providerCatalog: OneShotProviderCatalog;
  /** Vendor sign-in; without it a vendor-account row answers UNSUPPORTED. */
  vendorOAuth?: Pick<VendorAccountService, 'bindingFor' | 'resolveAuth'>;
}

/** The request's choices; a present one (an empty text included) replaces the session's. */
export interface OneShotOverrides {
  providerId?: string;
  modelId?: string;
  thinkingLevel?: unknown;
}

export interface OneShotLaunch {
  providerId: string;
  modelId: string;
  provider: RuntimeProviderBinding;
  thinkingLevel: ThinkingLevel;
}

type Record_ = Record<string, unknown>;

function isRecord(value: unknown): value is Record_ {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A request's provider or model override: a text, trimmed; anything else is none. */
function overrideText(value: unknown): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

async function secretOf(host: HostClient, row: ProviderRow): Promise<string> {
  // A vendor account's credential is asked for at each request instead.
  if (row.authKind === AUTH_KIND_VENDOR_ACCOUNT) return '';
  const reply = await host.call<{ value?: unknown }>('providers.getSecret', { id: row.id });
  const secret = isRecord(reply) && typeof reply.value === 'string' ? reply.value : '';
  if (!secret && row.authKind !== AUTH_KIND_NONE) {
    throw new CodedError(ErrorCodes.PROVIDER_SECRET_MISSING, 'Provider API key missing');
  }
  return secret;
}

/**
 * The provider binding and thinking level a launch for this session would use. Only the parts of
 * a launch that a one-answer request reads are resolved.
 */
export async function resolveOneShotLaunch(
  deps: Pick<OneShotRequestDependencies, 'getHost' | 'providerCatalog' | 'vendorOAuth'>,
  session: Record_,
  settings: Record_,
  overrides: OneShotOverrides,
): Promise<OneShotLaunch> {
  const host = deps.getHost();
  if (!host) throw new Error('host unavailable');
  const catalog = deps.providerCatalog;
  const rows = (await catalog.listRuntimeProviders(false)).filter((row) => row.enabled !== false);

  const requestedId = nonEmpty('providerId' in overrides ? overrides.providerId : session.providerId);
  if (requestedId?.startsWith(TRUSTED_EXTENSION_AGENT_PROVIDER_PREFIX)) {
    throw new CodedError(ErrorCodes.UNSUPPORTED, 'plugin agents are not available in this build');
  }
  const row = chooseProviderRow(rows, requestedId, settings);
  const vendorAccount = row.authKind === AUTH_KIND_VENDOR_ACCOUNT ? deps.vendorOAuth : undefined;
  if (row.authKind === AUTH_KIND_VENDOR_ACCOUNT && !vendorAccount) {
    throw new CodedError(ErrorCodes.UNSUPPORTED, 'vendor sign-in unavailable');
  }
  const apiKey = await secretOf(host, row);

  const requestedModel = nonEmpty('modelId' in overrides ? overrides.modelId : session.modelId);
  const modelId = chooseModelId(row, requestedId, requestedModel, settings);
  const vendorBinding = vendorAccount ? await offeredVendorBinding(vendorAccount, row.id, modelId) : undefined;

  const binding = catalog.bindingForModel(row, modelId);
  // An account serves each model at its own style and address.
  const baseUrl = vendorBinding?.baseUrl ?? (typeof row.baseUrl === 'string' ? row.baseUrl : undefined);
  const apiStyle = vendorBinding?.apiStyle ?? row.apiStyle;
  const catalogConfig =
    vendorBinding?.modelConfig ?? catalogueModelConfig(catalog.modelsDevModelFor, row, modelId, baseUrl);
  const { modelConfig, capabilities } = catalog.effectiveSubagentModelConfig(row, modelId, catalogConfig);

  const requestedLevel =
    'thinkingLevel' in overrides
      ? overrides.thinkingLevel
      : row.id === requestedId
        ? session.thinkingLevel
        : binding?.defaultThinkingLevel;
  const thinkingLevel = clampThinkingLevel(capabilities, catalog.normalizeThinkingLevel(requestedLevel));
  const headers = normalizeProviderHeaders(row.headers);

  const provider: RuntimeProviderBinding = {
    id: row.id,
    name: row.name,
    ...(row.vendorKey !== undefined && { vendorKey: row.vendorKey }),
    ...(baseUrl !== undefined && { baseUrl }),
    modelId,
    apiKey,
    ...(row.authKind !== undefined && { authKind: row.authKind }),
    ...(apiStyle !== undefined && { apiStyle }),
    ...(headers && { headers }),
    supportsReasoning: capabilities.supportsReasoning,
    supportsVision: visionFromModelConfig(modelConfig),
    supportedThinkingLevels: [...capabilities.supportedThinkingLevels],
    modelConfig: modelConfig as Record_,
    ...(vendorAccount && { resolveAuth: () => vendorAccount.resolveAuth(row.id) }),
  };
  return { providerId: row.id, modelId, provider, thinkingLevel };
}

function requireHost(getHost: GetHost): HostClient {
  const host = getHost();
  if (!host) throw new Error(BACKEND_UNAVAILABLE_MESSAGE);
  return host;
}

async function readSession(host: HostClient, id: string): Promise<Record_> {
  const reply = await host.call<{ session?: unknown }>('session.get', { id });
  if (!isRecord(reply) || !isRecord(reply.session)) throw new CodedError(ErrorCodes.NOT_FOUND, 'Session not found');
  return reply.session;
}

async function readSettings(host: HostClient): Promise<Record_> {
  const settings = await host.call<unknown>('settings.get');
  return isRecord(settings) ? settings : {};
}

function providerOverrides(request: Record_): OneShotOverrides {
  const overrides: OneShotOverrides = {};
  const providerId = overrideText(request.providerId);
  const modelId = overrideText(request.modelId);
  if (providerId !== undefined) overrides.providerId = providerId;
  if (modelId !== undefined) overrides.modelId = modelId;
  return overrides;
}

/** Registers the enhancement and title requests on the agent registrar's hub. */
export function registerOneShotRequests(deps: OneShotRequestDependencies): void {
  const { handle } = deps.registrar;

  handle(IPC.invoke.promptEnhance, async (request: PromptEnhancementRequest): Promise<PromptEnhancementReply> => {
    const host = requireHost(deps.getHost);
    const fields: Record_ = isRecord(request) ? request : {};
    const draft = typeof fields.draft === 'string' ? fields.draft : '';
    const trimmed = draft.trim();
    if (!trimmed) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'Prompt draft must not be empty');
    if (trimmed.startsWith('/')) {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'Slash command drafts cannot be enhanced');
    }
    const sessionId = typeof fields.sessionId === 'string' ? fields.sessionId.trim() || undefined : undefined;
    const session = sessionId ? await readSession(host, sessionId) : {};
    const settings = await readSettings(host);
    const launch = await resolveOneShotLaunch(deps, session, settings, {
      ...providerOverrides(fields),
      ...(fields.thinkingLevel !== undefined && { thinkingLevel: fields.thinkingLevel }),
    });
    const completionSessionId = sessionId ?? `${PROMPT_ENHANCEMENT_SESSION_PREFIX}${randomUUID()}`;
    const enhancedDraft = await enhancePromptDraft(launch.provider, draft, launch.thinkingLevel, {
      sessionId: completionSessionId,
    });
    deps.logger.app('session', 'info', 'prompt enhanced', {
      ...(sessionId && { sessionId }),
      data: { providerId: launch.providerId, modelId: launch.modelId },
    });
    return { enhancedDraft };
  });

  handle(
    IPC.invoke.sessionSummarizeTitle,
    async (request: SessionTitleSummaryRequest): Promise<SessionTitleSummaryReply> => {
      const host = requireHost(deps.getHost);
      const fields: Record_ = isRecord(request) ? request : {};
      const sessionId = typeof fields.sessionId === 'string' ? fields.sessionId.trim() : '';
      const userPrompt = typeof fields.userPrompt === 'string' ? fields.userPrompt.trim() : '';
      if (!sessionId || !userPrompt) {
        throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'sessionId and userPrompt required');
      }
      const session = await readSession(host, sessionId);
      const settings = await readSettings(host);
      const launch = await resolveOneShotLaunch(deps, session, settings, {
        ...providerOverrides(fields),
        thinkingLevel: 'off',
      });
      const assistantReply = typeof fields.assistantReply === 'string' ? fields.assistantReply : undefined;
      const title = await summarizeSessionTitle(launch.provider, userPrompt, assistantReply, 'off', { sessionId });
      deps.logger.app('session', 'info', 'session title summarized', {
        sessionId,
        data: { title, providerId: launch.providerId, modelId: launch.modelId },
      });
      return { title };
    },
  );
}
