// Asks whether a tool call may run: risk, reason, the whole command, path or arguments that would
// run or change (hidden characters shown), for an MCP or plugin tool the server and its tool, the
// model's own description marked as its words, three answers, and a countdown that denies the
// call by itself 120 seconds after the request arrived.

import type { ToolPermissionOrigin, ToolPermissionSubject, TranscriptMessage } from '@talvora/shared/agent-events';
import type { PermissionDecision } from '@talvora/shared/agent-requests';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { hasHiddenCharacters } from '../../../lib/hidden-characters.ts';
import { RichText } from '../../../lib/i18n/RichText.tsx';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { permissionSecondsLeft } from '../../../lib/tool-naming.ts';
import type { PendingPermission } from '../../../stores/pending-interactions.ts';
import { errorText } from '../../../stores/store-records.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { Button } from '../../ui/controls.tsx';
import { RevealedText } from '../row-pieces/RevealedText.tsx';
import { ToolSectionList } from '../tool-rows/ToolSectionList.tsx';
import { toolMessageSections } from '../tool-sections.ts';
import { focusComposerNextFrame, focusIsFree, isTypingKey, moveFocusToComposer } from './focus-composer.ts';
import { answerInFlight, markAutoDenied, trackAnswer, wasAutoDenied } from './permission-answers.ts';

/** How the arrow keys move between the answers. */
const ARROW_STEPS: Readonly<Record<string, 1 | -1>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/** The countdown is recomputed from the clock this often. */
export const PERMISSION_COUNTDOWN_TICK_MS = 1000;

const RISK_KEYS = {
  high: 'permission.risk.high',
  medium: 'permission.risk.medium',
  low: 'permission.risk.low',
} as const;

export interface PermissionCardProps {
  permission: PendingPermission;
  /** Requests waiting behind this one. */
  queued?: number;
}

function riskOf(permission: PendingPermission): keyof typeof RISK_KEYS {
  const { risk } = permission;
  return risk === 'low' || risk === 'medium' ? risk : 'high';
}

/** The request's argument preview as the sections of a call with these arguments. */
function previewMessage(permission: PendingPermission): TranscriptMessage {
  return {
    id: permission.requestId,
    role: 'tool',
    content: '',
    createdAt: new Date(permission.receivedAt).toISOString(),
    status: 'complete',
    toolName: permission.toolName,
    toolArgs: permission.argsPreview,
  } as TranscriptMessage;
}

const highlightTool = (children: string) => <strong className="permission-tool">{children}</strong>;

const SUBJECT_LABELS = {
  command: 'permission.commandLabel',
  path: 'permission.pathLabel',
  arguments: 'permission.argumentsLabel',
} as const;

/** The MCP server or plugin whose tool asks, and the tool's own name. */
function PermissionOriginView({ origin }: { origin: ToolPermissionOrigin }) {
  const { t } = useMessages();
  return (
    <dl className="permission-card-origin">
      <dt>{t(origin.source === 'mcp' ? 'permission.mcpServerLabel' : 'permission.pluginLabel')}</dt>
      <dd>
        <RevealedText text={origin.server} />
      </dd>
      <dt>{t('permission.toolLabel')}</dt>
      <dd>
        <RevealedText text={origin.tool} />
      </dd>
    </dl>
  );
}

function originOf(permission: PendingPermission): ToolPermissionOrigin | null {
  const origin = permission.origin;
  if (origin === undefined || typeof origin.server !== 'string' || typeof origin.tool !== 'string') return null;
  return origin.source === 'mcp' || origin.source === 'plugin' ? origin : null;
}

