// The plan UI probe: with NUV_DESKTOP_PLAN_UI_PROBE=1 the main process puts one operation on its
// global object, which drives host-core and the agent runtime sidecar directly, past the page and
// the turn runtime: a plan-mode session, a submitted plan proposal, the end of its turn, a live
// provider from the test environment, and which runtime the sidecar holds. Only code running in
// the main process can reach it; the page and plugins never can. Every result names the process
// ids in use, and an operation that sees host-core replaced while it ran fails. It never throws.

import type { Logger } from '../core/logging/logger.ts';
import { type PlanUiLiveSetup, planUiProbeLiveSetup } from './plan-ui-live-setup.ts';
import {
  isPlainObject,
  type PlanUiHost,
  type PlanUiIdentity,
  type PlanUiSidecar,
  planUiProbeErrorText,
  planUiProbeIdentity,
  planUiProbeSidecarChildPid,
  planUiProbeString,
  planUiProbeWorkspace,
  textOf,
} from './plan-ui-probe-fields.ts';
import { type PlanUiSubmission, planUiProbeSubmit } from './plan-ui-submit.ts';
import { PLAN_UI_PROBE_ENV, probeSwitchedOn } from './switches.ts';

export const PLAN_UI_PROBE_GLOBAL = '__NUV_DESKTOP_PLAN_UI_PROBE';
export const SEED_SESSION_TITLE = 'Plan UI acceptance';
export const OPERATION_MESSAGE =
  'probe operation must be identity, runtimeIdentity, seed, submit, settle, or liveSetup';
const SETTLE_STATUSES = ['aborted', 'completed'] as const;

export interface PlanUiProbeDependencies {
  getHost: () => PlanUiHost | null;
  getSidecar: () => PlanUiSidecar | null;
  logger: Pick<Logger, 'app'>;
  /** Read at each call; the process's by default. */
  env?: NodeJS.ProcessEnv;
  /** The folder a relative workspace is resolved against; the process's working folder by default. */
  cwd?: () => string;
  /** Where `install` puts the operation; the process's global object by default. */
  target?: Record<string, unknown>;
}

type Succeeded<T> = PlanUiIdentity & T;

export type PlanUiProbeResult =
  | Succeeded<{ ok: true; operation: 'identity' }>
  | Succeeded<{
      sidecarChildPid: number | null;
      ok: true;
      operation: 'runtimeIdentity';
      runtimeId: string;
      sessionId: unknown;
      mode: unknown;
      modelId: unknown;
      status: unknown;
    }>
  | Succeeded<{ ok: true; operation: 'seed'; sessionId: string; title: string; mode: string; projectPath: string }>
  | Succeeded<PlanUiSubmission>
  | Succeeded<{ ok: true; operation: 'settle'; sessionId: string; turnId: string; status: string; response: unknown }>
  | Succeeded<PlanUiLiveSetup>
  | (PlanUiIdentity & { ok: false; error: string });

export interface PlanUiProbe {
  /** Puts `run` on the global object when the switch is on; otherwise does nothing. */
  install(): void;
  run(request: unknown): Promise<PlanUiProbeResult>;
}

