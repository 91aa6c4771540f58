// The prompt request: one user prompt from the page (or the agent host's queue) into a running
// agent turn. Under the session's operation lock it reads the session, handles a regeneration,
// resolves the launch, begins the durable turn, expands a slash command, prepares the
// attachments, stores and shows the user message and hands the prompt to the sidecar. What
// follows the sidecar's acceptance (events, storage, the turn's end) happens elsewhere.

import { randomUUID } from 'node:crypto';
import type { AgentEventEnvelope, SessionMessageOrigin, TranscriptMessage } from '@talvora/shared/agent-events';
import type { AgentRuntimeLaunch } from '@talvora/shared/agent-launch';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { AgentPromptReply, AgentPromptRequest } from '@talvora/shared/ipc-contract';
import type { SidecarClient } from '../core/backends/agent-sidecar.ts';
import { asWireRecord, HOST_UNAVAILABLE_MESSAGE, type HostClient } from '../core/backends/host-client.ts';
import type { Logger } from '../core/logging/logger.ts';
import { NATIVE_SESSION_PREFIX, SIDECAR_UNAVAILABLE_MESSAGE } from '../sessions/index.ts';
import { failureErrorCode, failureText } from './host-failures.ts';
import type { LaunchOverrides } from './launch-resolution.ts';
import { isRecord } from './loose-values.ts';
import {
  appendPromptFallbackPaths,
  inlineAttachmentParams,
  type PreparedPromptAttachment,
  type PromptAttachmentInput,
  preparePromptAttachments,
} from './prompt-attachments.ts';
import type { SessionCoordination } from './session-coordination.ts';
import type { FinishTurn, GetTurnHost, TurnOutbox } from './turn-state.ts';

const TURN_REPLACED_REASON = 'Session turn was replaced';
const SKILL_TOOL_NAME = 'Skill';
/**
 * Accepts either letter case and any version digit, but only the whole string, so surrounding
 * spaces make an id invalid.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type Fields = Record<string, unknown>;

/** What the request needs of the sidecar client. */
export interface PromptSidecar {
  /**
   * Borrowed from the real client's type, so method names, parameters and replies stay checked
   * against it.
   */
  call: SidecarClient['call'];
  setProjectInstructionRoot(sessionId: string, projectPath: string): void;
  clearProjectInstructionRoot(sessionId: string): void;
  clearVendorAuthBindings(sessionId: string): void;
}

/** One entry of the composer's command list, as far as slash expansion reads it. */
export interface ComposerCommandEntry {
  name: string;
  kind?: string;
  skillId?: string;
}

/**
 * `getHost` and `getSidecar` are functions because both are looked up anew for a prompt and may
 * give null at that moment.
 */
export interface PromptRequestDependencies {
  coordination: Pick<
    SessionCoordination,
    'acquireSessionOperation' | 'activeTurns' | 'activeTurnUsages' | 'lockAbortReason' | 'isTurnDispatchable'
  >;
  getHost: GetTurnHost;
  getSidecar: () => PromptSidecar | null;
  resolveLaunch(
    sessionId: string,
    session: Fields,
    settings: Fields,
    overrides?: LaunchOverrides,
  ): Promise<AgentRuntimeLaunch>;
  outbox: Pick<TurnOutbox, 'flush'>;
  /**
   * Called for a turn that a regeneration replaces and for a begun turn whose preparation or
   * dispatch fails. It is not called here for an accepted prompt.
   */
  finishTurn: FinishTurn;
  emitAgentEvent(envelope: AgentEventEnvelope): void;
  setNotificationViewingSessionId(sessionId: string | null): void;
  dataDir: string;
  logger: Pick<Logger, 'app'>;
  /** host-core's current workspace folder, or null. */
  optionalWorkspaceRoot(): Promise<string | null>;
  /** The prompt templates of the workspace root and the user's folder, cached briefly. */
  loadComposerTemplates(workspaceRoot?: string): Promise<readonly { name: string; content: string }[]>;
  /**
   * Undefined means that the content matched no template and is sent as typed.
   */
  expandSlashInvocation(
    content: string,
    templates: readonly { name: string; content: string }[],
  ): { expanded: string; command: string } | undefined;
  /** The composer's command list; without it only prompt templates expand. */
  buildComposerCommands?(rootFolder: string | undefined): Promise<readonly ComposerCommandEntry[]>;
  /** Cancels the session's running plugin tool calls; absent while plugins are not loaded. */
  cancelPluginToolRuns?(sessionId: string, reason: string): void;
  /**
   * Clock for `createdAt` and the event timestamps, in milliseconds. `Date.now` is used when it is
   * absent.
   */
  now?: () => number;
}

