// The plan UI probe's live setup: a real provider from the test environment's key, address and
// model, and an agent-mode session on it bound to the workspace. Each call creates both anew. The
// key reaches host-core only as the provider's stored secret.

import type { PlanUiHost } from './plan-ui-probe-fields.ts';
import { textOf } from './plan-ui-probe-fields.ts';

export const LIVE_SETUP_ENV = [
  'NUV_DESKTOP_TEST_API_KEY',
  'NUV_DESKTOP_TEST_BASE_URL',
  'NUV_DESKTOP_TEST_MODEL',
] as const;

const LIVE_PROVIDER = {
  name: 'Plan UI live provider',
  vendorKey: 'custom',
  type: 'openai_compatible',
  protocol: 'openai_compatible',
  authKind: 'api_key_and_base_url',
  apiStyle: 'chat_completions',
} as const;

export const LIVE_SESSION_TITLE = 'Plan UI live Agent';

export interface PlanUiLiveSetup {
  ok: true;
  operation: 'liveSetup';
  providerId: string;
  modelId: string;
  sessionId: string;
  title: string;
  mode: string;
  projectPath: string;
}

export async function planUiProbeLiveSetup(
  host: PlanUiHost,
  workspace: string,
  env: NodeJS.ProcessEnv,
): Promise<PlanUiLiveSetup> {
  const missing = LIVE_SETUP_ENV.filter((name) => (env[name] ?? '').trim() === '');
  if (missing.length > 0) throw new Error(`live Plan UI setup is missing ${missing.join(', ')}`);
  const [apiKey, baseUrl, modelId] = LIVE_SETUP_ENV.map((name) => env[name] ?? '') as [string, string, string];

  const created = await host.call('providers.create', {
    ...LIVE_PROVIDER,
    baseUrl,
    defaultModelId: modelId,
    secretValue: apiKey,
  });
  const providerId = textOf(created?.provider?.id);
  if (!providerId) throw new Error('live provider creation returned no provider ID');

  const reply = await host.call('session.create', {
    title: LIVE_SESSION_TITLE,
    mode: 'agent',
    providerId,
    modelId,
    projectPath: workspace,
  });
  const session = reply?.session;
  const sessionId = textOf(session?.id);
  if (!sessionId) throw new Error('live session creation returned no session ID');
  if (session.mode !== 'agent') throw new Error('live session is not Agent mode');
  if (session.providerId !== providerId || session.modelId !== modelId) {
    throw new Error('live session provider/model identity mismatch');
  }
  const projectPath = textOf(session.projectPath);
  if (!projectPath) throw new Error('live session is not project-bound');
  return {
    ok: true,
    operation: 'liveSetup',
    providerId,
    modelId,
    sessionId,
    title: session.title,
    mode: session.mode,
    projectPath,
  };
}
