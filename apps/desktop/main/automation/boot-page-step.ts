// The boot probe's step in the workbench page: three requests through the bridge object, one after
// another, to see that requests reach the main process and host-core. An envelope with `ok` false
// is recorded, not judged; only a thrown failure (a channel the bridge refuses) fails the step.

import type { PageGlobals, PageInvoke } from './page-bridge.ts';

export interface BootPageInput {
  versionChannel: string;
  windowControlChannel: string;
  projectRemoveChannel: string;
  /** A relative path under which no project is stored: its removal is a no-op in host-core. */
  unknownProjectPath: string;
}

/** The page's answer as it comes back; the main process reads it field by field. */
export interface BootPageAnswer {
  ok: boolean;
  version?: unknown;
  hostProtocol?: unknown;
  platform?: unknown;
  maximized?: unknown;
  projectRemove?: { ok: boolean; removed: unknown; sessionsRemoved: unknown };
}

/** Runs in the page: stands alone (see page-script.ts). */
export async function bootPageStep(input: BootPageInput): Promise<BootPageAnswer> {
  const bridge = (globalThis as PageGlobals).nuvDesktop;
  if (!bridge || typeof bridge.invoke !== 'function') return { ok: false };
  const invoke = bridge.invoke as PageInvoke;
  const dataField = (reply: unknown, name: string): unknown => {
    if (typeof reply !== 'object' || reply === null) return undefined;
    const data = (reply as { data?: unknown }).data;
    return typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : undefined;
  };
  const version = await invoke(input.versionChannel);
  let maximized: unknown = null;
  if (bridge.platform !== 'darwin') {
    maximized = dataField(await invoke(input.windowControlChannel, { action: 'getState' }), 'maximized');
  }
  const removal = await invoke(input.projectRemoveChannel, { path: input.unknownProjectPath });
  return {
    ok: version?.ok === true,
    version: dataField(version, 'version'),
    hostProtocol: dataField(version, 'hostProtocolVersion'),
    platform: bridge.platform,
    maximized,
    projectRemove: {
      ok: removal?.ok === true,
      removed: dataField(removal, 'removed'),
      sessionsRemoved: dataField(removal, 'sessionsRemoved'),
    },
  };
}
