// The capture rig's demo transcripts: a chat, a review of four workspace changes, three command
// runs and a delegation to subagents. Fixed texts and times, so every capture shows the same rows.

import type { ToolTranscriptMessage, TranscriptMessage } from '@talvora/shared/agent-events';
import type { WorkspaceReviewChange } from '../../stores/message-action-rules.ts';

/**
 * Date.UTC counts months from zero, so 6 is July and 7, in the base below, is August. Fixing both
 * in UTC gives the same timestamps on every machine, whatever its clock or time zone.
 */
const CHAT_BASE_MS = Date.UTC(2026, 6, 20, 9, 0, 0);
const WORK_BASE_MS = Date.UTC(2026, 7, 14, 9, 0, 0);
const MINUTE_MS = 60_000;
const SECOND_MS = 1000;

/**
 * These three counts are kept by hand next to the arrays they cap. An entry added to an array
 * without raising its count is never shown, because the builders slice to the smaller of the
 * requested count and this number.
 */
export const CHAT_LINE_COUNT = 12;
export const REVIEW_CHANGE_COUNT = 4;
export const RUN_COUNT = 3;

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A line's position decides who speaks: even indexes become the user, odd ones the assistant.
 * Lines therefore go in or out in pairs; a single insertion would swap the speakers of all that
 * follow.
 */
const CHAT_LINES: readonly string[] = [
  '帮我把侧栏的会话列表改成按最近活动排序',
  '好的，分三步完成：\n\n1. 在 `session-order.ts` 里加上按 `updatedAt` 排序的比较函数\n2. 让 `Sidebar` 读取新的排序设置\n3. 补一条覆盖同一时间戳的测试',
  '同一时间戳的时候按什么排？',
  '按标题的字典序排，标题也相同时按 `id` 排，这样顺序每次都一样。',
  '顺便看看置顶的会话会不会被挤下去',
  '不会：置顶的会话先单独取出，排在最前面，其余的再按 `updatedAt` 排。',
  '测试跑一下',
  '已运行 `npm test -- session-order`，**12** 条全部通过。',
  '把改动总结一下写进提交说明',
  '提交说明：`Sidebar: sessions ordered by their latest activity, pinned ones first`。',
  '好，推到远端吧',
  '已推送到 `origin/sidebar-order`，可以在 **Pull requests** 页面发起合并。',
];

/**
 * Takes the first lines of the chat, one minute apart. A count of 3 gives capture-msg-0 to
 * capture-msg-2 at 09:00, 09:01 and 09:02 UTC, spoken by user, assistant, user; a count of 50
 * gives the full twelve.
 */