/** The whole command or path the call would run or change, scrollable, as host-core will use it. */
function PermissionSubjectView({ subject }: { subject: ToolPermissionSubject }) {
  const { t } = useMessages();
  const label = t(SUBJECT_LABELS[subject.kind]);
  return (
    <div className="permission-card-subject" data-kind={subject.kind}>
      <span className="permission-card-subject-label">{label}</span>
      <pre className="permission-card-subject-text">
        <RevealedText text={subject.text} />
      </pre>
      {hasHiddenCharacters(subject.text) && (
        <p className="permission-card-hidden-warning" role="alert">
          {t('permission.hiddenCharacters')}
        </p>
      )}
    </div>
  );
}

/** The model's description of the call, labelled as its own words: it is no finding of the app. */
function ModelDescription({ text }: { text: string }) {
  const { t } = useMessages();
  return (
    <figure className="permission-card-description">
      <figcaption>{t('permission.modelDescription')}</figcaption>
      <blockquote>
        <RevealedText text={text} />
      </blockquote>
    </figure>
  );
}

function subjectOf(permission: PendingPermission): ToolPermissionSubject | null {
  const subject = permission.subject;
  if (subject === undefined || typeof subject.text !== 'string') return null;
  return Object.hasOwn(SUBJECT_LABELS, subject.kind) ? subject : null;
}

