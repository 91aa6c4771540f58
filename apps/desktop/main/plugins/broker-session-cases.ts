// The broker's session and project cases: importing other tools' conversations, reading and
// managing the sessions a plugin imported, and creating a project for a folder. The permission
// comes first, then the payload bounds, then the declared session source; host-core stores.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { resolvePluginLocalizedString } from '@talvora/shared/plugins/localized-text';
import { isRecord } from './manifest-values.ts';
import type { OwnCase } from './plugin-broker.ts';
import type { LoadedPlugin, PluginSessionServices, SessionOperation } from './runtime-types.ts';
import { type PluginSessionPayloadKind, validatePluginSessionPayload } from './session-payload.ts';

/**
 * Counted in code points, not UTF-16 units, so a character stored as a surrogate pair counts once.
 */
export const PLUGIN_PROJECT_PATH_MAX_CODE_POINTS = 4096;

/**
 * The services are fetched for each request, and any single operation may be absent from them. The
 * permission check must throw to refuse, because its return value is not used.
 */
export interface SessionCaseDependencies {
  services(): PluginSessionServices;
  assertPermission(record: LoadedPlugin, permission: string): void;
}

/**
 * Columns: the api name plugins call, the host-core operation, the permission for the case, and
 * the payload kind that selects the validation. The kind also decides whether a source label is
 * needed, so a new importing api must not be listed as "other".
 */
const OPERATIONS: ReadonlyArray<readonly [string, SessionOperation, string, PluginSessionPayloadKind]> = [
  ['session.import', 'import', 'session.import', 'import'],
  ['session.importBatch', 'importBatch', 'session.import', 'batch'],
  ['session.list', 'list', 'session.read.own', 'other'],
  ['session.get', 'get', 'session.read.own', 'other'],
  ['session.listMessages', 'listMessages', 'session.read.own', 'other'],
  ['session.rename', 'rename', 'session.update.own', 'other'],
  ['session.delete', 'delete', 'session.delete.own', 'other'],
];

/** Which answers change the session list the page shows. */
function changedList(operation: SessionOperation, result: unknown): boolean {
  if (!isRecord(result)) return false;
  // A single import answers with a boolean and a batch with a count, so a batch that imported 0
  // sessions announces nothing.
  if (operation === 'import') return result.imported === true;
  if (operation === 'importBatch') return typeof result.imported === 'number' && result.imported > 0;
  if (operation === 'rename') return result.updated === true;
  if (operation === 'delete') return result.deleted === true;
  return false;
}

/**
 * Null and undefined mean no project; any other value, even 0 or an empty string, counts as one
 * and calls for the project permission.
 */
const hasProject = (item: unknown) => isRecord(item) && item.projectId !== undefined && item.projectId !== null;

/**
 * Checks the source and returns its label in one step: " other " is trimmed to "other", looked up
 * among the declared sources, and answered with the label for the locale, or with the id when the
 * label resolves to nothing.
 */
function declaredSource(record: LoadedPlugin, value: unknown, locale: string | undefined): string {
  const id = typeof value === 'string' ? value.trim() : '';
  const source = (record.manifest.contributes?.sessionSources ?? []).find((entry) => entry.id === id);
  // The test for an empty id matters even after a match, since a manifest entry with an empty id
  // would otherwise accept a missing source.
  if (!source || id === '') {
    throw new CodedError(ErrorCodes.PERMISSION_DENIED, 'session source is not declared by the manifest');
  }
  return resolvePluginLocalizedString(source.label, locale, id) || id;
}

export function createSessionCases(deps: SessionCaseDependencies): Map<string, OwnCase> {
  const cases = new Map<string, OwnCase>();
  for (const [api, operation, permission, kind] of OPERATIONS) {
    cases.set(api, {
      permission,
      serve: async (record, [argument]) => {
        // A missing argument is validated as an empty object. Everything below works on the
        // validated input, which is why the batch can cast its sessions to an array.
        const input = validatePluginSessionPayload(argument ?? {}, kind);
        const services = deps.services();
        // Importing into a project needs a second permission besides the one in the table. For a
        // batch, one session with a project is enough to require it, and a refusal stops the whole
        // batch before anything is stored.
        if (kind === 'import' && hasProject(input)) deps.assertPermission(record, 'project.create');
        if (kind === 'batch' && (input.sessions as unknown[]).some(hasProject)) {
          deps.assertPermission(record, 'project.create');
        }
        // Imports must name a declared source and carry its label on to host-core. Listing checks
        // a source only if one is given and discards the label; the other operations do no source
        // check here.
        if (kind !== 'other') input.sourceLabel = declaredSource(record, input.source, services.locale?.());
        else if (operation === 'list' && input.source !== undefined) declaredSource(record, input.source, undefined);
        const method = services.session?.[operation];
        if (!method) throw new CodedError(ErrorCodes.UNSUPPORTED, `host api not available: ${api}`);
        const pluginId = record.manifest.id;
        // The plugin id is spread last, so it overrides one in the payload. The method was taken
        // off its object above and is called without a receiver, so an implementation must not
        // rely on this.
        const result = await method(pluginId, { ...input, pluginId });
        if (changedList(operation, result)) {
          services.sessionsChanged?.({ reason: `plugin.session.${operation}`, pluginId });
        }
        return result;
      },
    });
  }
  cases.set('project.create', {
    permission: 'project.create',
    serve: async (record, [argument]) => {
      if (!isRecord(argument)) throw new CodedError(ErrorCodes.INVALID_PARAMS, 'project input must be an object');
      const folder = typeof argument.path === 'string' ? argument.path.trim() : '';
      // The length is measured after trimming, and an overlong path gets the same message as an
      // empty one.
      if (folder === '' || [...folder].length > PLUGIN_PROJECT_PATH_MAX_CODE_POINTS) {
        throw new CodedError(ErrorCodes.INVALID_PARAMS, 'project path must be a non-empty string');
      }
      const create = deps.services().project?.create;
      if (!create) throw new CodedError(ErrorCodes.UNSUPPORTED, 'host api not available: project.create');
      const answer = await create(record.manifest.id, { path: folder });
      const project = isRecord(answer) && isRecord(answer.project) ? answer.project : undefined;
      // The answer is checked before use: an id of 0 passes because only its type is tested, while
      // an empty path or name is refused.
      if (!project || typeof project.id !== 'number' || !project.path || !project.name) {
        throw new CodedError(ErrorCodes.INTERNAL, 'invalid project response');
      }
      return { projectId: project.id, path: project.path, name: project.name };
    },
  });
  return cases;
}
