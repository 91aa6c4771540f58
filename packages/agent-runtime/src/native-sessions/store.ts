// The runtime's own session store: one JSON-lines file per session in `<home>/.nuv/agent/sessions`.
// The first line is the header {type "session", version 1, id, title, createdAt, projectPath?,
// provider?: {id, modelId, baseUrl, apiStyle?}, parentId?}; every further line is
// {type "message", message: a transcript message}. Ids outside the store are "native-nuv:<id>".
// A file's id comes from its header and must be a plain token, so an id can never name a path
// outside the folder.

import { randomUUID } from 'node:crypto';
import { appendFile, mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { TranscriptMessage } from '../agent/transcript.ts';

export const NATIVE_SESSION_PREFIX = 'native-nuv:';
/**
 * Written by create and assumed for a header that has no numeric version; parseHeader keeps a
 * different number as it stands.
 */
export const NATIVE_SESSION_FORMAT_VERSION = 1;
export const DEFAULT_MESSAGE_LIMIT = 200;
/**
 * Limits only the matches listed for a session; messageCount goes on counting beyond it.
 */
export const SEARCH_MATCHES_PER_SESSION_MAX = 5;
/**
 * Characters kept on each side of a match, so a snippet can be twice this long plus the match
 * itself.
 */
export const SEARCH_SNIPPET_RADIUS_CHARS = 60;
export const TITLE_MAX_CHARS = 200;
/**
 * Dots and slashes are not in the set, so neither `..` nor a separator gets through; the
 * 36-character ids that fork makes fit.
 */
const LOCAL_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const READ_ONLY_REASON = 'Sessions of the agent runtime can only be read, forked and continued with text prompts.';

export interface NativeSessionProvider {
  id: string;
  modelId: string;
  baseUrl: string;
  apiStyle?: string;
}

export interface NativeSessionHeader {
  type: 'session';
  version: number;
  id: string;
  title: string;
  createdAt: string;
  projectPath?: string;
  provider?: NativeSessionProvider;
  parentId?: string;
}

export interface NativeSessionRecord {
  id: string;
  title: string;
  projectPath?: string;
  mode: 'agent';
  planningState: 'inactive';
  providerId?: string;
  modelId?: string;
  createdAt: string;
  updatedAt: string;
  source: 'nuv-native';
  capabilities: { canPrompt: boolean };
  readOnlyReason: string;
  messageCount: number;
}

export interface NativeSessionDetail extends NativeSessionRecord {
  messages: TranscriptMessage[];
  messageStart: number;
  hasMoreBefore: boolean;
}

export interface NativeSearchHit {
  session: NativeSessionRecord;
  metadataMatch: boolean;
  messageCount: number;
  matches: { messageId: string; role: string; createdAt: string; snippet: string }[];
}

/**
 * The fields are unknown because get checks them itself: a value of the wrong type or range counts
 * as not given and is not refused.
 */
export interface PageOptions {
  messageAround?: unknown;
  messageBefore?: unknown;
  messageLimit?: unknown;
  contentLimit?: unknown;
}

/**
 * updatedAt is worked out on each load and never stored in the file.
 */
interface LoadedSession {
  header: NativeSessionHeader;
  messages: TranscriptMessage[];
  updatedAt: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Fractions, NaN, numeric strings and values below min all give undefined, so callers can fall
 * back with `??`.
 */
function wholeNumber(value: unknown, min: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= min ? value : undefined;
}

/**
 * Looks at the prefix only; localIdOf also checks the rest.
 */
export function isNativeSessionId(id: unknown): id is string {
  return typeof id === 'string' && id.startsWith(NATIVE_SESSION_PREFIX);
}

/** The store's own id of a "native-nuv:" id; refuses anything that is not a plain token. */
export function localIdOf(id: unknown): string {
  if (!isNativeSessionId(id)) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'Not a native session id');
  const local = id.slice(NATIVE_SESSION_PREFIX.length);
  if (!LOCAL_ID_PATTERN.test(local)) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'Invalid native session id');
  return local;
}

