// Tool kinds, summaries and readable names, derived from tool names by word matching.

import { THINKING_LEVELS, type ThinkingLevel } from '@talvora/shared/thinking-levels';

export { THINKING_LEVELS, type ThinkingLevel };

export type ToolKind = 'delegate' | 'fetch' | 'read' | 'list' | 'search' | 'write' | 'edit' | 'fork' | 'run' | 'use';

export type TaskManagementAction = 'wait' | 'list' | 'stop';

/** Word lists in the order they are tried; the first list whose word equals or ends the key decides. */
const TOOL_KIND_WORDS: readonly (readonly [ToolKind, readonly string[]])[] = [
  ['fetch', ['websearch', 'searchquery', 'fetch', 'http', 'browser']],
  ['read', ['read', 'readfile', 'fileread']],
  ['list', ['glob', 'list', 'listfiles', 'findfiles']],
  ['search', ['grep', 'rg', 'search', 'searchfiles']],
  ['write', ['write', 'writefile', 'createfile']],
  ['edit', ['edit', 'editfile', 'applypatch', 'patch']],
  ['fork', ['fork', 'forkagent', 'forktask', 'forksession']],
  ['run', ['bash', 'shell', 'exec', 'execcommand', 'runcommand', 'terminal']],
];

const TASK_MANAGEMENT_ACTIONS: Readonly<Record<string, TaskManagementAction>> = {
  taskwait: 'wait',
  tasklist: 'list',
  taskstop: 'stop',
};

/** Argument names a summary is taken from, per kind, in the order they are tried. */
export const toolArgumentKeysByKind: Readonly<Record<ToolKind, readonly string[]>> = {
  read: ['path', 'file_path', 'filePath'],
  list: ['path', 'pattern', 'glob'],
  search: ['query', 'pattern', 'path'],
  write: ['path', 'file_path', 'filePath'],
  edit: ['path', 'file_path', 'filePath'],
  run: ['command', 'cmd'],
  fetch: ['url', 'query'],
  fork: ['prompt', 'task', 'description', 'name'],
  delegate: ['description', 'agent'],
  use: ['command', 'cmd', 'path', 'file_path', 'filePath', 'url', 'query', 'pattern', 'prompt'],
};

/** Summary length in UTF-16 units, the ellipsis included. */
export const toolSummaryMaxLength = 220;

/** A permission request denies itself this long after the event that carried it. */
export const PERMISSION_REQUEST_LIFETIME_MS = 120_000;

/** Lower-cased, with everything outside a-z and 0-9 removed: Read_File and read-file both give readfile. */
function toolNameKey(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** The key of the part after the last dot (the whole name when it has none). */
function lastSegmentKey(name: unknown): string {
  if (typeof name !== 'string') return '';
  return toolNameKey(name.slice(name.lastIndexOf('.') + 1));
}

export function isDelegateToolName(name: unknown): boolean {
  const key = lastSegmentKey(name);
  return key === 'task' || key === 'subagent';
}

/** The task-management action a tool name stands for, or null. */
export function taskManagementAction(name: unknown): TaskManagementAction | null {
  const key = lastSegmentKey(name);
  return Object.hasOwn(TASK_MANAGEMENT_ACTIONS, key) ? (TASK_MANAGEMENT_ACTIONS[key] ?? null) : null;
}

export function toolKindForName(name: unknown): ToolKind {
  if (typeof name !== 'string' || name === '') return 'use';
  if (isDelegateToolName(name) || taskManagementAction(name) !== null) return 'delegate';
  const key = toolNameKey(name);
  for (const [kind, words] of TOOL_KIND_WORDS) {
    if (words.some((word) => key.endsWith(word))) return kind;
  }
  return 'use';
}

/** A string as it is, a list of strings joined with ", ", anything else "". */
export function argumentText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value.join(', ');
  return '';
}

