// The one-answer requests of the agent area: prompt enhancement, session titles and schedule
// parsing. Each resolves its launch exactly as a turn would (so the user's provider choice,
// credential, model configuration and headers apply), under a synthetic session id where it has no
// session of its own, and asks the model once with the launch's provider binding, without tools
// or the sidecar (save a plugin agent, which runs there). What a launch leaves under a synthetic
// id is cleared once the request ends.

import { randomUUID } from 'node:crypto';
import type { AgentRuntimeLaunch } from '@talvora/shared/agent-launch';
import type { ScheduleIntent, ScheduleParseRequest } from '@talvora/shared/agent-requests';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import type {
  PromptEnhancementReply,
  PromptEnhancementRequest,
  SessionTitleSummaryReply,
  SessionTitleSummaryRequest,
} from '@talvora/shared/ipc-contract';
import { resolveLocale } from '@talvora/shared/locales';
import type { GetHost, HostClient } from '../core/backends/host-client.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import type { Logger } from '../core/logging/logger.ts';
import type { VendorAccountService } from '../providers/index.ts';
import {
  enhancePromptDraft,
  localizeScheduleIntent,
  parseScheduleIntent,
  summarizeSessionTitle,
} from '../sessions/index.ts';
import type { LaunchOverrides } from './launch-resolution.ts';
import { isRecord } from './loose-values.ts';
import { type OneShotLaunchDependencies, type ResolvedOneShot, withOneShotLaunch } from './one-shot-launch.ts';

export const BACKEND_UNAVAILABLE_MESSAGE = 'backend unavailable';
export const PROMPT_ENHANCEMENT_SESSION_PREFIX = 'prompt-enhancement:';
export const TITLE_SUMMARY_SESSION_PREFIX = 'title-summary:';
export const SCHEDULE_PARSE_SESSION_PREFIX = 'schedule-parse:';
const LAUNCH_MODE = 'agent';

export interface OneShotRequestDependencies {
  registrar: IpcRegistrar;
  getHost: GetHost;
  logger: Pick<Logger, 'app'>;
  /** Launch resolution, as a turn's launch is resolved. */
  resolveLaunch(
    sessionId: string,
    session: Record_,
    settings: Record_,
    overrides?: LaunchOverrides,
  ): Promise<AgentRuntimeLaunch>;
  getSidecar: OneShotLaunchDependencies['getSidecar'];
  /** The launch records each session's project folder here; synthetic ids are taken out again. */
  sessionProjects: Map<string, string | null>;
  /** The launch records each session's trusted extensions here; synthetic ids are taken out again. */
  sessionExtensions?: OneShotLaunchDependencies['sessionExtensions'];
  /** Vendor sign-in: a vendor account's credential is asked for at each model request. */
  vendorOAuth: Pick<VendorAccountService, 'resolveAuth'>;
  /** Aborted at quit: every completion still asking the model (or waiting to retry) ends then. */
  signal?: AbortSignal;
  /** The system's locale, for the language setting "auto"; English without it. */
  getSystemLocale?: () => string;
}

type Record_ = Record<string, unknown>;

/** A request's provider or model override: a text, trimmed; anything else is none. */
function overrideText(value: unknown): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

function requireHost(getHost: GetHost): HostClient {
  const host = getHost();
  if (!host) throw new Error(BACKEND_UNAVAILABLE_MESSAGE);
  return host;
}

async function readSession(host: HostClient, id: string): Promise<Record_> {
  const reply = await host.call('session.get', { id });
  if (!isRecord(reply) || !isRecord(reply.session)) throw new CodedError(ErrorCodes.NOT_FOUND, 'Session not found');
  return reply.session;
}

async function readSettings(host: HostClient): Promise<Record_> {
  const settings = await host.call('settings.get');
  return isRecord(settings) ? settings : {};
}