/**
 * Treats a blank string like a missing value, so callers need only one check against undefined: '
 * u0 ' gives 'u0', while '  ' and 42 give undefined.
 */
function trimmedText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The request's `messageId` when it is a UUID no stored message uses, else a fresh UUID. */
export function durableUserMessageId(requested: unknown, knownMessages: readonly unknown[]): string {
  if (typeof requested === 'string' && UUID_RE.test(requested)) {
    // An id already in use must not be reused, since a later truncation names its message by id.
    const taken = knownMessages.some((message) => isRecord(message) && message.id === requested);
    if (!taken) return requested;
  }
  return randomUUID();
}

/** `truncateBefore` as a position: a finite number of at least 0, its fraction dropped. */
export function truncationPosition(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : undefined;
}

/** The one-line instruction that makes the agent load a skill before it answers. */
export function skillInstruction(skillId: string, rest: string): string {
  // `JSON.stringify` adds the quotes and escapes any inside the id, so the id cannot break out of
  // its place in the sentence.
  const line = `Call the \`${SKILL_TOOL_NAME}\` tool with id ${JSON.stringify(skillId)} before answering this request. Follow the loaded skill instructions.`;
  // With nothing after the command the instruction stands alone. Otherwise the trimmed rest
  // follows after one blank line.
  return rest.trim() === '' ? line : `${line}\n\n${rest.trim()}`;
}

function requireHost(deps: PromptRequestDependencies): HostClient {
  const host = deps.getHost();
  if (!host) throw new Error(HOST_UNAVAILABLE_MESSAGE);
  return host;
}

function requireSidecar(deps: PromptRequestDependencies): PromptSidecar {
  const sidecar = deps.getSidecar();
  if (!sidecar) throw new Error(SIDECAR_UNAVAILABLE_MESSAGE);
  return sidecar;
}

/**
 * The code matters more than the text: the catch block in `prompt` maps TURN_ABORTED to the status
 * 'aborted' and other codes to 'error'.
 */
function turnAborted(): CodedError {
  return new CodedError(ErrorCodes.TURN_ABORTED, 'The prompt was aborted before the agent started.');
}

interface CollaborationInput {
  messageId: string;
  content: string;
  origin: SessionMessageOrigin;
}

/**
 * Checks the request first and the stored message second, so a malformed request costs no host
 * call. It only reads: the message is tied to a turn later, by `session.beginTurn`.
 */
async function resolveSessionMessageInput(
  host: HostClient,
  request: Fields,
  sessionId: string,
): Promise<CollaborationInput> {
  const messageId = trimmedText(request.sessionMessageId);
  if (messageId === undefined) {
    throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'A session collaboration message ID is required');
  }
  // Presence counts, not usefulness. Even an empty attachment list or a null `messageId` is
  // refused; only undefined passes.
  if (
    request.attachments !== undefined ||
    request.messageId !== undefined ||
    request.truncateBefore !== undefined ||
    request.truncateFromMessageId !== undefined
  ) {
    throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'Session collaboration messages cannot be edited or regenerated');
  }
  const reply = await host.call('session.collaboration.message', { messageId });
  const message = isRecord(reply) && isRecord(reply.message) ? reply.message : undefined;
  if (!message || message.id !== messageId) {
    throw new CodedError(ErrorCodes.NOT_FOUND, 'Session collaboration message not found');
  }
  if (message.targetSessionId !== sessionId) {
    throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'Session collaboration message belongs to another session');
  }
  // Only a queued message may start a turn. This keeps a message that was already dispatched from
  // running a second time.
  if (message.status !== 'queued') {
    throw new CodedError(ErrorCodes.CONFLICT, 'Session collaboration message has already been dispatched or settled');
  }
  // Missing or mistyped fields become empty strings, so an incomplete record still yields a
  // complete origin. `replyToMessageId` is instead left out when it is not text.
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const origin: SessionMessageOrigin = {
    messageId,
    sourceSessionId: text(message.sourceSessionId),
    sourceTitle: text(message.sourceTitle),
    targetSessionId: sessionId,
    kind: text(message.kind),
    ...(typeof message.replyToMessageId === 'string' && { replyToMessageId: message.replyToMessageId }),
  };
  return { messageId, content: text(message.content), origin };
}