export function createPlanUiProbe(deps: PlanUiProbeDependencies): PlanUiProbe {
  const env = () => deps.env ?? process.env;
  const cwd = deps.cwd ?? (() => process.cwd());

  async function runtimeIdentity(request: Record<string, unknown>): Promise<PlanUiProbeResult> {
    const sidecar = deps.getSidecar();
    if (!sidecar) throw new Error('agent sidecar unavailable');
    const sessionId = planUiProbeString(request, 'sessionId').trim();
    const reply = await sidecar.call('agent.testRuntimeIdentity', { sessionId });
    const runtimeId = textOf(reply?.runtimeId);
    if (!runtimeId) throw new Error('sidecar returned no runtime ID');
    return {
      ...planUiProbeIdentity(deps.getHost()),
      sidecarChildPid: planUiProbeSidecarChildPid(deps.getSidecar()),
      ok: true,
      operation: 'runtimeIdentity',
      runtimeId,
      sessionId: reply.sessionId,
      mode: reply.mode,
      modelId: reply.modelId,
      status: reply.status,
    };
  }

  async function settle(host: PlanUiHost, request: Record<string, unknown>, checkHost: () => void) {
    const sessionId = planUiProbeString(request, 'sessionId').trim();
    const turnId = planUiProbeString(request, 'turnId').trim();
    const status = request.status;
    if (status !== 'aborted' && status !== 'completed') {
      throw new Error(`settle status must be ${SETTLE_STATUSES.join(' or ')}`);
    }
    const response = await host.call('session.endTurn', { turnId, status, createNotification: false });
    checkHost();
    return { ok: true as const, operation: 'settle' as const, sessionId, turnId, status, response };
  }

  async function seed(host: PlanUiHost, workspace: string, checkHost: () => void) {
    const reply = await host.call('session.create', {
      title: SEED_SESSION_TITLE,
      mode: 'plan',
      projectPath: workspace,
    });
    const session = reply?.session;
    const sessionId = textOf(session?.id);
    if (!sessionId) throw new Error('session.create returned no session');
    if (session.mode !== 'plan') throw new Error('seed session is not Plan');
    if (textOf(session.providerId)) throw new Error('seed session unexpectedly requires a provider');
    const projectPath = textOf(session.projectPath);
    if (!projectPath) throw new Error('seed session is not project-bound');
    checkHost();
    return {
      ok: true as const,
      operation: 'seed' as const,
      sessionId,
      title: session.title,
      mode: session.mode,
      projectPath,
    };
  }

  /** Points host-core's stored workspace at the request's folder; the main process's own is left alone. */
  async function setWorkspace(host: PlanUiHost, request: Record<string, unknown>): Promise<string> {
    const workspace = planUiProbeWorkspace(request, cwd());
    const reply = await host.call('workspace.set', { path: workspace });
    if (!textOf(reply?.workspace?.path)) throw new Error('workspace.set returned no workspace');
    return workspace;
  }

  async function dispatch(request: unknown): Promise<PlanUiProbeResult> {
    if (!isPlainObject(request)) throw new Error('probe request must be an object');
    const operation = request.operation;
    if (operation === 'identity') return { ...planUiProbeIdentity(deps.getHost()), ok: true, operation };
    if (operation === 'runtimeIdentity') return runtimeIdentity(request);
    if (operation !== 'seed' && operation !== 'submit' && operation !== 'settle' && operation !== 'liveSetup') {
      throw new Error(OPERATION_MESSAGE);
    }
    const host = deps.getHost();
    if (!host) throw new Error('host unavailable');
    const checkHost = () => {
      if (deps.getHost() !== host) throw new Error('host changed during Plan UI probe');
    };
    const identity = planUiProbeIdentity(host);
    if (operation === 'settle') return { ...identity, ...(await settle(host, request, checkHost)) };
    const workspace = await setWorkspace(host, request);
    if (operation === 'seed') return { ...identity, ...(await seed(host, workspace, checkHost)) };
    if (operation === 'submit') return { ...identity, ...(await planUiProbeSubmit(host, request, checkHost)) };
    const live = await planUiProbeLiveSetup(host, workspace, env());
    checkHost();
    return { ...identity, ...live };
  }

  async function run(request: unknown): Promise<PlanUiProbeResult> {
    try {
      return await dispatch(request);
    } catch (error) {
      return { ...planUiProbeIdentity(deps.getHost()), ok: false, error: planUiProbeErrorText(error, env()) };
    }
  }

  return {
    install() {
      if (!probeSwitchedOn(env(), PLAN_UI_PROBE_ENV)) return;
      (deps.target ?? (globalThis as Record<string, unknown>))[PLAN_UI_PROBE_GLOBAL] = run;
      deps.logger.app('diagnostics', 'info', 'Plan UI test probe enabled', {
        event: 'probe.planUi.install',
        data: { ...planUiProbeIdentity(deps.getHost()) },
      });
    },
    run,
  };
}
