// The agent's devkit tools, answered in the main process: PluginScaffold writes a plugin folder
// from a template, PluginCheck checks one and PluginPack writes its package. Every folder lies
// inside the calling session's project. A scaffolded plugin is not loaded here: nothing the agent
// wrote runs before the user has reviewed what it asks for and loaded it from the Plugins page.
// Plan mode refuses all three before they run (the sidecar client does that).

import type { LocalToolHandler, LocalToolResult } from '../../core/backends/agent-sidecar-proxy.ts';
import { toolRefusal, toolSuccess } from '../../core/sidecar/tool-results.ts';
import { checkPlugin } from './check.ts';
import type { PluginCheckFinding, PluginCheckResult } from './check-types.ts';
import { packPlugin } from './pack.ts';
import { scaffoldPlugin } from './scaffold.ts';
import { isTemplateName, TEMPLATE_NAMES } from './template-values.ts';
import { resolveWithinRoot } from './workspace-path.ts';

export const PLUGIN_DEV_TOOL_NAMES = ['PluginScaffold', 'PluginCheck', 'PluginPack'] as const;

type PluginDevToolName = (typeof PLUGIN_DEV_TOOL_NAMES)[number];

export interface PluginDevToolDependencies {
  /** The session's project folder, or none; never fails. */
  resolveWorkspace(sessionId: string): Promise<string | undefined>;
}

export interface LocalToolRegistry {
  setLocalTool(name: string, handler: LocalToolHandler): void;
}

function argument(args: unknown, name: string): unknown {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[name] : undefined;
}

/** Any value as trimmed text; absent is empty. */
function textArgument(args: unknown, name: string): string {
  const value = argument(args, name);
  return value === undefined || value === null ? '' : String(value).trim();
}

/** A string that is not blank, trimmed; anything else counts as absent. */
function optionalText(args: unknown, name: string): string | undefined {
  const value = argument(args, name);
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function findingLines(label: string, findings: readonly PluginCheckFinding[]): string[] {
  if (findings.length === 0) return [];
  return [`${findings.length} ${label}(s):`, ...findings.map((finding) => `- [${finding.code}] ${finding.message}`)];
}

/** Errors, then warnings, one line each; empty without findings. */
export function formatCheck(check: PluginCheckResult): string {
  return [...findingLines('error', check.errors), ...findingLines('warning', check.warnings)].join('\n');
}

type Target = { folder: string } | { refusal: LocalToolResult };

async function resolveTarget(
  tool: PluginDevToolName,
  deps: PluginDevToolDependencies,
  sessionId: string,
  args: unknown,
): Promise<Target> {
  const directory = textArgument(args, 'directory');
  if (directory === '') return { refusal: toolRefusal(`${tool}: \`directory\` is required.`) };
  const workspace = await deps.resolveWorkspace(sessionId);
  if (!workspace) return { refusal: toolRefusal(`${tool}: no workspace is open.`) };
  const folder = resolveWithinRoot(workspace, directory);
  if (folder === undefined) {
    return {
      refusal: toolRefusal(
        `${tool}: "${directory}" resolves outside the workspace. Use a path inside the open project.`,
      ),
    };
  }
  return { folder };
}

function scaffoldTool(deps: PluginDevToolDependencies): LocalToolHandler {
  return async ({ sessionId, args }) => {
    const template = textArgument(args, 'template');
    if (!isTemplateName(template)) {
      return toolRefusal(`PluginScaffold: \`template\` must be one of ${TEMPLATE_NAMES.join(', ')}.`);
    }
    const target = await resolveTarget('PluginScaffold', deps, sessionId, args);
    if ('refusal' in target) return target.refusal;
    const id = optionalText(args, 'id');
    const name = optionalText(args, 'name');
    let created: Awaited<ReturnType<typeof scaffoldPlugin>>;
    try {
      created = await scaffoldPlugin({
        dir: target.folder,
        template,
        ...(id !== undefined ? { id } : {}),
        ...(name !== undefined ? { name } : {}),
      });
    } catch (error) {
      return toolRefusal(`PluginScaffold: ${errorMessage(error)}`);
    }
    return toolSuccess(
      [
        `Created ${created.id} (${created.name}) from the ${created.template} template in ${created.dir}.`,
        `Files: ${created.files.join(', ')}. It is not loaded yet: the user reviews the permissions it asks for and loads it as a development plugin from the Plugins page.`,
      ].join('\n'),
    );
  };
}

function checkTool(deps: PluginDevToolDependencies): LocalToolHandler {
  return async ({ sessionId, args }) => {
    const target = await resolveTarget('PluginCheck', deps, sessionId, args);
    if ('refusal' in target) return target.refusal;
    let check: PluginCheckResult;
    try {
      check = await checkPlugin(target.folder);
    } catch (error) {
      return toolRefusal(`PluginCheck: ${errorMessage(error)}`);
    }
    const text = formatCheck(check);
    if (!check.ok) return toolRefusal(`PluginCheck failed for ${target.folder}.\n${text}`);
    return toolSuccess(
      `PluginCheck passed for ${check.manifest?.id}: ${check.fileCount} file(s) would be packaged.\n${text || 'No warnings.'}`,
    );
  };
}

function packTool(deps: PluginDevToolDependencies): LocalToolHandler {
  return async ({ sessionId, args }) => {
    const target = await resolveTarget('PluginPack', deps, sessionId, args);
    if ('refusal' in target) return target.refusal;
    try {
      const pack = await packPlugin(target.folder);
      const text = formatCheck(pack.check);
      return toolSuccess(
        `Packaged ${pack.fileName} (${pack.byteLength} bytes, ${pack.fileCount} files, sha256 ${pack.shasum}) at ${pack.packagePath}. Install it from the plugins page.${text ? `\n${text}` : ''}`,
      );
    } catch (error) {
      return toolRefusal(`PluginPack: ${errorMessage(error)}`);
    }
  };
}

/** Installs the three tools on a sidecar client; called at every start of one, before it is configured. */
export function registerPluginDevTools(sidecar: LocalToolRegistry, deps: PluginDevToolDependencies): void {
  sidecar.setLocalTool('PluginScaffold', scaffoldTool(deps));
  sidecar.setLocalTool('PluginCheck', checkTool(deps));
  sidecar.setLocalTool('PluginPack', packTool(deps));
}