async function readSession(host: HostClient, sessionId: string): Promise<Fields | undefined> {
  // One message is requested because the prompt needs the session's fields and, from the messages,
  // only an id to compare the new message's id with.
  const reply = await host.call('session.get', { id: sessionId, messageLimit: 1 });
  return isRecord(reply) && isRecord(reply.session) ? reply.session : undefined;
}

function messagesOf(session: Fields): unknown[] {
  return Array.isArray(session.messages) ? session.messages : [];
}

interface RevisionMarks {
  revisionRootId: string;
  revisionCount: number;
  activeRevision: number;
}

/**
 * All or nothing: if the root id is empty or either number is missing, no marks are returned, so a
 * message cannot carry half a revision.
 */
function revisionMarksOf(reply: unknown): RevisionMarks | undefined {
  const revision = isRecord(reply) && isRecord(reply.revision) ? reply.revision : undefined;
  if (!revision) return undefined;
  const { rootUserId, revisionCount, activeRevision } = revision;
  if (typeof rootUserId !== 'string' || rootUserId === '') return undefined;
  if (typeof revisionCount !== 'number' || typeof activeRevision !== 'number') return undefined;
  return { revisionRootId: rootUserId, revisionCount, activeRevision };
}

/** Refuses with AGENT_BUSY while the sidecar runs a turn of the session. */
async function refuseWhileRunning(sidecar: PromptSidecar, sessionId: string): Promise<void> {
  const { status } = await sidecar.call('agent.getStatus', { sessionId });
  if (status.isRunning) throw new CodedError(ErrorCodes.AGENT_BUSY, 'A turn is already running in this session');
}

/**
 * Checks the shape of the page's list before any turn is begun. A missing or null list means no
 * attachments, while another type is refused instead of ignored. Whether a path may be read is
 * decided later, in `preparePromptAttachments`.
 */
export function attachmentInputs(value: unknown): PromptAttachmentInput[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'attachments must be a list');
  return value.map((item) => {
    if (!isRecord(item) || typeof item.path !== 'string') {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'each attachment needs a path');
    }
    // Only `path` is mandatory. A missing name becomes '', and an unknown `kind` or a mistyped
    // `mimeType` or `size` is left out rather than passed on.
    return {
      path: item.path,
      name: typeof item.name === 'string' ? item.name : '',
      ...(item.kind === 'image' || item.kind === 'file' ? { kind: item.kind } : {}),
      ...(typeof item.mimeType === 'string' && { mimeType: item.mimeType }),
      ...(typeof item.size === 'number' && { size: item.size }),
    };
  });
}

