// The skill and subagent requests: host-core keeps the records, and each change it confirmed is
// announced on `pluginChanged` so that every open page reloads. A few requests add desktop work:
// the file dialog of an import, showing a file in the file manager, the subagent catalogue of the
// current project, and the two skill market requests, whose every failed source is logged.

import type { OpenDialogOptions, OpenDialogResult } from '@talvora/desktop-shell';
import type { HostMethodName, HostParams } from '@talvora/host-core/protocol';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import { publicNetworkRefusalDetail } from '@talvora/shared/network';
import type {
  SkillMarketDocument,
  SkillMarketEntry,
  SkillMarketFailure,
  SkillMarketFailureKind,
  SkillMarketSearchResult,
  SkillMarketSource,
} from '@talvora/shared/skill-market';
import { type GetHost, HOST_UNAVAILABLE_MESSAGE, type HostClient } from '../core/backends/host-client.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import type { SendToRenderer } from '../core/ipc/renderer-sender.ts';
import type { Logger } from '../core/logging/logger.ts';
import { skillMarketFailureDetail } from './skill-market.ts';
import type { SubagentCatalogueResult, UserSubagentDocument } from './subagents/subagent-catalogue.ts';
import type { ParsedSubagentDefinition } from './subagents/subagent-definition.ts';

/**
 * Lists the same channels for which registerSkillsIpc sets a handler. Nothing in this module ties
 * the two together, so a request added or removed there has to be changed here as well.
 */
export const SKILLS_CHANNELS = [
  IPC.invoke.skillList,
  IPC.invoke.skillCreate,
  IPC.invoke.skillImport,
  IPC.invoke.skillMarketSearch,
  IPC.invoke.skillMarketFetch,
  IPC.invoke.skillUpdate,
  IPC.invoke.skillRemove,
  IPC.invoke.skillSetEnabled,
  IPC.invoke.skillSetScope,
  IPC.invoke.skillTransfer,
  IPC.invoke.skillRead,
  IPC.invoke.skillReveal,
  IPC.invoke.subagentList,
  IPC.invoke.subagentCatalog,
  IPC.invoke.subagentCreate,
  IPC.invoke.subagentUpdate,
  IPC.invoke.subagentRead,
  IPC.invoke.subagentRemove,
  IPC.invoke.subagentSetEnabled,
  IPC.invoke.subagentSetScope,
  IPC.invoke.subagentSetBuiltinEnabled,
  IPC.invoke.subagentReveal,
] as const;

/**
 * Without `multiSelections` the dialog yields at most one file, which is why the import reads just
 * the first path.
 */
export const SKILL_IMPORT_DIALOG: OpenDialogOptions = {
  title: 'Import skill',
  properties: ['openFile'],
  filters: [{ name: 'Markdown', extensions: ['md', 'markdown'] }],
};

/**
 * The kinds that are logged as they are when a source has a recorded kind but no detail; any other
 * is logged as 'network'.
 */
const FAILURE_KINDS_LOGGED: ReadonlySet<string> = new Set(['policy', 'fake-ip', 'unresolved']);

/**
 * What the catalogue request answers: `subagents` are the definitions in effect, `builtins`
 * includes the switched-off ones, and a null `projectPath` means no project was used.
 */
export interface SubagentCatalogueAnswer {
  subagents: ParsedSubagentDefinition[];
  builtins: (ParsedSubagentDefinition & { enabled: boolean })[];
  diagnostics: string[];
  projectPath: string | null;
}

export interface SkillsIpcDependencies {
  registrar: IpcRegistrar;
  /**
   * Asked again for each request and not kept, so a handler works with the client present at that
   * moment or fails when there is none.
   */
  getHost: GetHost;
  /** The current workspace folder as host-core reports it; null without a client or on failure. */
  optionalWorkspaceRoot: () => Promise<string | null>;
  /**
   * The catalogue request calls this without checking for a host, so it has to give an answer when
   * host-core is absent; the same holds for `disabledBuiltinSubagents`.
   */
  activeUserSubagentDocuments: (projectPath: string | null) => Promise<UserSubagentDocument[]>;
  disabledBuiltinSubagents: () => Promise<string[]>;
  loadSubagentDefinitions: (
    projectPath: string | null,
    options: { userDocuments: readonly UserSubagentDocument[]; disabledBuiltins: readonly string[] },
  ) => Promise<SubagentCatalogueResult>;
  /**
   * Applied to each path just before it is handed to the file manager.
   */
  stripWinLongPrefix: (filePath: string) => string;
  sendToRenderer: SendToRenderer;
  searchSkillMarket: (query: string, sources: readonly SkillMarketSource[]) => Promise<SkillMarketSearchResult>;
  fetchSkillMarketDocument: (entry: SkillMarketEntry) => Promise<SkillMarketDocument>;
  logger: Pick<Logger, 'app'>;
  /** The native open-file dialog, without a parent window; without it an import is unavailable. */
  showOpenDialog?: (options: OpenDialogOptions) => Promise<OpenDialogResult>;
  /** Shows a file in the system file manager. */
  showItemInFolder: (filePath: string) => Promise<unknown>;
}