function PermissionCardView({ permission, queued = 0 }: PermissionCardProps) {
  const { t } = useMessages();
  const { requestId, sessionId, receivedAt } = permission;
  const resolvePermission = useWorkbench((state) => state.resolvePermission);
  const showToast = useWorkbench((state) => state.showToast);
  // The session's project from the list; a session not listed yet (a new one whose row has not
  // arrived) is read from the workspace when it is the one on screen, and otherwise names none.
  const projectPath = useWorkbench((state): string | null | undefined => {
    const listed = state.sessions.find((session) => session.id === sessionId);
    if (listed !== undefined) return listed.projectPath ?? null;
    return sessionId === state.activeSessionId ? (state.workspace?.path ?? null) : undefined;
  });
  const [secondsLeft, setSecondsLeft] = useState(() => permissionSecondsLeft(receivedAt, Date.now()));
  const [busy, setBusy] = useState(() => answerInFlight(requestId) !== undefined);
  const busyRef = useRef(busy);

  // An answer sent by an earlier card of this request holds this one busy until it settles.
  useEffect(() => {
    const pending = answerInFlight(requestId);
    if (pending === undefined) return;
    let live = true;
    const release = () => {
      if (!live) return;
      busyRef.current = false;
      setBusy(false);
    };
    pending.then(release, release);
    return () => {
      live = false;
    };
  }, [requestId]);

  useEffect(() => {
    const recompute = () => setSecondsLeft(permissionSecondsLeft(receivedAt, Date.now()));
    recompute();
    const timer = setInterval(recompute, PERMISSION_COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [receivedAt]);

  const answer = useCallback(
    async (decision: PermissionDecision) => {
      if (busyRef.current || answerInFlight(requestId) !== undefined) return;
      busyRef.current = true;
      setBusy(true);
      try {
        await trackAnswer(requestId, resolvePermission(sessionId, requestId, decision));
        // The card stays busy until the store drops the request and the card goes away.
      } catch (error) {
        showToast(errorText(error), { variant: 'error' });
        busyRef.current = false;
        setBusy(false);
      } finally {
        focusComposerNextFrame();
      }
    },
    [requestId, sessionId, resolvePermission, showToast],
  );

  useEffect(() => {
    if (secondsLeft > 0 || busy || wasAutoDenied(requestId, receivedAt)) return;
    markAutoDenied(requestId, receivedAt);
    void answer('deny');
  }, [secondsLeft, busy, requestId, receivedAt, answer]);

  // A new card takes the focus onto its group of answers, never onto an answer, unless the user is
  // typing or working elsewhere: Tab and the arrow keys reach the answers from there, a key that
  // types goes on in the composer, and only a press on an answer the user moved to answers.
  const actionsRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!focusIsFree()) return;
    actionsRef.current?.focus({ preventScroll: true });
  }, []);
  const onActionsKeyDown = useCallback((event: React.KeyboardEvent<HTMLDivElement>) => {
    const group = actionsRef.current;
    if (group === null) return;
    const buttons = [...group.querySelectorAll<HTMLButtonElement>('button:not(:disabled)')];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const step = ARROW_STEPS[event.key];
    if (step !== undefined && buttons.length > 0) {
      event.preventDefault();
      const next = at === -1 ? (step > 0 ? 0 : buttons.length - 1) : (at + step + buttons.length) % buttons.length;
      buttons[next]?.focus();
      return;
    }
    if (event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      buttons[event.key === 'Home' ? 0 : buttons.length - 1]?.focus();
      return;
    }
    // The group itself holds the focus the card took: what was being typed goes on in the composer
    // (moved there before the key's default action, so the character lands in it), and Enter or
    // Space there answers nothing.
    if (event.target !== group) return;
    if (isTypingKey(event)) {
      moveFocusToComposer();
      return;
    }
    if (event.key === 'Enter' || event.key === ' ') event.preventDefault();
  }, []);

  const sections = useMemo(() => toolMessageSections(previewMessage(permission)), [permission]);
  const subject = subjectOf(permission);
  const origin = originOf(permission);
  const description = typeof permission.description === 'string' ? permission.description.trim() : '';
  const title = t('permission.title');
  const workspace = projectPath === null ? t('permission.temporarySession') : projectPath;

  return (
    <section className="permission-card" aria-label={title}>
      <header className="permission-card-head">
        <h3 className="permission-card-title">{title}</h3>
        {queued > 0 && <span className="permission-card-queued">{t('permission.queued', { count: queued })}</span>}
        <span className={`permission-card-risk risk-${riskOf(permission)}`}>{t(RISK_KEYS[riskOf(permission)])}</span>
      </header>
      {/* What is asked scrolls inside the card when long: the whole card, answers included, stays
          on screen, where a press on it counts. */}
      <div className="permission-card-body">
        {permission.agentName !== undefined && permission.agentName !== '' && (
          <p className="permission-card-agent">{t('permission.fromSubagent', { agent: permission.agentName })}</p>
        )}
        <p className="permission-card-prompt">
          <RichText
            i18nKey="permission.allowPrompt"
            values={{ tool: permission.toolName }}
            elements={{ highlight: highlightTool }}
          />
        </p>
        {permission.reason !== undefined && permission.reason !== '' && (
          <p className="permission-card-reason">{permission.reason}</p>
        )}
        {origin !== null && <PermissionOriginView origin={origin} />}
        {subject !== null && <PermissionSubjectView subject={subject} />}
        {description !== '' && <ModelDescription text={description} />}
        {subject === null && sections.length > 0 && <ToolSectionList sections={sections} />}
      </div>
      <div className="permission-card-meta">
        {workspace !== undefined && (
          <span className="permission-card-project" title={workspace}>
            {t('permission.workspace', { workspace })}
          </span>
        )}
        <span className="permission-card-countdown" role="timer">
          {t('permission.countdown', { seconds: secondsLeft })}
        </span>
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a group of buttons with roving arrow keys, no form field set */}
      <div
        ref={actionsRef}
        className="permission-card-actions"
        role="group"
        aria-label={t('permission.answers')}
        tabIndex={-1}
        onKeyDown={onActionsKeyDown}
      >
        <Button variant="ghost" disabled={busy} onClick={() => void answer('deny')}>
          {t('permission.deny')}
        </Button>
        <Button variant="secondary" disabled={busy} onClick={() => void answer('allow-session')}>
          {t('permission.allowSession')}
        </Button>
        <Button variant="primary" disabled={busy} onClick={() => void answer('allow-once')}>
          {t('permission.allowOnce')}
        </Button>
      </div>
    </section>
  );
}

/** Each request gets its own card: the view state starts fresh when the request changes. */
export function PermissionCard(props: PermissionCardProps) {
  return <PermissionCardView key={props.permission.requestId} {...props} />;
}