export function createPromptRequest(deps: PromptRequestDependencies) {
  const now = deps.now ?? Date.now;
  const { coordination } = deps;

  /** Session-scoped text prompt of the sidecar's own store: no lock, no host-core. */
  async function nativePrompt(sessionId: string, request: Fields): Promise<AgentPromptReply> {
    const sidecar = requireSidecar(deps);
    const attachments = Array.isArray(request.attachments) ? request.attachments : [];
    // Any raw `truncateBefore` is refused here, even one that `truncationPosition` would ignore,
    // such as -1. Blank ids are let through.
    if (
      trimmedText(request.sessionMessageId) !== undefined ||
      trimmedText(request.truncateFromMessageId) !== undefined ||
      request.truncateBefore !== undefined ||
      attachments.length > 0
    ) {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'Native Nuv continuation currently supports text prompts only');
    }
    // Set only after the checks, so a refused prompt does not change which session counts as
    // viewed.
    deps.setNotificationViewingSessionId(sessionId);
    const reply = await sidecar.call('agent.prompt', {
      sessionId,
      content: request.content,
      ...(request.messageId !== undefined && { userMessageId: request.messageId }),
    });
    return reply as AgentPromptReply;
  }

  /** The prompt content after slash expansion, and the command text when one was expanded. */
  async function expandSlash(
    content: string,
    projectPath: string | undefined,
  ): Promise<{ content: string; command?: string }> {
    // The `try` covers the root lookup, the command list and the templates. A failure in any of
    // them sends the text as typed instead of failing the turn.
    try {
      const workspaceRoot = (await deps.optionalWorkspaceRoot()) ?? undefined;
      // Takes the characters up to the first whitespace: '/review the auth module' gives 'review',
      // and '/ text' gives ''. An empty name skips the command list.
      const name = /^\/(\S*)/.exec(content)?.[1] ?? '';
      if (deps.buildComposerCommands && name !== '') {
        // Commands are looked up under the project's folder when there is one, whereas the
        // templates below use the workspace root.
        const commands = await deps.buildComposerCommands(projectPath ?? workspaceRoot);
        const command = commands.find((entry) => entry.name === name);
        // A command that is no skill, or has no skill id, falls through to the templates.
        if (command?.kind === 'skill' && typeof command.skillId === 'string' && command.skillId !== '') {
          // Skips the slash and the name. For 'review' that is 7 characters, leaving ' the auth
          // module', which `skillInstruction` trims.
          const rest = content.slice(1 + name.length);
          return { content: skillInstruction(command.skillId, rest), command: content };
        }
      }
      const templates = await deps.loadComposerTemplates(workspaceRoot);
      const expansion = deps.expandSlashInvocation(content, templates);
      return expansion ? { content: expansion.expanded, command: expansion.command } : { content };
    } catch (error) {
      deps.logger.app('session', 'warn', 'slash expansion failed; sending literal text', {
        data: { error: failureText(error) },
      });
      return { content };
    }
  }

  /** Aborts and finishes the running turn, flushes the outbox, truncates and resets the sidecar's session. */
  async function regenerate(
    host: HostClient,
    sidecar: PromptSidecar,
    sessionId: string,
    cut: { fromMessageId?: string; truncateBefore?: number },
  ): Promise<RevisionMarks | undefined> {
    deps.cancelPluginToolRuns?.(sessionId, TURN_REPLACED_REASON);
    // Read before the abort is sent, because the entry may be gone by the time the sidecar has
    // answered.
    const previousTurn = coordination.activeTurns.get(sessionId);
    // Locked before the abort goes out, so the reason for the turn's end is settled when the
    // sidecar reacts to it.
    if (previousTurn) coordination.lockAbortReason(sessionId, previousTurn);
    // Sent even when no turn is known here. A failure is ignored, as the sidecar may have no such
    // session, and the cut below does not depend on its answer.
    await sidecar.call('agent.abort', { sessionId }).catch(() => undefined);
    // Awaited before the flush, so whatever ending the old turn queues is written before the
    // transcript is cut.
    if (previousTurn) await deps.finishTurn(sessionId, 'aborted', ErrorCodes.TURN_ABORTED, { turnId: previousTurn });
    let marks: RevisionMarks | undefined;
    try {
      // Queued appends of the old branch must land before the cut, never after it.
      await deps.outbox.flush(deps.getHost);
      const reply = await host.call('session.truncateFrom', {
        sessionId,
        ...(cut.fromMessageId !== undefined && { fromMessageId: cut.fromMessageId }),
        ...(cut.truncateBefore !== undefined && { truncateBefore: cut.truncateBefore }),
      });
      marks = revisionMarksOf(reply);
    } catch (error) {
      deps.logger.app('persistence', 'warn', 'truncate regenerate transcript failed', {
        sessionId,
        data: { error: failureText(error) },
      });
      // Rethrown so that the prompt stops here. Continuing would append the new message to a
      // transcript that still holds the old branch.
      throw error;
    }
    // Reached only after a successful cut. The sidecar's session is dropped so that the new turn
    // does not continue from the conversation that was just truncated.
    sidecar.clearProjectInstructionRoot(sessionId);
    sidecar.clearVendorAuthBindings(sessionId);
    await sidecar.call('agent.disposeSession', { sessionId }).catch(() => undefined);
    return marks;
  }

  async function prompt(request: AgentPromptRequest): Promise<AgentPromptReply> {
    // The request crosses a process boundary, so its declared type is not relied on and the fields
    // are checked one by one.
    const fields: Fields = isRecord(request) ? request : {};
    const sessionId = trimmedText(fields.sessionId);
    if (sessionId === undefined) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'sessionId required');
    // Branches off before the host is required, so a native session can be prompted while
    // host-core is unavailable.
    if (sessionId.startsWith(NATIVE_SESSION_PREFIX)) return nativePrompt(sessionId, fields);

    const sidecar = requireSidecar(deps);
    const host = requireHost(deps);
    // Decided by presence alone. A blank `sessionMessageId` takes this path too and is refused
    // there, instead of running `content` as an ordinary prompt.
    const collaborative = fields.sessionMessageId !== undefined;
    // Refused before anything starts, so no turn is begun for a prompt that cannot be sent.
    if (!collaborative && typeof fields.content !== 'string') {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'content must be text');
    }
    // Attachments on a collaboration message are not parsed here; `resolveSessionMessageInput`
    // refuses them.
    const inputs = collaborative ? [] : attachmentInputs(fields.attachments);

    // Prompts of one session take turns from here on. Without this, two of them could both pass
    // the busy check and each begin a turn.
    const release = await coordination.acquireSessionOperation(sessionId);
    try {
      const fromMessageId = trimmedText(fields.truncateFromMessageId);
      const truncateBefore = truncationPosition(fields.truncateBefore);
      // Uses the normalized values, so a `truncateBefore` of -1 or NaN is an ordinary prompt and
      // goes through the busy check, while 0 is a regeneration.
      const regenerating = fromMessageId !== undefined || truncateBefore !== undefined;
      // A regeneration ends the running turn itself; any other prompt is refused before anything is
      // begun, stored or shown, so a turn the caller did not know of (a page reloaded meanwhile) is
      // left running undisturbed and the caller can queue the prompt instead.
      if (!regenerating) await refuseWhileRunning(sidecar, sessionId);
      const collaboration = collaborative ? await resolveSessionMessageInput(host, fields, sessionId) : undefined;
      const viewing = trimmedText(fields.viewingSessionId);
      // Null when the user looks at another session or none is given, so an earlier value does not
      // linger.
      deps.setNotificationViewingSessionId(viewing === sessionId ? viewing : null);

      const [settingsReply, firstRead] = await Promise.all([host.call('settings.get'), readSession(host, sessionId)]);
      const settings = isRecord(settingsReply) ? settingsReply : {};
      let session = firstRead;
      if (!session) throw new CodedError(ErrorCodes.NOT_FOUND, 'Session not found');

      let revision: RevisionMarks | undefined;
      if (regenerating) {
        revision = await regenerate(host, sidecar, sessionId, {
          ...(fromMessageId !== undefined && { fromMessageId }),
          ...(truncateBefore !== undefined && { truncateBefore }),
        });
        // The first read still holds messages from before the cut. It is kept only if the second
        // read gives no session.
        session = (await readSession(host, sessionId)) ?? session;
      }

      const launch = await deps.resolveLaunch(sessionId, session, settings);
      // Set or cleared on every prompt, so a session that lost its project does not keep the
      // earlier root.
      if (launch.projectPath) sidecar.setProjectInstructionRoot(sessionId, launch.projectPath);
      else sidecar.clearProjectInstructionRoot(sessionId);

      const begun = await host.call('session.beginTurn', {
        sessionId,
        providerId: launch.providerId,
        modelId: launch.modelId,
        ...(collaboration && { sessionMessageId: collaboration.messageId }),
      });
      // A blank or mistyped id counts as none. Throwing here is still outside the inner `try`, so
      // `finishTurn` is not called without a turn id.
      const turnId = isRecord(begun) && typeof begun.turnId === 'string' ? begun.turnId.trim() : '';
      if (turnId === '') throw new Error('session.beginTurn returned no turn');
      // From here the turn is visible to an abort, which is what `stillOurs` looks for after the
      // awaits below.
      coordination.activeTurns.set(sessionId, turnId);
      // Drops the usage kept for the session, so the new turn does not start with figures from an
      // earlier one.
      coordination.activeTurnUsages.delete(sessionId);

      // An abort can arrive during any await. This is called after slash expansion, attachment
      // preparation and the append, so an aborted turn does not go on to the next step.
      const stillOurs = () => {
        if (!coordination.isTurnDispatchable(sessionId, turnId)) throw turnAborted();
      };
      // The turn exists now, so a failure from here on must also end it. The catch below does that
      // and passes the error on.
      try {
        // The cast holds because a prompt without a collaboration message was refused earlier
        // unless its content is text.
        let content = collaboration ? collaboration.content : (fields.content as string);
        let command: string | undefined;
        if (!collaboration && content.startsWith('/')) {
          ({ content, command } = await expandSlash(content, launch.projectPath));
          stillOurs();
        }
        const acceptsImages = launch.sidecarParams.provider?.supportsVision === true;
        const projectPath = trimmedText(session.projectPath);
        // May throw, for example for a path outside the session roots. It runs before the append,
        // so such a prompt leaves no message behind.
        const prepared: PreparedPromptAttachment[] = await preparePromptAttachments(
          deps.dataDir,
          sessionId,
          projectPath,
          inputs,
          acceptsImages,
        );
        stillOurs();
        const modelContent = appendPromptFallbackPaths(content, prepared);

        // Optional fields are spread in only when they apply, so their keys are absent rather than
        // undefined. A revision count of 0 adds no revision fields.
        const message: TranscriptMessage = {
          id: durableUserMessageId(fields.messageId, messagesOf(session)),
          role: 'user',
          content,
          ...(collaboration && { sessionMessage: collaboration.origin }),
          createdAt: new Date(now()).toISOString(),
          status: 'complete',
          ...(prepared.length > 0 && { attachments: prepared.map((item) => item.message) }),
          ...(command !== undefined && { command }),
          ...(revision && revision.revisionCount !== 0 && revision),
        };
        // Stored before it is shown or sent, so neither the page nor the agent works with a
        // message that host-core does not have.
        await host.call('session.appendMessage', { sessionId, message: asWireRecord(message), turnId });
        stillOurs();
        // The user message is complete from the start, so both events carry the same whole message
        // and no update comes between them.
        for (const type of ['message_start', 'message_end'] as const) {
          deps.emitAgentEvent({ sessionId, ts: now(), event: { type, message } });
        }

        // The launch parameters are spread first, so the turn id, content and attachments given
        // after them win over equal keys.
        const reply = await sidecar.call('agent.prompt', {
          ...launch.sidecarParams,
          turnId,
          content: modelContent,
          ...(collaboration && { sessionMessage: collaboration.origin }),
          attachments: inlineAttachmentParams(prepared),
          userMessageId: message.id,
        });
        // Used for the log entry only. The caller receives the sidecar's reply as it came.
        const replyTurn = isRecord(reply) && typeof reply.turnId === 'string' ? reply.turnId : turnId;
        deps.logger.app('session', 'info', 'prompt accepted', {
          sessionId,
          turnId: replyTurn,
          data: { providerId: launch.providerId, modelId: launch.modelId },
        });
        return reply as AgentPromptReply;
      } catch (error) {
        const code = failureErrorCode(error);
        // Awaited while the session lock is still held, so the next prompt of the session starts
        // after this turn has been closed.
        await deps.finishTurn(sessionId, code === ErrorCodes.TURN_ABORTED ? 'aborted' : 'error', code, { turnId });
        throw error;
      }
    } finally {
      // Runs on success, refusal and failure alike. After a success the turn goes on without the
      // lock, and the busy check keeps a second prompt out.
      release();
    }
  }

  return { prompt };
}

export type PromptRequest = ReturnType<typeof createPromptRequest>;
