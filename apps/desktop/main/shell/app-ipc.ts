// Application requests: version and health, the control endpoint's state, onboarding, installed fonts, the feedback link, the
// plugin launcher, the global and project instruction files, and the updater's requests. Parts
// not in this build yet (the launcher's toggle) answer UNSUPPORTED until they are.

import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ShellWindow } from '@talvora/desktop-shell';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import type {
  AppVersionInfo,
  ControlEndpointState,
  StoreDamageChoice,
  StoreDamageRecord,
} from '@talvora/shared/ipc-contract';
import { PROTOCOL_VERSION } from '@talvora/shared/protocol';
import { isPlainObject } from '@talvora/shared/settings/records';
import { type GetHost, HOST_UNAVAILABLE_MESSAGE, type HostClient } from '../core/backends/host-client.ts';
import { APP_NAME, APP_VERSION } from '../core/identity.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';
import { assertFeedbackIssueUrl, buildBugReportUrl } from './feedback-link.ts';
import { createSystemFontsHandler } from './installed-fonts.ts';
import type { AppUpdaterController } from './updater.ts';

export const UPDATE_CHANNELS = [
  IPC.invoke.updatesGetState,
  IPC.invoke.updatesCheck,
  IPC.invoke.updatesDownload,
  IPC.invoke.updatesInstall,
  IPC.invoke.updatesOpenReleases,
] as const;

export const INSTRUCTION_FILE_NAME = 'AGENTS.md';
export const PROJECT_PATH_REQUIRED_MESSAGE = 'project path required';
export const PROJECT_NOT_FOUND_MESSAGE = 'project not found';
export const PROJECT_FOLDER_NOT_FOUND_MESSAGE = 'project folder not found';
export const INSTRUCTION_SCOPE_REQUIRED_MESSAGE = 'instruction scope required';
export const STORE_NOT_DAMAGED_MESSAGE = 'the local store is not damaged';
const STORE_DAMAGE_CHOICES: ReadonlySet<unknown> = new Set<StoreDamageChoice>(['startEmpty', 'quit']);

export type InstructionScope = 'global' | 'project';

export interface InstructionFile {
  scope: InstructionScope;
  path: string;
  content: string;
  exists: boolean;
}

export interface AppIpcDependencies {
  registrar: IpcRegistrar;
  getHost: GetHost;
  getPluginLauncherWindow: () => ShellWindow | null;
  /** Hides a visible launcher, else shows it; absent, the toggle answers UNSUPPORTED. */
  togglePluginLauncher?: () => unknown;
  safeOpenExternal: (address: unknown) => Promise<void>;
  /** The global instruction file's path. */
  globalInstructionPath: () => string;
  /** The font request's answer; the cached listing of this machine unless given. */
  systemFonts?: () => Promise<string[]>;
  platform: string;
  arch: string;
  /** What the local control endpoint is doing in this run; absent, it is off. */
  controlEndpointState?: () => ControlEndpointState;
  /** A damaged local store and the user's two ways on; absent, no store is ever reported damaged. */
  storeDamage?: {
    current(): StoreDamageRecord | null;
    /** Boots host-core over a new, empty store; the damaged one stays where it was kept. */
    startEmpty(): Promise<void>;
    quit(): void;
  };
  /** The application updater; absent, the update requests answer UNSUPPORTED. */
  updater?: Pick<AppUpdaterController, 'getState' | 'check' | 'download' | 'install' | 'openReleases'>;
}

async function readInstructionFile(scope: InstructionScope, file: string): Promise<InstructionFile> {
  try {
    return { scope, path: file, content: await readFile(file, 'utf8'), exists: true };
  } catch {
    return { scope, path: file, content: '', exists: false };
  }
}

