// The boot probe: from the workbench page it checks that requests reach the main process and
// host-core, adds a few facts of the running application, runs the session-list probe and prints
// one BOOT_PROBE line; then it quits, whatever happened. A failure prints only its text.

import { IPC } from '@talvora/shared/ipc';
import type { HostClient } from '../core/backends/host-client.ts';
import { type BootPageAnswer, bootPageStep } from './boot-page-step.ts';
import { runPageFunction, type ScriptablePage } from './page-script.ts';
import { failureText, probeLine, type WriteLine, writeStdoutLine } from './probe-line.ts';
import { type ProbeModelCatalog, runSessionListProbe, type SessionListProbeRecord } from './session-list-probe.ts';

export const BOOT_PROBE_TAG = 'BOOT_PROBE';
/** From the moment the probe timers are set until the boot probe runs. */
export const BOOT_PROBE_DELAY_MS = 800;
/** A relative path under which no project is ever stored, so its removal changes nothing. */
export const BOOT_PROBE_UNKNOWN_PROJECT = 'nuv-desktop-boot-probe-unknown-project';
export const HEALTHY_DESKTOP_REQUIRED = 'session-list probe requires a healthy desktop';

export interface BootProbeDependencies {
  getMainWindow: () => ScriptablePage | null;
  dataDir: string;
  catalog: ProbeModelCatalog;
  appName: string;
  /** Top-level entries of the application menu; 0 without one. */
  menuCount: () => number;
  quit: () => void;
  writeLine?: WriteLine;
  /** The session-list probe; the real one unless a test gives another. */
  runSessionListProbe?: typeof runSessionListProbe;
}

export interface BootProbeRecord {
  ok: boolean;
  version?: string;
  hostProtocol?: number;
  platform?: string;
  maximized: boolean | null;
  projectRemove: { ok: boolean; removed: boolean | null; sessionsRemoved: number | null };
  appName: string;
  menuCount: number;
  sessionList: SessionListProbeRecord;
}

export interface BootProbe {
  /** Runs once; `bootHost` is the host-core client read right after the back-end boot (null when it failed). */
  run(bootHost: HostClient | null): Promise<void>;
}

/** The page's facts in the record's order, each kept only when it has the type the record gives it. */
function pageFacts(answer: BootPageAnswer) {
  const removal = answer.projectRemove;
  return {
    ok: answer.ok === true,
    ...(typeof answer.version === 'string' ? { version: answer.version } : {}),
    ...(typeof answer.hostProtocol === 'number' ? { hostProtocol: answer.hostProtocol } : {}),
    ...(typeof answer.platform === 'string' ? { platform: answer.platform } : {}),
    maximized: typeof answer.maximized === 'boolean' ? answer.maximized : null,
    projectRemove: {
      ok: removal?.ok === true,
      removed: typeof removal?.removed === 'boolean' ? removal.removed : null,
      sessionsRemoved: typeof removal?.sessionsRemoved === 'number' ? removal.sessionsRemoved : null,
    },
  };
}

export function createBootProbe(deps: BootProbeDependencies): BootProbe {
  const writeLine = deps.writeLine ?? writeStdoutLine;
  const sessionListProbe = deps.runSessionListProbe ?? runSessionListProbe;

  async function record(bootHost: HostClient | null): Promise<BootProbeRecord> {
    const window = deps.getMainWindow();
    if (!window) throw new Error(HEALTHY_DESKTOP_REQUIRED);
    const answer = (await runPageFunction(window, bootPageStep, {
      versionChannel: IPC.invoke.appGetVersion,
      windowControlChannel: IPC.invoke.windowControl,
      projectRemoveChannel: IPC.invoke.projectRemove,
      unknownProjectPath: BOOT_PROBE_UNKNOWN_PROJECT,
    })) as BootPageAnswer;
    const facts = { ...pageFacts(answer ?? { ok: false }), appName: deps.appName, menuCount: deps.menuCount() };
    if (!bootHost) throw new Error(HEALTHY_DESKTOP_REQUIRED);
    const sessionList = await sessionListProbe({
      dataDir: deps.dataDir,
      host: bootHost,
      window,
      catalog: deps.catalog,
    });
    return { ...facts, sessionList };
  }

  return {
    async run(bootHost) {
      let line: string;
      try {
        line = probeLine(BOOT_PROBE_TAG, await record(bootHost));
      } catch (error) {
        line = probeLine(BOOT_PROBE_TAG, { ok: false, reason: failureText(error) });
      }
      writeLine(line);
      deps.quit();
    },
  };
}