type Fields = Record<string, unknown>;

/**
 * Turns null, arrays, texts and other non-records into an empty record, so that reading or
 * destructuring a field of a page's payload cannot throw. The field is then simply missing, and
 * whoever needs it has to refuse.
 */
function fieldsOf(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

/** A bare id text as a record with `id`; a record as it came. */
function idRecord(value: unknown): Fields {
  return typeof value === 'string' ? { id: value } : fieldsOf(value);
}

/** The record's `id` and the rest of its fields. */
function splitId(value: unknown): { id: unknown; rest: Fields } {
  // For `{ id: 'a', level: 'global' }` this gives id 'a' and rest `{ level: 'global' }`. A missing
  // id stays undefined and is left for host-core to refuse.
  const { id, ...rest } = fieldsOf(value);
  return { id, rest };
}

/**
 * A blocked address and a 'fake-ip' share one code. Kinds without a code give undefined, and the
 * callers then leave the `code` field out of the log record.
 */
function codeOfKind(kind: SkillMarketFailureKind): string | undefined {
  if (kind === 'policy' || kind === 'fake-ip') return ErrorCodes.NETWORK_POLICY_BLOCKED;
  if (kind === 'unresolved') return ErrorCodes.NETWORK_RESOLVE_FAILED;
  return undefined;
}

/** A failure as the log keeps it: only the fields present. */
function failureData(failure: SkillMarketFailure): Fields {
  // Drops undefined and empty texts only; a 0 or a false would be kept.
  return Object.fromEntries(Object.entries(failure).filter(([, value]) => value !== undefined && value !== ''));
}

export function registerSkillsIpc(deps: SkillsIpcDependencies): void {
  // `handle` is taken off the registrar and called on its own, so an implementation must not
  // depend on `this`.
  const { handle } = deps.registrar;
  // Used by the requests that cannot work without host-core; the throw reaches the page as a
  // failed reply with this message.
  const hostOrFail = (): HostClient => {
    const host = deps.getHost();
    if (!host) throw new Error(HOST_UNAVAILABLE_MESSAGE);
    return host;
  };
  /** Calls host-core, then announces the change; a failure announces nothing. */
  const change = async <R>(reason: 'skill' | 'subagent', call: (host: HostClient) => Promise<R>): Promise<R> => {
    // The await must come before the announcement: a page that reloads on the event would
    // otherwise read the old record, and a refused change would be announced as well.
    const reply = await call(hostOrFail());
    deps.sendToRenderer(IPC.event.pluginChanged, { reason });
    return reply;
  };
  // Shared by the skill and subagent requests. `missing` is the error text for a path that is
  // absent, empty or not a text, so the file manager is not called with such a value.
  const reveal = async (filePath: unknown, missing: string) => {
    if (typeof filePath !== 'string' || filePath === '') throw new Error(missing);
    await deps.showItemInFolder(deps.stripWinLongPrefix(filePath));
    return { ok: true as const };
  };
  // The page's records go to host-core as they came; host-core checks every field.
  const as = <M extends HostMethodName>(value: unknown) => value as HostParams<M>;

  // Anything but a text as query becomes an empty query, and anything but an array as sources
  // becomes an empty list. The reply is passed on whole, failures included, since one failed
  // source does not fail the search.
  handle(IPC.invoke.skillMarketSearch, async (request?: unknown) => {
    const fields = fieldsOf(request);
    const query = typeof fields.query === 'string' ? fields.query : '';
    const sources = Array.isArray(fields.sources) ? (fields.sources as SkillMarketSource[]) : [];
    const result = await deps.searchSkillMarket(query, sources);
    for (const name of result.failedSources) {
      // Kinds and details are both looked up by the source's name. A detail is preferred; without
      // one, a recorded 'unresolved' gives `{ kind: 'unresolved' }`, and a missing or unlisted
      // kind gives `{ kind: 'network' }`.
      const recorded = result.failureKinds[name];
      const detail = result.failureDetails[name] ?? {
        kind: recorded !== undefined && FAILURE_KINDS_LOGGED.has(recorded) ? recorded : 'network',
      };
      const code = codeOfKind(detail.kind);
      // The name from `failedSources` is logged as `source`. The detail's own `source` is set to
      // undefined so that failureData removes it and it cannot overwrite that name in the spread.
      deps.logger.app('diagnostics', 'warn', 'skill market source produced no entries', {
        event: 'skillMarket.sourceFailed',
        ...(code !== undefined && { code }),
        data: { ...(name !== '' && { source: name }), ...failureData({ ...detail, source: undefined }) },
      });
    }
    return result;
  });

  handle(IPC.invoke.skillMarketFetch, async (request?: unknown) => {
    // The cast checks nothing: a payload without an entry arrives as an empty record, which is why
    // name and url are tested again when the fetch fails.
    const entry = fieldsOf(fieldsOf(request).entry) as SkillMarketEntry;
    try {
      return await deps.fetchSkillMarketDocument(entry);
    } catch (error) {
      const name = typeof entry.name === 'string' ? entry.name : '';
      const url = typeof entry.url === 'string' ? entry.url : '';
      const failure = skillMarketFailureDetail({ name, url }, error, true);
      const code = codeOfKind(failure.kind);
      deps.logger.app('diagnostics', 'warn', 'skill market document fetch failed', {
        event: 'skillMarket.documentFailed',
        ...(code !== undefined && { code }),
        data: failureData(failure),
      });
      // Only an error that is a network refusal and also carries a code goes on unchanged, so the
      // page can read its code and details.
      const refusal = publicNetworkRefusalDetail(error);
      if (refusal && error instanceof CodedError) throw error;
      // Every other failure becomes INTERNAL and keeps its message: `new Error('responded 500')`
      // reaches the page as INTERNAL with 'responded 500'. A thrown value that is no Error is
      // turned into text.
      throw new CodedError(ErrorCodes.INTERNAL, error instanceof Error ? error.message : String(error));
    }
  });

  handle(IPC.invoke.skillList, (query?: unknown) =>
    hostOrFail().call('skills.list', as<'skills.list'>(fieldsOf(query))),
  );
  handle(IPC.invoke.skillCreate, (skill: unknown) =>
    change('skill', (host) => host.call('skills.create', { skill: fieldsOf(skill) })),
  );
  handle(IPC.invoke.skillImport, async (query?: unknown) => {
    // Taken before the dialog opens, so the user is not asked for a file that could not be
    // imported.
    const host = hostOrFail();
    if (!deps.showOpenDialog) throw new CodedError(ErrorCodes.UNSUPPORTED, 'the file dialog is not available');
    const picked = await deps.showOpenDialog(SKILL_IMPORT_DIALOG);
    const chosen = picked.filePaths[0];
    // A dismissal is a normal answer and not an error. An empty list of paths counts as one too,
    // even if `canceled` is false.
    if (picked.canceled || chosen === undefined) return { canceled: true };
    // The file the user chose is the one imported, whatever the payload names.
    const { path: _ignored, ...fields } = fieldsOf(query);
    // `path` stands after the spread fields, from which the payload's own path was already
    // removed. As in `change`, the announcement waits for the reply; `change` itself would also
    // announce a canceled import.
    const reply = await host.call('skills.import', as<'skills.import'>({ ...fields, path: chosen }));
    deps.sendToRenderer(IPC.event.pluginChanged, { reason: 'skill' });
    return reply;
  });
  handle(IPC.invoke.skillUpdate, (request: unknown) => {
    const { id, rest } = splitId(request);
    // The id moves up beside `skill`, and all other fields, `level` among them, stay inside it.
    return change('skill', (host) => host.call('skills.update', as<'skills.update'>({ id, skill: rest })));
  });
  handle(IPC.invoke.skillRead, (request: unknown) =>
    hostOrFail().call('skills.read', as<'skills.read'>(idRecord(request))),
  );
  // Accepts a bare id as well as a record such as `{ id, level }`, like the read above.
  handle(IPC.invoke.skillRemove, (request: unknown) =>
    change('skill', (host) => host.call('skills.remove', as<'skills.remove'>(idRecord(request)))),
  );
  handle(IPC.invoke.skillSetEnabled, (request: unknown) =>
    change('skill', (host) => host.call('skills.setEnabled', as<'skills.setEnabled'>(fieldsOf(request)))),
  );
  handle(IPC.invoke.skillSetScope, (request: unknown) =>
    change('skill', (host) => host.call('skills.setScope', as<'skills.setScope'>(fieldsOf(request)))),
  );
  handle(IPC.invoke.skillTransfer, (request: unknown) =>
    change('skill', (host) => host.call('skills.transfer', as<'skills.transfer'>(fieldsOf(request)))),
  );
  handle(IPC.invoke.skillReveal, async (request: unknown) => {
    // The path is taken from host-core's record, not from the request. The nested fieldsOf calls
    // turn a reply without a skill into an undefined path, which ends as 'skill not found'.
    const reply = await hostOrFail().call('skills.read', as<'skills.read'>(idRecord(request)));
    return reveal(fieldsOf(fieldsOf(reply).skill).path, 'skill not found');
  });

  handle(IPC.invoke.subagentList, () => hostOrFail().call('agents.list', {}));
  // The one subagent request that does not insist on a host: without one the dependencies supply
  // empty answers and the built-ins are still listed.
  handle(IPC.invoke.subagentCatalog, async (): Promise<SubagentCatalogueAnswer> => {
    // The folder has to be known first, because both the user documents and the definitions are
    // looked up for it.
    const projectPath = (await deps.optionalWorkspaceRoot()) ?? null;
    const disabledBuiltins = await deps.disabledBuiltinSubagents();
    const userDocuments = await deps.activeUserSubagentDocuments(projectPath);
    const catalogue = await deps.loadSubagentDefinitions(projectPath, { userDocuments, disabledBuiltins });
    const disabled = new Set(disabledBuiltins);
    // Each built-in is copied with its `enabled` flag, so the loaded definitions are not altered.
    // With `fixer` in the disabled names, its copy gets false and the others true.
    return {
      subagents: catalogue.definitions,
      builtins: catalogue.builtins.map((builtin) => ({ ...builtin, enabled: !disabled.has(builtin.name) })),
      diagnostics: catalogue.diagnostics,
      projectPath,
    };
  });
  handle(IPC.invoke.subagentCreate, (subagent: unknown) =>
    change('subagent', (host) => host.call('agents.create', { subagent: fieldsOf(subagent) })),
  );
  handle(IPC.invoke.subagentUpdate, (request: unknown) => {
    const { id, rest } = splitId(request);
    return change('subagent', (host) => host.call('agents.update', as<'agents.update'>({ id, subagent: rest })));
  });
  // The payload is the id itself and is wrapped as it came; unlike skillRead, a record is not
  // unpacked here. The same goes for the removal below.
  handle(IPC.invoke.subagentRead, (id: unknown) => hostOrFail().call('agents.read', as<'agents.read'>({ id })));
  handle(IPC.invoke.subagentRemove, (id: unknown) =>
    change('subagent', (host) => host.call('agents.remove', as<'agents.remove'>({ id }))),
  );
  handle(IPC.invoke.subagentSetEnabled, (request: unknown) =>
    change('subagent', (host) => host.call('agents.setEnabled', as<'agents.setEnabled'>(fieldsOf(request)))),
  );
  // Switching a built-in is announced like any other subagent change, so open pages can ask for
  // the catalogue again.
  handle(IPC.invoke.subagentSetBuiltinEnabled, (request: unknown) =>
    change('subagent', (host) =>
      host.call('agents.setBuiltinEnabled', as<'agents.setBuiltinEnabled'>(fieldsOf(request))),
    ),
  );
  handle(IPC.invoke.subagentSetScope, (request: unknown) =>
    change('subagent', (host) => host.call('agents.setScope', as<'agents.setScope'>(fieldsOf(request)))),
  );
  handle(IPC.invoke.subagentReveal, async (request: unknown) => {
    // The host is checked before the id, so with both missing the page gets the unavailable
    // message. The id is checked before the call, so an empty one costs host-core nothing.
    const host = hostOrFail();
    const id = fieldsOf(request).id;
    if (typeof id !== 'string' || id === '') throw new Error('subagent id required');
    const reply = await host.call('agents.read', { id });
    return reveal(fieldsOf(fieldsOf(reply).subagent).path, 'subagent not found');
  });
}