/**
 * Only the type and a plain id are required. Other fields fall back, so an incomplete header still
 * opens: a missing title becomes empty and a missing createdAt the start of 1970, which sorts the
 * session last unless its messages carry later times.
 */
function parseHeader(value: unknown): NativeSessionHeader | undefined {
  if (
    !isRecord(value) ||
    value.type !== 'session' ||
    typeof value.id !== 'string' ||
    !LOCAL_ID_PATTERN.test(value.id)
  ) {
    return undefined;
  }
  const header: NativeSessionHeader = {
    type: 'session',
    version: typeof value.version === 'number' ? value.version : NATIVE_SESSION_FORMAT_VERSION,
    id: value.id,
    title: typeof value.title === 'string' ? value.title : '',
    createdAt: typeof value.createdAt === 'string' ? value.createdAt : new Date(0).toISOString(),
  };
  if (typeof value.projectPath === 'string' && value.projectPath !== '') header.projectPath = value.projectPath;
  if (typeof value.parentId === 'string') header.parentId = value.parentId;
  const provider = value.provider;
  // The provider is taken whole or not at all, since its mere presence makes recordOf report that
  // the session can be prompted.
  if (
    isRecord(provider) &&
    typeof provider.id === 'string' &&
    typeof provider.modelId === 'string' &&
    typeof provider.baseUrl === 'string'
  ) {
    header.provider = { id: provider.id, modelId: provider.modelId, baseUrl: provider.baseUrl };
    if (typeof provider.apiStyle === 'string') header.provider.apiStyle = provider.apiStyle;
  }
  return header;
}

/**
 * Returns undefined for a line that is not a usable message, and load then skips that line without
 * giving up the session.
 */
function parseMessage(value: unknown): TranscriptMessage | undefined {
  if (!isRecord(value) || value.type !== 'message' || !isRecord(value.message)) return undefined;
  const message = value.message;
  if (typeof message.id !== 'string' || !['user', 'assistant', 'tool'].includes(String(message.role))) return undefined;
  // The spread comes first so that fields not named here survive, while the checked values below
  // override the raw ones. Content that is not a string becomes its JSON text, an unknown status
  // becomes complete, and a missing createdAt becomes empty, which never wins when updatedAt is
  // chosen.
  return {
    ...message,
    id: message.id,
    role: message.role as TranscriptMessage['role'],
    content: typeof message.content === 'string' ? message.content : JSON.stringify(message.content ?? ''),
    createdAt: typeof message.createdAt === 'string' ? message.createdAt : '',
    status: (['complete', 'streaming', 'error', 'aborted'] as const).find((s) => s === message.status) ?? 'complete',
  };
}

/**
 * For a match of 5 characters at index 100 in a text of 300, start is 40 and end is 165, so both
 * ends get an ellipsis. Whitespace is collapsed after the cut, because the offsets refer to the
 * raw text.
 */
function snippetOf(text: string, index: number, length: number): string {
  const start = Math.max(index - SEARCH_SNIPPET_RADIUS_CHARS, 0);
  const end = Math.min(index + length + SEARCH_SNIPPET_RADIUS_CHARS, text.length);
  return `${start > 0 ? '…' : ''}${text.slice(start, end).replace(/\s+/g, ' ')}${end < text.length ? '…' : ''}`;
}

export class NativeSessionStore {
  readonly folder: string;
  /** The last pending append of each file, so a session's lines land in the order they were given. */
  private readonly appends = new Map<string, Promise<void>>();

  /** `home` is the user's home folder; tests pass a temporary one. */
  constructor(home: string = os.homedir()) {
    this.folder = path.join(home, '.nuv', 'agent', 'sessions');
  }

  private fileOf(localId: string): string {
    return path.join(this.folder, `${localId}.jsonl`);
  }