/** Mode "agent", the request's provider and model, and the given thinking level when there is one. */
function launchOverrides(request: Record_, thinkingLevel: unknown): LaunchOverrides {
  const overrides: LaunchOverrides = { mode: LAUNCH_MODE };
  const providerId = overrideText(request.providerId);
  const modelId = overrideText(request.modelId);
  if (providerId !== undefined) overrides.providerId = providerId;
  if (modelId !== undefined) overrides.modelId = modelId;
  if (thinkingLevel !== undefined) overrides.thinkingLevel = thinkingLevel;
  return overrides;
}

/** Registers the enhancement, title and schedule requests on the agent registrar's hub. */
export function registerOneShotRequests(deps: OneShotRequestDependencies): void {
  const { handle } = deps.registrar;

  const cancel = deps.signal ? { signal: deps.signal } : {};

  const withLaunch = <T>(
    id: string,
    synthetic: boolean,
    resolve: () => Promise<AgentRuntimeLaunch>,
    complete: (resolved: ResolvedOneShot) => Promise<T>,
  ): Promise<T> => withOneShotLaunch(deps, { id, synthetic, resolve }, complete);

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
    // A real session's own id is its launch id: what that launch records belongs to the session.
    const launchId = sessionId ?? `${PROMPT_ENHANCEMENT_SESSION_PREFIX}${randomUUID()}`;
    const { enhancedDraft, launch } = await withLaunch(
      launchId,
      sessionId === undefined,
      () => deps.resolveLaunch(launchId, session, settings, launchOverrides(fields, fields.thinkingLevel)),
      async ({ launch, provider, stream }) => ({
        launch,
        enhancedDraft: await enhancePromptDraft(provider, draft, launch.sidecarParams.thinkingLevel, {
          sessionId: launchId,
          ...cancel,
          ...(stream && { stream }),
        }),
      }),
    );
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
      const launchId = `${TITLE_SUMMARY_SESSION_PREFIX}${sessionId}`;
      const assistantReply = typeof fields.assistantReply === 'string' ? fields.assistantReply : undefined;
      const { title, launch } = await withLaunch(
        launchId,
        true,
        () => deps.resolveLaunch(launchId, session, settings, launchOverrides(fields, 'off')),
        async ({ launch, provider, stream }) => ({
          launch,
          title: await summarizeSessionTitle(provider, userPrompt, assistantReply, 'off', {
            sessionId,
            ...cancel,
            ...(stream && { stream }),
          }),
        }),
      );
      deps.logger.app('session', 'info', 'session title summarized', {
        sessionId,
        data: { title, providerId: launch.providerId, modelId: launch.modelId },
      });
      return { title };
    },
  );

  /** The interface language: the setting, or the system's locale for "auto". */
  const interfaceLanguage = (settings: Record_) => {
    const chosen = typeof settings.language === 'string' ? settings.language : 'auto';
    return resolveLocale(chosen === 'auto' ? deps.getSystemLocale?.() : chosen);
  };

  handle(IPC.invoke.scheduleParse, async (request: ScheduleParseRequest): Promise<ScheduleIntent> => {
    const host = requireHost(deps.getHost);
    const fields: Record_ = isRecord(request) ? request : {};
    const text = typeof fields.text === 'string' ? fields.text.trim() : '';
    if (!text) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'text required');
    const settings = await readSettings(host);
    // No session: the launch and the completion each get an id of their own.
    const launchId = `${SCHEDULE_PARSE_SESSION_PREFIX}${randomUUID()}`;
    const completionSessionId = `${SCHEDULE_PARSE_SESSION_PREFIX}${randomUUID()}`;
    return withLaunch(
      launchId,
      true,
      () => deps.resolveLaunch(launchId, {}, settings, launchOverrides(fields, fields.thinkingLevel)),
      async ({ provider, stream }) =>
        localizeScheduleIntent(
          await parseScheduleIntent(provider, text, 'off', {
            sessionId: completionSessionId,
            ...cancel,
            ...(stream && { stream }),
          }),
          interfaceLanguage(settings),
        ),
    );
  });
}