function chatMessages(count: number): TranscriptMessage[] {
  return CHAT_LINES.slice(0, Math.min(count, CHAT_LINE_COUNT)).map((content, i) => ({
    id: `capture-msg-${i}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content,
    createdAt: iso(CHAT_BASE_MS + i * MINUTE_MS),
    status: 'complete',
  }));
}

function userMessage(id: string, content: string, ms: number): TranscriptMessage {
  return { id, role: 'user', content, createdAt: iso(ms), status: 'complete' };
}

/**
 * The omitted fields are the ones toolMessage fills in, so a fixture row supplies only what
 * differs between tool calls.
 */
type ToolRow = Omit<ToolTranscriptMessage, 'role' | 'content' | 'status' | 'isError' | 'toolCompletedAt' | 'createdAt'>;

/**
 * The defaults stand before the spread and createdAt after it, so the creation time always comes
 * from ms, whatever the row holds.
 */
function toolMessage(row: ToolRow, ms: number): ToolTranscriptMessage {
  const createdAt = iso(ms);
  return {
    role: 'tool',
    content: '',
    status: 'complete',
    isError: false,
    toolCompletedAt: createdAt,
    ...row,
    createdAt,
  };
}

interface ReviewFixture {
  tool: 'Edit' | 'Write';
  path: string;
  operation: WorkspaceReviewChange['operation'];
  status: WorkspaceReviewChange['status'];
  state: WorkspaceReviewChange['state'];
  /**
   * Both totals are written out, not counted from the hunk, whose lines are only an excerpt. The
   * first fixture states 4 additions and 6 deletions but lists one and three. The totals do agree
   * with its header, where 9 old lines become 7 new ones, so change header and totals together.
   */
  additions: number;
  deletions: number;
  hunk: WorkspaceReviewChange['hunks'][number];
}

/**
 * Order matters, since a smaller count keeps only the leading entries: the rolled-back change
 * comes last and appears only when all four are asked for.
 */
const REVIEW_FIXTURES: readonly ReviewFixture[] = [
  {
    tool: 'Edit',
    path: 'apps/desktop/src/components/workpanel/WorkPanelReviewTab.tsx',
    operation: 'edit',
    status: 'modified',
    state: 'active',
    additions: 4,
    deletions: 6,
    hunk: {
      header: '@@ -25,9 +25,7 @@',
      lines: [
        { type: 'context', text: '  const totals = reviewTotals(entries);' },
        { type: 'del', text: '  const rows = entries.map((entry) => entry.change);' },
        { type: 'del', text: '  const sorted = [...rows].sort(byPath);' },
        { type: 'del', text: '  if (sorted.length === 0) return null;' },
        { type: 'add', text: '  if (entries.length === 0) return <ReviewEmptyState />;' },
      ],
    },
  },
  {
    tool: 'Write',
    path: 'apps/desktop/src/components/workpanel/review-row-metrics.ts',
    operation: 'write',
    status: 'added',
    state: 'active',
    additions: 12,
    deletions: 0,
    hunk: {
      header: '@@ -0,0 +1,12 @@',
      lines: [
        { type: 'add', text: 'export const REVIEW_ROW_HEIGHT_PX = 28;' },
        { type: 'add', text: 'export const REVIEW_ROW_GAP_PX = 4;' },
      ],
    },
  },
  {
    tool: 'Edit',
    path: 'apps/desktop/src/workbench.css',
    operation: 'edit',
    status: 'deleted',
    state: 'active',
    additions: 0,
    deletions: 9,
    hunk: {
      header: '@@ -528,9 +528,0 @@',
      lines: [
        { type: 'del', text: '.work-panel-review-legacy {' },
        { type: 'del', text: '  display: grid;' },
        { type: 'del', text: '}' },
      ],
    },
  },
  {
    tool: 'Edit',
    path: 'apps/desktop/src/components/transcript/messages.css',
    operation: 'edit',
    status: 'modified',
    state: 'rolledBack',
    additions: 3,
    deletions: 2,
    hunk: {
      header: '@@ -269,4 +269,5 @@',
      lines: [
        { type: 'context', text: '.message-row {' },
        { type: 'del', text: '  gap: 6px;' },
        { type: 'add', text: '  gap: var(--space-2);' },
      ],
    },
  },
];

/**
 * The count is of changes, not messages: each one yields a user request and, 30 seconds later, a
 * tool row, so four changes give eight messages. Pairs start two minutes apart, which keeps the
 * flattened list in time order.
 */
function reviewMessages(count: number): TranscriptMessage[] {
  return REVIEW_FIXTURES.slice(0, Math.min(count, REVIEW_CHANGE_COUNT)).flatMap((fixture, i) => {
    const at = WORK_BASE_MS + 2 * i * MINUTE_MS;
    // One id serves as message id, tool call id and the review's messageId, so the change record
    // points back at the row that carries it.
    const id = `capture-review-${i}`;
    const review: WorkspaceReviewChange = {
      version: 1,
      snapshotId: `capture-snapshot-${i}`,
      messageId: id,
      path: fixture.path,
      operation: fixture.operation,
      status: fixture.status,
      state: fixture.state,
      additions: fixture.additions,
      deletions: fixture.deletions,
      hunks: [fixture.hunk],
      reversible: true,
    };
    // The index is zero-based and the text one-based: the second change, i = 1, asks for number 2.
    const request = i === 0 ? '整理一下审阅面板的代码和样式' : `继续第 ${i + 1} 处`;
    return [
      userMessage(`capture-review-user-${i}`, request, at),
      toolMessage(
        {
          id,
          toolCallId: id,
          toolName: fixture.tool,
          toolStatus: 'success',
          toolArgs: { path: fixture.path },
          toolResult: { details: { root: 'workspace', review } },
        },
        at + 30 * SECOND_MS,
      ),
    ];
  });
}

interface RunFixture {
  command: string;
  toolStatus: ToolTranscriptMessage['toolStatus'];
  /**
   * Left out for a command that is still running; runMessages then gives the row no toolResult at
   * all.
   */
  details?: { exitCode: number; stdout: string; stderr: string };
}

/**
 * The first run pairs the tool status 'success' with exit code 1, and toolMessage leaves isError
 * false. The failed test shows only in the details, so the two kinds of outcome must not be merged
 * here.
 */
const RUN_FIXTURES: readonly RunFixture[] = [
  {
    command: 'npm test',
    toolStatus: 'success',
    details: {
      exitCode: 1,
      stdout: 'Tests  647 passed | 1 failed (648)',
      stderr: 'FAIL  apps/desktop/src/lib/session-order.test.ts > keeps pinned sessions first',
    },
  },
  {
    command: 'git log --oneline -6',
    toolStatus: 'success',
    details: {
      exitCode: 0,
      stdout: [
        '3f9c2a1 Sidebar: sessions ordered by their latest activity',
        '8b41d07 Work panel: the review tab counts rolled-back changes',
        'c07e5f2 Composer: slash commands grouped by source',
        '51a9be4 Notifications: failed tasks open their session',
        'e6d3f80 Settings: the Projects section lists open projects',
        '92b7c1d Transcript: tool rows show their exit code',
      ].join('\n'),
      stderr: '',
    },
  },
  { command: 'npm run build -w @talvora/desktop', toolStatus: 'running' },
];

/**
 * Builds a request and a Bash row per run, on the same spacing as the review rows. The third run
 * is asked for at 09:04:00 and its row, still running, is stamped 09:04:30.
 */
function runMessages(count: number): TranscriptMessage[] {
  return RUN_FIXTURES.slice(0, Math.min(count, RUN_COUNT)).flatMap((fixture, i) => {
    const at = WORK_BASE_MS + 2 * i * MINUTE_MS;
    const request = i === 0 ? '跑一下全部测试' : `再跑 ${fixture.command}`;
    return [
      userMessage(`capture-run-user-${i}`, request, at),
      toolMessage(
        {
          id: `capture-run-${i}`,
          toolCallId: `capture-run-${i}`,
          toolName: 'Bash',
          toolStatus: fixture.toolStatus,
          toolArgs: { command: fixture.command },
          toolResult: fixture.details ? { details: fixture.details } : undefined,
        },
        at + 30 * SECOND_MS,
      ),
    ];
  });
}

interface DelegateFixture {
  agent: string;
  task: string;
  status: 'completed' | 'running';
  /**
   * Read only for a completed delegation, where a missing value counts as 0 and makes the end
   * equal the start.
   */
  durationMs?: number;
}

/**
 * The start time is derived from k while the row's createdAt comes from ms, so callers pass k
 * whole minutes as ms to keep the two equal. With k = 1 and 48,000 ms, the work runs from 09:01:00
 * to 09:01:48. The turn and tool call numbers are fixed and do not follow the step rows.
 */
function delegateCall(k: number, fixture: DelegateFixture, ms: number): ToolTranscriptMessage {
  const startedAt = WORK_BASE_MS + k * MINUTE_MS;
  // A running delegation carries neither time; the completed ones hold epoch milliseconds, unlike
  // the ISO string in createdAt.
  const timing = fixture.status === 'running' ? {} : { startedAt, completedAt: startedAt + (fixture.durationMs ?? 0) };
  return toolMessage(
    {
      id: `capture-task-${k}`,
      toolCallId: `capture-call-${k}`,
      toolName: 'Task',
      toolStatus: fixture.status === 'running' ? 'running' : 'success',
      toolArgs: { agent: fixture.agent, description: fixture.task, task: fixture.task },
      toolResult: {
        details: {
          delegationId: `capture-delegation-${k}`,
          status: fixture.status,
          ...timing,
          turns: 4,
          toolCalls: 9,
        },
      },
    },
    ms,
  );
}

/**
 * The parent id must match the toolCallId that delegateCall builds for the same k, as that is what
 * ties the step to its delegation. The suffix keeps the step's own ids distinct.
 */
function delegateStep(k: number, filePath: string, agentName: string, ms: number): ToolTranscriptMessage {
  return toolMessage(
    {
      id: `capture-task-${k}-step`,
      toolCallId: `capture-call-${k}-step`,
      toolName: 'Read',
      toolStatus: 'success',
      toolArgs: { file_path: filePath },
      parentToolCallId: `capture-call-${k}`,
      agentName,
      toolResult: undefined,
    },
    ms,
  );
}

/**
 * Takes no count: any positive request gives all eight rows, since steps and answers make sense
 * only with their delegations. Offsets are seconds from the work base and rise down the list. The
 * first request sits at -30, ahead of the delegation starting at 0, and the answer at 40 follows
 * that delegation's end at 32.
 */
function delegationMessages(): TranscriptMessage[] {
  const at = (seconds: number) => WORK_BASE_MS + seconds * SECOND_MS;
  return [
    userMessage('capture-task-user-0', '请审阅一下 store 的改动', at(-30)),
    delegateCall(
      0,
      { agent: 'code-reviewer', task: 'check the store diff', status: 'completed', durationMs: 32_000 },
      at(0),
    ),
    delegateStep(0, 'apps/desktop/src/stores/app-store.ts', 'code-reviewer', at(5)),
    {
      id: 'capture-task-answer-0',
      role: 'assistant',
      content: 'store 的改动没有问题，只是 `selectSession` 少了一个失败时的回滚。',
      createdAt: iso(at(40)),
      status: 'complete',
    },
    userMessage('capture-task-user-1', '再并行看看 agent-runtime 和共享协议这两块', at(55)),
    delegateCall(
      1,
      { agent: 'code-reviewer', task: 'audit agent-runtime', status: 'completed', durationMs: 48_000 },
      at(60),
    ),
    delegateStep(1, 'packages/agent-runtime/src/agent/agent-session.ts', 'code-reviewer', at(65)),
    delegateCall(2, { agent: 'explorer', task: 'map the shared protocol', status: 'running' }, at(120)),
  ];
}

/**
 * The switch in transcriptFixture has a case for each kind and no default, so a new kind needs its
 * own case or the call would return undefined.
 */
export type TranscriptFixture = 'chat' | 'review' | 'run' | 'delegation';

/** The fixture's rows for a count; a count of 0 or less gives an empty transcript. */
export function transcriptFixture(kind: TranscriptFixture, count: number): TranscriptMessage[] {
  // Written as a negated test so that NaN, which is a number to the caller's type check, also ends
  // here. Negative counts must stop too: slice(0, -1) would drop just the last entry instead of
  // giving none.
  if (!(count > 0)) return [];
  switch (kind) {
    case 'chat':
      return chatMessages(count);
    case 'review':
      return reviewMessages(count);
    case 'run':
      return runMessages(count);
    case 'delegation':
      return delegationMessages();
  }
}