  /**
   * Gives undefined when there is no such file or it does not hold the session its name promises;
   * require turns that into NOT_FOUND, while loadAll passes over the file.
   */
  private async load(localId: string): Promise<LoadedSession | undefined> {
    let text: string;
    try {
      text = await readFile(this.fileOf(localId), 'utf8');
    } catch (error) {
      // Only a missing file means "no such session"; other read errors, such as denied permission,
      // must not look like that.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    const lines = text.split('\n');
    let header: NativeSessionHeader | undefined;
    const messages: TranscriptMessage[] = [];
    for (const line of lines) {
      const trimmed = line.trim();
      // The newline that ends each file leaves an empty last piece after the split.
      if (trimmed === '') continue;
      let value: unknown;
      try {
        value = JSON.parse(trimmed);
      } catch {
        // A torn last line (a crash mid-write) costs that line only.
        continue;
      }
      // The first line that parses must be the header; if it is anything else, the whole file is
      // rejected.
      if (!header) {
        header = parseHeader(value);
        if (!header) return undefined;
        continue;
      }
      const message = parseMessage(value);
      if (message) messages.push(message);
    }
    // A file copied or renamed by hand would otherwise be listed under an id that leads to a
    // different file or to none.
    if (!header || header.id !== localId) return undefined;
    let updatedAt = header.createdAt;
    // Takes the greatest time, not the last line's, so message order in the file does not matter.
    // Comparing strings gives time order as long as the times share one ISO format in UTC.
    for (const message of messages) if (message.createdAt > updatedAt) updatedAt = message.createdAt;
    return { header, messages, updatedAt };
  }

  /**
   * Being async, it also turns the error localIdOf throws for a malformed id into a rejection.
   */
  private async require(id: unknown): Promise<LoadedSession> {
    const loaded = await this.load(localIdOf(id));
    if (!loaded) throw new CodedError(ErrorCodes.NOT_FOUND, 'Native session not found');
    return loaded;
  }

  /**
   * Builds the public view of a session, with the prefix put back on the id. Optional fields are
   * set only when they have a value, so their keys are otherwise absent.
   */
  private recordOf(loaded: LoadedSession): NativeSessionRecord {
    const { header } = loaded;
    const record: NativeSessionRecord = {
      id: `${NATIVE_SESSION_PREFIX}${header.id}`,
      title: header.title,
      mode: 'agent',
      planningState: 'inactive',
      createdAt: header.createdAt,
      updatedAt: loaded.updatedAt,
      source: 'nuv-native',
      capabilities: { canPrompt: header.provider !== undefined },
      readOnlyReason: READ_ONLY_REASON,
      messageCount: loaded.messages.length,
    };
    if (header.projectPath) record.projectPath = header.projectPath;
    if (header.provider) {
      record.providerId = header.provider.id;
      record.modelId = header.provider.modelId;
    }
    return record;
  }

  /**
   * Reads every session file in full, one after another, so the cost of list and search grows with
   * the whole folder.
   */
  private async loadAll(): Promise<LoadedSession[]> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch (error) {
      // The folder is first made by writeWhole, so until then its absence just means an empty
      // store.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const loaded: LoadedSession[] = [];
    for (const name of names) {
      // Also passes over the temporary files of writeWhole, whose names end in .tmp.
      if (!name.endsWith('.jsonl')) continue;
      const localId = name.slice(0, -'.jsonl'.length);
      // Such a name could not be asked for through localIdOf either, so listing it would offer an
      // id that cannot be opened.
      if (!LOCAL_ID_PATTERN.test(localId)) continue;
      const session = await this.load(localId);
      if (session) loaded.push(session);
    }
    return loaded.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  }

  /** Every session, newest first. */
  async list(): Promise<NativeSessionRecord[]> {
    return (await this.loadAll()).map((loaded) => this.recordOf(loaded));
  }

  /** The header and messages of one session, for continuing it. */
  async read(id: unknown): Promise<{ header: NativeSessionHeader; messages: TranscriptMessage[] }> {
    const { header, messages } = await this.require(id);
    return { header, messages };
  }

  /**
   * One session with a window of its messages: the last `messageLimit` before `messageBefore` (an
   * index), or those around the message `messageAround`; `contentLimit` cuts long contents.
   */
  async get(id: unknown, page: PageOptions = {}): Promise<NativeSessionDetail> {
    const loaded = await this.require(id);
    const total = loaded.messages.length;
    const limit = wholeNumber(page.messageLimit, 1) ?? DEFAULT_MESSAGE_LIMIT;
    // The end is exclusive and capped at the total; a messageBefore of 0 is valid and gives an
    // empty window.
    let end = Math.min(wholeNumber(page.messageBefore, 0) ?? total, total);
    if (typeof page.messageAround === 'string' && page.messageAround.trim() !== '') {
      const index = loaded.messages.findIndex((message) => message.id === page.messageAround);
      // A message that is found overrides messageBefore; an unknown one leaves the end as it was.
      // With a limit of 4 and the message at index 10 of 50, end is 12 and start 8, so the window
      // holds 8 to 11.
      if (index >= 0) end = Math.min(index + Math.ceil(limit / 2), total);
    }
    const start = Math.max(end - limit, 0);
    // Undefined, as for a missing or zero limit, leaves the contents whole.
    const contentLimit = wholeNumber(page.contentLimit, 1);
    const messages = loaded.messages
      .slice(start, end)
      .map((message) =>
        contentLimit !== undefined && message.content.length > contentLimit
          ? { ...message, content: message.content.slice(0, contentLimit) }
          : message,
      );
    // messageCount still counts the whole session, while messageStart is the index of the window's
    // first message and can be passed back as messageBefore for the previous page.
    return { ...this.recordOf(loaded), messages, messageStart: start, hasMoreBefore: start > 0 };
  }

  /** Copies a session, whole or through one message, into a new one. */
  async fork(id: unknown, options: { title?: unknown; throughMessageId?: unknown } = {}): Promise<NativeSessionRecord> {
    const source = await this.require(id);
    let messages = source.messages;
    if (typeof options.throughMessageId === 'string' && options.throughMessageId.trim() !== '') {
      const through = options.throughMessageId.trim();
      const index = messages.findIndex((message) => message.id === through);
      if (index < 0) throw new CodedError(ErrorCodes.NOT_FOUND, 'Message not found in the native session');
      // The slice includes the named message itself: forking through index 1 keeps two messages.
      messages = messages.slice(0, index + 1);
    }
    // A title that is missing or only whitespace ends up empty here and so gives way to "Fork of
    // …" below; either one is then cut to TITLE_MAX_CHARS.
    const given = typeof options.title === 'string' ? options.title.trim().replace(/\s+/g, ' ') : '';
    const title = (given || `Fork of ${source.header.title || 'session'}`).slice(0, TITLE_MAX_CHARS);
    // The spread carries over the project path and provider, so a fork can be prompted whenever
    // its source can. The fields after it must stay after it, or the source's id would win and the
    // fork would be written over the source. parentId names the direct source, not the first
    // ancestor.
    const header: NativeSessionHeader = {
      ...source.header,
      id: randomUUID(),
      title,
      createdAt: new Date().toISOString(),
      parentId: source.header.id,
    };
    await this.writeWhole(header, messages);
    // Reads the new file back, so the returned record shows what was really stored.
    return this.recordOf(await this.require(`${NATIVE_SESSION_PREFIX}${header.id}`));
  }

  /** Sessions whose title or messages hold the query (case-insensitive), newest first. */
  async search(query: unknown): Promise<{ hits: NativeSearchHit[]; nextOffset: null }> {
    const needle = typeof query === 'string' ? query.trim().toLowerCase() : '';
    // An empty needle is contained in every text and would make each session a hit.
    if (needle === '') return { hits: [], nextOffset: null };
    const hits: NativeSearchHit[] = [];
    for (const loaded of await this.loadAll()) {
      const metadataMatch = loaded.header.title.toLowerCase().includes(needle);
      const matches: NativeSearchHit['matches'] = [];
      let messageCount = 0;
      for (const message of loaded.messages) {
        // Only the first occurrence in a message is looked for, so messageCount counts messages,
        // not occurrences.
        const index = message.content.toLowerCase().indexOf(needle);
        if (index < 0) continue;
        messageCount += 1;
        // With eight matching messages, messageCount is 8 but only the first five get a snippet.
        if (matches.length < SEARCH_MATCHES_PER_SESSION_MAX) {
          matches.push({
            messageId: message.id,
            role: message.role,
            createdAt: message.createdAt,
            snippet: snippetOf(message.content, index, needle.length),
          });
        }
      }
      // A match in the title alone is enough for a hit, then with no matches and a count of 0.
      if (metadataMatch || messageCount > 0)
        hits.push({ session: this.recordOf(loaded), metadataMatch, messageCount, matches });
    }
    return { hits, nextOffset: null };
  }

  /** Appends one finished message to a session's file. */
  append(id: unknown, message: TranscriptMessage): Promise<void> {
    let localId: string;
    // The method is not async, so the append is queued before it returns and calls keep their
    // order; a bad id therefore has to be turned into a rejection by hand.
    try {
      localId = localIdOf(id);
    } catch (error) {
      return Promise.reject(error);
    }
    // Serialised at once, so later changes to the message object do not reach the file even if the
    // append has to wait.
    const line = `${JSON.stringify({ type: 'message', message })}\n`;
    const previous = this.appends.get(localId) ?? Promise.resolve();
    // Waits for the previous append to this file. Its failure is swallowed here only so that the
    // queue goes on; the caller of that append still gets it.
    const next = previous.catch(() => {}).then(() => appendFile(this.fileOf(localId), line, 'utf8'));
    this.appends.set(localId, next);
    const forget = () => {
      // A later append may have taken this place in the map; deleting that entry would let the one
      // after it start without waiting.
      if (this.appends.get(localId) === next) this.appends.delete(localId);
    };
    // Cleans up after success and failure alike; handling both also keeps this side chain from
    // becoming an unhandled rejection.
    next.then(forget, forget);
    return next;
  }

  /** Creates a session file (used by tests and by forks). */
  async create(
    header: Omit<NativeSessionHeader, 'type' | 'version'>,
    messages: TranscriptMessage[] = [],
  ): Promise<string> {
    // Here the id comes without its prefix, so localIdOf cannot check it; the test must come
    // before writeWhole builds a path from it.
    if (!LOCAL_ID_PATTERN.test(header.id))
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'Invalid native session id');
    await this.writeWhole({ type: 'session', version: NATIVE_SESSION_FORMAT_VERSION, ...header }, messages);
    return `${NATIVE_SESSION_PREFIX}${header.id}`;
  }

  /** Writes a whole file through a temporary one, so a reader never sees half of it. */
  private async writeWhole(header: NativeSessionHeader, messages: TranscriptMessage[]): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    // The header has to come first, because load takes the first line that parses for it.
    const lines = [JSON.stringify(header), ...messages.map((message) => JSON.stringify({ type: 'message', message }))];
    const target = this.fileOf(header.id);
    // Lying in the same folder keeps the rename within one file system, and the process id keeps
    // two processes from sharing a temporary file.
    const temporary = `${target}.${process.pid}.tmp`;
    // The closing newline matters to append, which writes its line straight after whatever ends
    // the file. The mode lets only the owner read and write a newly made file.
    await writeFile(temporary, `${lines.join('\n')}\n`, { encoding: 'utf8', mode: 0o600 });
    await rename(temporary, target);
  }
}