function isObjectLike(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function primaryArgumentKeyOfKind(kind: ToolKind, args: unknown): string | null {
  if (!isObjectLike(args)) return null;
  for (const key of toolArgumentKeysByKind[kind]) {
    if (Object.hasOwn(args, key) && argumentText(args[key]).trim() !== '') return key;
  }
  return null;
}

/** The first argument name of the tool's kind whose text is not blank, or null. */
export function primaryToolArgumentKey(name: unknown, args: unknown): string | null {
  return primaryArgumentKeyOfKind(toolKindForName(name), args);
}

export function primaryToolArgument(name: unknown, args: unknown): string {
  const key = primaryToolArgumentKey(name, args);
  return key === null || !isObjectLike(args) ? '' : argumentText(args[key]);
}

/** A string as it is; any other value as JSON indented by two spaces, or its plain text form. */
export function stringifyValue(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const text = JSON.stringify(value, null, 2);
    if (typeof text === 'string') return text;
  } catch {
    // Cycles and big integers fall through to the plain text form.
  }
  return String(value);
}

/** White space collapsed and trimmed; a longer text is cut to limit - 1 units and ends in "…". */
export function truncateSummary(text: string, limit: number = toolSummaryMaxLength): string {
  const collapsed = text.replace(/\s+/g, ' ').trim();
  if (collapsed.length <= limit) return collapsed;
  return `${collapsed.slice(0, Math.max(0, limit - 1)).trimEnd()}…`;
}

/** The agent's question tool: its arguments hold a list of questions for the user. */
const ASK_TOOL_KEY = 'askuserquestion';

/** The text of an ask call's first question, trimmed; empty when it has none. */
function firstAskedQuestion(args: unknown): string {
  if (!isObjectLike(args) || !Array.isArray(args.questions)) return '';
  const first: unknown = args.questions[0];
  return isObjectLike(first) && typeof first.question === 'string' ? first.question.trim() : '';
}

/** The one-line summary of a tool call; an ask call's is its first question, not its arguments. */
export function toolSummaryText(name: unknown, args: unknown): string {
  const kind = toolKindForName(name);
  if (lastSegmentKey(name) === ASK_TOOL_KEY) {
    const question = firstAskedQuestion(args);
    if (question !== '') return truncateSummary(question);
  }
  if (isObjectLike(args)) {
    const key = primaryArgumentKeyOfKind(kind, args);
    if (key !== null) return truncateSummary(argumentText(args[key]));
    const whole = stringifyValue(args);
    if (whole !== '' && whole !== '{}') return truncateSummary(whole);
  }
  return kind === 'use' ? humanizeToolName(name) : '';
}

/** plugin_deployPreview → Deploy Preview; read_file → Read File. */
export function humanizeToolName(name: unknown): string {
  if (typeof name !== 'string') return '';
  const spaced = name
    .replace(/^plugin[_-]/i, '')
    .replace(/[_-]+/g, ' ')
    .replace(/([\p{Ll}\p{Nd}])(\p{Lu})/gu, '$1 $2')
    .trim();
  return spaced.replace(/[\p{L}\p{N}_]+/gu, (word) => word.replace(/^./u, (first) => first.toUpperCase()));
}

// Durations as the transcript shows them ("1h 1m 1s"); the unit letters are the same in every language.

/** Whole seconds, not below 0, as hours, minutes and seconds with zero parts left out; "0s" for none. */
export function formatElapsed(seconds: unknown): string {
  const total = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const parts: [number, string][] = [
    [Math.floor(total / 3600), 'h'],
    [Math.floor((total % 3600) / 60), 'm'],
    [total % 60, 's'],
  ];
  const written = parts.filter(([value]) => value > 0).map(([value, unit]) => `${value}${unit}`);
  return written.length > 0 ? written.join(' ') : '0s';
}

/** Whole seconds, rounded up and not below 0, before a permission request received at `receivedAt` lapses. */
export function permissionSecondsLeft(receivedAt: number, now: number = Date.now()): number {
  const left = Math.ceil((receivedAt + PERMISSION_REQUEST_LIFETIME_MS - now) / 1000);
  return Number.isFinite(left) ? Math.max(0, left) : 0;
}

/** The levels a model offers, in canonical order; none unless it reasons. */
export function supportedThinkingLevels(
  model: { supportsReasoning?: unknown; supportedThinkingLevels?: unknown } | null | undefined,
): ThinkingLevel[] {
  if (model?.supportsReasoning !== true) return [];
  const listed = model.supportedThinkingLevels;
  if (!Array.isArray(listed)) return [];
  return THINKING_LEVELS.filter((level) => listed.includes(level));
}