async function isDirectory(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

export function registerAppIpc(deps: AppIpcDependencies): void {
  const { registrar } = deps;
  const { handle } = registrar;
  const systemFonts = deps.systemFonts ?? createSystemFontsHandler();

  const requireHost = (): HostClient => {
    const host = deps.getHost();
    if (!host) throw new CodedError(ErrorCodes.INTERNAL, HOST_UNAVAILABLE_MESSAGE);
    return host;
  };

  /** A project folder host-core manages, resolved, and still a directory. */
  const managedProjectPath = async (value: unknown): Promise<string> => {
    const host = requireHost();
    if (typeof value !== 'string' || value.trim() === '') {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, PROJECT_PATH_REQUIRED_MESSAGE);
    }
    const resolved = path.resolve(value.trim());
    const reply = await host.call('projects.list');
    const projects = Array.isArray(reply?.projects) ? reply.projects : [];
    const known = projects.some(
      (project) =>
        isPlainObject(project) &&
        typeof project.path === 'string' &&
        project.path.trim() !== '' &&
        path.resolve(project.path.trim()) === resolved,
    );
    if (!known) throw new CodedError(ErrorCodes.NOT_FOUND, PROJECT_NOT_FOUND_MESSAGE);
    if (!(await isDirectory(resolved))) throw new CodedError(ErrorCodes.NOT_FOUND, PROJECT_FOLDER_NOT_FOUND_MESSAGE);
    return resolved;
  };

  handle(IPC.invoke.appGetVersion, async () => {
    const info: AppVersionInfo = {
      name: APP_NAME,
      version: APP_VERSION,
      protocolVersion: PROTOCOL_VERSION,
      platform: deps.platform,
      arch: deps.arch,
    };
    const host = deps.getHost();
    if (host) {
      // One host-core call per request; its failure fails the request.
      const reply = await host.call('app.getVersion');
      if (typeof reply?.protocolVersion === 'number') info.hostProtocolVersion = reply.protocolVersion;
      if (typeof reply?.version === 'string') info.hostVersion = reply.version;
    }
    return info;
  });

  handle(IPC.invoke.appHealth, () => requireHost().call('app.health'));

  handle(
    IPC.invoke.appControlEndpointGet,
    (): ControlEndpointState => (deps.controlEndpointState ? deps.controlEndpointState() : { state: 'off' }),
  );

  handle(IPC.invoke.appGetOnboarding, () => requireHost().call('app.getOnboarding'));

  handle(IPC.invoke.appDismissOnboarding, async () => {
    // The one key alone: host-core merges it, so a settings write made meanwhile is kept.
    await requireHost().call('settings.set', { onboardingDismissed: true });
    return { ok: true };
  });

  handle(IPC.invoke.systemFontsList, () => systemFonts());

  handle(IPC.invoke.appOpenFeedback, async () => {
    let hostVersion: string | null = null;
    const host = deps.getHost();
    if (host) {
      try {
        const reply = await host.call('app.getVersion');
        if (typeof reply?.version === 'string') hostVersion = reply.version;
      } catch {
        // The link is still worth opening without host-core's version.
      }
    }
    const address = buildBugReportUrl({ platform: deps.platform, arch: deps.arch, hostVersion });
    assertFeedbackIssueUrl(address);
    await deps.safeOpenExternal(address);
    return { ok: true };
  });

  if (deps.togglePluginLauncher) {
    const toggle = deps.togglePluginLauncher;
    handle(IPC.invoke.pluginLauncherToggle, async () => {
      await toggle();
      const launcher = deps.getPluginLauncherWindow();
      return { visible: Boolean(launcher && !launcher.isDestroyed() && launcher.isVisible()) };
    });
  } else {
    registerUnavailable(handle, [IPC.invoke.pluginLauncherToggle]);
  }

  registrar.handleWithEvent(IPC.invoke.pluginLauncherDismiss, (event) => {
    // Only the launcher may dismiss itself.
    const launcher = deps.getPluginLauncherWindow();
    if (launcher && !launcher.isDestroyed() && event.sender === launcher.page) launcher.hide();
    return { visible: false };
  });

  handle(IPC.invoke.agentInstructionsGet, async (payload?: unknown) => {
    const withProject = isPlainObject(payload) && Object.hasOwn(payload, 'projectPath');
    const projectFolder = withProject ? await managedProjectPath(payload.projectPath) : null;
    const global = await readInstructionFile('global', deps.globalInstructionPath());
    if (projectFolder === null) return { global };
    return { global, project: await readInstructionFile('project', path.join(projectFolder, INSTRUCTION_FILE_NAME)) };
  });

  handle(IPC.invoke.agentInstructionsSave, async (payload?: unknown) => {
    const request = isPlainObject(payload) ? payload : {};
    const scope = request.scope;
    if (scope !== 'global' && scope !== 'project') {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, INSTRUCTION_SCOPE_REQUIRED_MESSAGE);
    }
    const file =
      scope === 'global'
        ? deps.globalInstructionPath()
        : path.join(await managedProjectPath(request.projectPath), INSTRUCTION_FILE_NAME);
    const content = typeof request.content === 'string' ? request.content : '';
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content, 'utf8');
    return { file: { scope, path: file, content, exists: true } satisfies InstructionFile };
  });

  handle(IPC.invoke.appStoreDamageGet, () => ({ damage: deps.storeDamage?.current() ?? null }));

  handle(IPC.invoke.appStoreDamageAnswer, async (payload?: unknown) => {
    const choice = isPlainObject(payload) ? payload.choice : undefined;
    if (!STORE_DAMAGE_CHOICES.has(choice)) {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'choice must be "startEmpty" or "quit"');
    }
    // Only while a damaged store keeps host-core down: never a way to quit or reset otherwise.
    const damage = deps.storeDamage;
    if (!damage?.current()) throw new CodedError(ErrorCodes.CONFLICT, STORE_NOT_DAMAGED_MESSAGE);
    if (choice === 'quit') damage.quit();
    else await damage.startEmpty();
    return { ok: true as const };
  });

  const updater = deps.updater;
  if (!updater) {
    registerUnavailable(handle, UPDATE_CHANNELS);
    return;
  }
  handle(IPC.invoke.updatesGetState, () => updater.getState());
  handle(IPC.invoke.updatesCheck, () => updater.check({ manual: true }));
  handle(IPC.invoke.updatesDownload, () => updater.download());
  handle(IPC.invoke.updatesInstall, () => {
    updater.install();
    return { ok: true };
  });
  handle(IPC.invoke.updatesOpenReleases, async () => {
    await updater.openReleases();
    return { ok: true };
  });
}
