// Instruction files for a sidecar turn: the file chain of the project folder, plus the folders and
// instructions of the project group the folder belongs to.

import type { ProjectInstructionResolver, ProjectInstructions } from '../backends/agent-sidecar-proxy.ts';
import type { GetHost } from '../backends/host-client.ts';
import type { Logger } from '../logging/logger.ts';
import type { LoadInstructionChain } from './neighbour-services.ts';
import { isRecord, list, text } from './request-values.ts';

export const PROJECT_FOLDERS_SOURCE = 'ChatGPT Project folders';
export const PROJECT_INSTRUCTIONS_SOURCE = 'ChatGPT Project instructions';

export interface ProjectInstructionDependencies {
  getHost: GetHost;
  logger: Pick<Logger, 'app'>;
  loadInstructionChain?: LoadInstructionChain;
}

/** With more than one root: the primary root, each further root, and how to reach them. */
export function rootGuide(roots: unknown[], projectPath: string): string | undefined {
  if (roots.length <= 1) return undefined;
  const pathOf = (root: unknown) => text(isRecord(root) ? root.path : undefined);
  const [primary, ...additional] = roots;
  return [
    `Primary root: ${pathOf(primary) || projectPath}`,
    ...additional.map((root) => `Additional root: ${pathOf(root)}`),
    'Use an absolute path when reading or editing an additional root.',
  ].join('\n');
}

export function createProjectInstructionResolver(deps: ProjectInstructionDependencies): ProjectInstructionResolver {
  return async ({ path, projectPath }) => {
    const chain = (await deps.loadInstructionChain?.(projectPath, path || undefined)) ?? undefined;
    const host = deps.getHost();
    if (!projectPath || !host) return chain;
    let context: unknown;
    try {
      context = await host.call('project.group.context', { path: projectPath });
    } catch (error) {
      // Group additions are extras; host-core trouble leaves the file chain as it is.
      deps.logger.app('session', 'warn', 'project group context failed', {
        data: { error: error instanceof Error ? error.message : String(error) },
      });
      return chain;
    }
    const fields = isRecord(context) ? context : {};
    const guide = rootGuide(list(fields.roots), projectPath);
    const groupInstructions = text(fields.instructions).trim();
    if (!guide && !groupInstructions) return chain;
    const entries: unknown[] = [...list(chain?.entries)];
    if (guide) entries.push({ source: PROJECT_FOLDERS_SOURCE, content: guide });
    if (groupInstructions) entries.push({ source: PROJECT_INSTRUCTIONS_SOURCE, content: groupInstructions });
    return { entries } satisfies ProjectInstructions;
  };
}
