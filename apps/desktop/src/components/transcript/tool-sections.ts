// The presentation model of one tool call: the sections of its expanded row, the chips of its
// head, the outcome of a shell command and which delegation a delegate call stands for. Pure:
// values in, values out.

import type { ContentBlock, ToolResultContent, TranscriptMessage } from '@talvora/shared/agent-events';
import { formatBytes } from '../../lib/format-bytes.ts';
import { isPlainObject } from '../../lib/local-storage.ts';
import {
  primaryToolArgumentKey,
  stringifyValue,
  type ToolKind,
  taskManagementAction,
  toolKindForName,
  truncateSummary,
} from '../../lib/tool-naming.ts';
import { readWorkspaceReviewChange } from '../../stores/message-action-rules.ts';
import type { TranscriptRow } from '../../stores/transcript-rules.ts';

/** Code longer than this is shown as plain text. */
export const HIGHLIGHT_MAX_CHARS = 100_000;
export const HIGHLIGHT_MAX_LINES = 800;
/** Paths of a files section, lines of a matches section and entries read for counts rows. */
export const SECTION_ENTRIES_MAX = 200;
/** A field text longer than this (or with a line feed) is shown as a code section. */
export const FIELD_ROW_MAX_CHARS = 120;
/** A language hint is an extension of at most this many characters. */
const EXTENSION_HINT_MAX_CHARS = 10;

export type ToolSectionRole =
  | 'content'
  | 'written'
  | 'command'
  | 'stdout'
  | 'stderr'
  | 'files'
  | 'matches'
  | 'details'
  | 'notice'
  | 'error'
  | 'output'
  | 'input';

/** The catalogue key of each section role's title; a section's `label`, when present, is shown instead. */
export const TOOL_SECTION_TITLE_KEYS: Readonly<Record<ToolSectionRole, string>> = {
  content: 'chat.toolBlockContent',
  written: 'chat.toolBlockWritten',
  command: 'chat.toolBlockCommand',
  stdout: 'chat.toolBlockStdout',
  stderr: 'chat.toolBlockStderr',
  files: 'chat.toolBlockFiles',
  matches: 'chat.toolBlockMatches',
  details: 'chat.toolBlockDetails',
  notice: 'chat.toolBlockNotice',
  error: 'chat.toolBlockError',
  output: 'chat.toolOutput',
  input: 'chat.toolInput',
};

export interface CodeSection {
  kind: 'code';
  role: ToolSectionRole;
  text: string;
  /** The language hint; the empty text for none. */
  lang: string;
  highlight: boolean;
  tone?: 'error';
  label?: string;
}

export interface FilesSection {
  kind: 'files';
  role: 'files';
  paths: string[];
  hidden: number;
  label?: string;
}

export interface MatchLine {
  line: number;
  text: string;
}

export interface MatchGroup {
  path: string;
  lines: MatchLine[];
}

export interface MatchesSection {
  kind: 'matches';
  role: 'matches';
  groups: MatchGroup[];
  hidden: number;
}

export interface FieldRow {
  label: string;
  value: string;
}

export interface FieldsSection {
  kind: 'fields';
  role: ToolSectionRole;
  rows: FieldRow[];
}

export interface NoteSection {
  kind: 'note';
  role: 'error' | 'notice';
  text: string;
  code?: string;
}

/** One block of a tool row's body. */
export type ToolSection = CodeSection | FilesSection | MatchesSection | FieldsSection | NoteSection;

export type ToolOutcome = 'running' | 'denied' | 'ok' | 'failed' | 'unknown';

export type ToolChipRole = 'exit' | 'files' | 'matches' | 'replacements' | 'lines' | 'size' | 'truncated' | 'scratch';

/** The catalogue key of each chip role; counted chips take `count`, the others `range` or `size`. */
export const TOOL_CHIP_KEYS: Readonly<Record<ToolChipRole, string>> = {
  exit: 'chat.toolChipExit',
  files: 'chat.toolChipFiles',
  matches: 'chat.toolChipMatches',
  replacements: 'chat.toolChipReplacements',
  lines: 'chat.toolChipLines',
  size: 'chat.toolChipSize',
  truncated: 'chat.toolChipTruncated',
  scratch: 'chat.toolChipScratch',
};

/** One chip of a tool row's head: a count, a text, or neither. */
export interface ToolSummaryChip {
  role: ToolChipRole;
  count?: number;
  text?: string;
}

export interface ToolSectionOptions {
  /** The row head already shows the main argument. */
  hideSummaryArg?: boolean;
  /** The subagent's own answer is shown elsewhere. */
  hideDelegateReport?: boolean;
}

type UnknownRecord = Record<string, unknown>;

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The value of `key` when it is a non-empty string. */
function textField(record: UnknownRecord | undefined, key: string): string | undefined {
  const value = record?.[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function firstTextField(record: UnknownRecord | undefined, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = textField(record, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

function numberField(record: UnknownRecord, key: string): number | undefined {
  const value = record[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function row(message: TranscriptMessage): TranscriptRow {
  return message as TranscriptRow;
}

function isTextBlock(block: unknown): block is ContentBlock & { text: string } {
  return isPlainObject(block) && block.type === 'text' && typeof block.text === 'string';
}

/** The texts of a result's `content` blocks of type text, or none when it has no such block. */
function textBlocksOf(result: Exclude<ToolResultContent, string>): string[] | undefined {
  const blocks: unknown = result.content;
  if (!Array.isArray(blocks)) return undefined;
  const texts: string[] = [];
  for (const block of blocks as unknown[]) {
    if (isTextBlock(block)) texts.push(block.text);
  }
  return texts.length > 0 ? texts : undefined;
}

/** What a tool message's details are built from; see the rules in order. */
export function toolResultValue(message: TranscriptMessage): unknown {
  const result = row(message).toolResult;
  if (result === undefined || result === null || result === '') {
    return message.content !== '' && typeof message.content === 'string' ? message.content : undefined;
  }
  if (typeof result === 'string') return result;
  if (isPlainObject(result)) {
    if (result.details !== undefined && result.details !== null) return result.details;
    return textBlocksOf(result)?.join('\n') ?? result;
  }
  return result;
}

/** The details of a tool message: its result value when that is a record. */
export function toolResultDetails(message: TranscriptMessage): UnknownRecord | undefined {
  const value = toolResultValue(message);
  return isPlainObject(value) ? value : undefined;
}

/** How the call ended; an exit code decides over the status once the call has finished. */
export function toolOutcome(message: TranscriptMessage): ToolOutcome {
  const status: unknown = row(message).toolStatus;
  if (status === 'running') return 'running';
  if (status === 'denied') return 'denied';
  const details = toolResultDetails(message);
  if (details && Object.hasOwn(details, 'exitCode')) return details.exitCode === 0 ? 'ok' : 'failed';
  if (status === 'error') return 'failed';
  if (status === 'success') return 'ok';
  return 'unknown';
}

/** Whether the row has anything to expand. */
export function toolHasDetails(message: TranscriptMessage): boolean {
  const value = toolResultValue(message);
  if (typeof value === 'string') {
    if (value !== '') return true;
  } else if (value !== undefined && !(isPlainObject(value) && Object.keys(value).length === 0)) {
    return true;
  }
  const args = row(message).toolArgs;
  if (isPlainObject(args)) return Object.keys(args).length > 0;
  return args !== undefined && args !== null;
}

/** The delegation a delegate call stands for: its result's id, else its call id, else its id. */
export function delegationKeyOf(message: TranscriptMessage): string {
  const fromResult = textField(toolResultDetails(message), 'delegationId');
  if (fromResult !== undefined) return fromResult;
  const callId = row(message).toolCallId;
  return typeof callId === 'string' && callId !== '' ? callId : message.id;
}

/** The language hint of a path's last segment; the empty text for none. */
export function languageHintOfPath(path: string): string {
  if (path === '') return '';
  const segment = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const lower = segment.toLowerCase();
  if (lower.startsWith('dockerfile')) return 'dockerfile';
  if (lower === 'makefile') return 'makefile';
  const dot = lower.lastIndexOf('.');
  if (dot <= 0) return '';
  const extension = lower.slice(dot + 1);
  return extension.length <= EXTENSION_HINT_MAX_CHARS ? extension : '';
}

function lineCountOf(text: string): number {
  let lines = 1;
  for (let index = text.indexOf('\n'); index !== -1; index = text.indexOf('\n', index + 1)) lines += 1;
  return lines;
}

export function codeSection(
  role: ToolSectionRole,
  text: string,
  lang = '',
  tone?: 'error',
  label?: string,
): CodeSection {
  const highlight = lang !== '' && text.length <= HIGHLIGHT_MAX_CHARS && lineCountOf(text) <= HIGHLIGHT_MAX_LINES;
  const section: CodeSection = { kind: 'code', role, text, lang, highlight };
  if (tone !== undefined) section.tone = tone;
  if (label !== undefined) section.label = label;
  return section;
}

export function filesSection(paths: readonly string[], label?: string): FilesSection | undefined {
  if (paths.length === 0) return undefined;
  const section: FilesSection = {
    kind: 'files',
    role: 'files',
    paths: paths.slice(0, SECTION_ENTRIES_MAX),
    hidden: Math.max(0, paths.length - SECTION_ENTRIES_MAX),
  };
  if (label !== undefined) section.label = label;
  return section;
}

/** Match records grouped by runs of the same path; at most the first 200 are listed. */
export function matchListSection(entries: readonly unknown[]): MatchesSection | undefined {
  const groups: MatchGroup[] = [];
  let listed = 0;
  let hidden = 0;
  for (const entry of entries) {
    if (!isPlainObject(entry)) continue;
    const path = firstTextField(entry, ['path', 'file']);
    const line = numberField(entry, 'line');
    if (path === undefined || line === undefined) continue;
    if (listed >= SECTION_ENTRIES_MAX) {
      hidden += 1;
      continue;
    }
    listed += 1;
    const text = typeof entry.text === 'string' ? entry.text : '';
    const last = groups[groups.length - 1];
    if (last?.path === path) last.lines.push({ line, text });
    else groups.push({ path, lines: [{ line, text }] });
  }
  return groups.length > 0 ? { kind: 'matches', role: 'matches', groups, hidden } : undefined;
}

/** Per-file match counts as rows, read from the first 200 entries only. */
export function matchCountsSection(entries: unknown): FieldsSection | undefined {
  if (!Array.isArray(entries)) return undefined;
  const rows: FieldRow[] = [];
  for (const entry of entries.slice(0, SECTION_ENTRIES_MAX)) {
    if (!isPlainObject(entry)) continue;
    const path = firstTextField(entry, ['path', 'file']);
    const count = numberField(entry, 'count');
    if (path !== undefined && count !== undefined) rows.push({ label: path, value: String(count) });
  }
  return rows.length > 0 ? { kind: 'fields', role: 'matches', rows } : undefined;
}

/** A record's keys as rows, with long texts, lists and nested values as sections of their own. */
export function fieldSections(record: UnknownRecord, role: ToolSectionRole): ToolSection[] {
  const rows: FieldRow[] = [];
  const others: ToolSection[] = [];
  for (const [key, value] of Object.entries(record)) {
    if (value === null || value === undefined || key === 'review') continue;
    if (typeof value === 'string') {
      if (value === '') continue;
      if (value.includes('\n') || value.length > FIELD_ROW_MAX_CHARS) {
        others.push(codeSection(role, value, languageHintOfPath(key), undefined, key));
      } else {
        rows.push({ label: key, value });
      }
      continue;
    }
    if (typeof value === 'number' || typeof value === 'boolean') {
      rows.push({ label: key, value: String(value) });
      continue;
    }
    if (Array.isArray(value)) {
      if (value.length === 0) continue;
      const listed = isStringList(value) ? filesSection(value, key) : matchListSection(value);
      if (listed) {
        others.push(listed);
        continue;
      }
    }
    others.push(codeSection(role, stringifyValue(value), 'json', undefined, key));
  }
  return rows.length > 0 ? [{ kind: 'fields', role, rows }, ...others] : others;
}

/** "status · 4s · 2 turns" per listed delegation of a task-management result. */
export function delegationSummarySection(details: unknown): FieldsSection | undefined {
  if (!isPlainObject(details)) return undefined;
  const records = [
    ...(Array.isArray(details.delegations) ? details.delegations : []),
    ...(Array.isArray(details.stopped) ? details.stopped : []),
  ];
  const rows: FieldRow[] = [];
  for (const record of records) {
    if (!isPlainObject(record)) continue;
    const agent = typeof record.agent === 'string' ? record.agent : '';
    const delegationId = typeof record.delegationId === 'string' ? record.delegationId : '';
    if (agent === '' && delegationId === '') continue;
    const parts: string[] = [];
    if (typeof record.status === 'string') parts.push(record.status);
    const startedAt = numberField(record, 'startedAt');
    const completedAt = numberField(record, 'completedAt');
    if (startedAt !== undefined && completedAt !== undefined) {
      parts.push(`${Math.max(0, Math.round((completedAt - startedAt) / 1000))}s`);
    }
    const turns = numberField(record, 'turns');
    if (turns !== undefined) parts.push(`${turns} turns`);
    rows.push({ label: agent || delegationId, value: parts.filter((part) => part !== '').join(' · ') });
  }
  return rows.length > 0 ? { kind: 'fields', role: 'details', rows } : undefined;
}

/** The tool result as text: a string result itself, else its text blocks joined by line feeds. */
function resultText(message: TranscriptMessage): string {
  const result = row(message).toolResult;
  if (typeof result === 'string') return result;
  return isPlainObject(result) ? (textBlocksOf(result)?.join('\n') ?? '') : '';
}

const DELEGATE_DETAIL_KEYS_SHOWN_ELSEWHERE: ReadonlySet<string> = new Set([
  'agent',
  'error',
  'modelId',
  'thinkingLevel',
]);

function pushPresent(sections: ToolSection[], section: ToolSection | undefined): void {
  if (section) sections.push(section);
}

function kindSections(
  kind: ToolKind,
  message: TranscriptMessage,
  args: UnknownRecord | undefined,
  details: UnknownRecord | undefined,
  options: ToolSectionOptions,
): ToolSection[] {
  const sections: ToolSection[] = [];
  switch (kind) {
    case 'read': {
      const content = textField(details, 'content');
      if (content !== undefined) {
        const path = textField(details, 'path') ?? textField(args, 'path') ?? '';
        sections.push(codeSection('content', content, languageHintOfPath(path)));
      }
      break;
    }
    case 'write': {
      const content = textField(args, 'content');
      if (content !== undefined) {
        const path = textField(args, 'path') ?? textField(details, 'path') ?? '';
        sections.push(codeSection('written', content, languageHintOfPath(path)));
      }
      break;
    }
    case 'edit': {
      const ops = textField(args, 'ops');
      if (ops !== undefined && readWorkspaceReviewChange(message) === null) sections.push(codeSection('input', ops));
      const warnings = details?.warnings;
      if (isStringList(warnings)) {
        for (const text of warnings) sections.push({ kind: 'note', role: 'notice', text });
      }
      break;
    }
    case 'run': {
      const command = firstTextField(args, ['command', 'cmd']);
      // The head shows the command on one line, cut when long: the body then shows all of it.
      if (command !== undefined && (options.hideSummaryArg !== true || truncateSummary(command) !== command)) {
        sections.push(codeSection('command', command, 'bash'));
      }
      const stdout = typeof details?.stdout === 'string' ? details.stdout : (textField(details, 'output') ?? '');
      if (stdout !== '') sections.push(codeSection('stdout', stdout));
      const stderr = textField(details, 'stderr');
      if (stderr !== undefined) sections.push(codeSection('stderr', stderr, '', 'error'));
      break;
    }
    case 'list': {
      const paths = isStringList(details?.matches) ? details.matches : details?.files;
      if (isStringList(paths)) pushPresent(sections, filesSection(paths));
      break;
    }
    case 'search': {
      const matches = details?.matches;
      const files = details?.files;
      const section =
        (Array.isArray(matches) ? matchListSection(matches) : undefined) ??
        (isStringList(files) ? filesSection(files) : undefined) ??
        matchCountsSection(details?.counts);
      pushPresent(sections, section);
      break;
    }
    case 'delegate': {
      if (taskManagementAction(row(message).toolName) !== null) {
        const output = resultText(message).trim();
        if (output !== '') sections.push(codeSection('output', output, 'markdown'));
        pushPresent(sections, delegationSummarySection(details));
        break;
      }
      const task = textField(args, 'task');
      if (task !== undefined) sections.push(codeSection('input', task, 'markdown', undefined, 'task'));
      if (options.hideDelegateReport !== true) {
        const report = resultText(message);
        if (!isBlank(report)) sections.push(codeSection('output', report, 'markdown'));
      }
      if (details) {
        const rest = Object.fromEntries(
          Object.entries(details).filter(([key]) => !DELEGATE_DETAIL_KEYS_SHOWN_ELSEWHERE.has(key)),
        );
        if (Object.keys(rest).length > 0) sections.push(...fieldSections(rest, 'details'));
      }
      break;
    }
    case 'fetch':
    case 'fork':
    case 'use':
      break;
  }
  return sections;
}

/** The sections of one call: an error note, the kind's own sections, a notice, else a fallback. */
export function buildToolSections(
  kind: ToolKind,
  message: TranscriptMessage,
  args: UnknownRecord | undefined,
  value: unknown,
  options: ToolSectionOptions = {},
): ToolSection[] {
  const details = isPlainObject(value) ? value : undefined;
  const sections: ToolSection[] = [];
  const error = textField(details, 'error');
  if (error !== undefined) {
    const note: NoteSection = { kind: 'note', role: 'error', text: error };
    const code = textField(details, 'code');
    if (code !== undefined) note.code = code;
    sections.push(note);
  }
  sections.push(...kindSections(kind, message, args, details, options));
  const notice = textField(details, 'notice');
  if (notice !== undefined && sections.length > 0) sections.push({ kind: 'note', role: 'notice', text: notice });
  if (sections.length > 0) return sections;
  // A shell call with a command has said all it has to say, even when that is nothing.
  if (kind === 'run' && firstTextField(args, ['command', 'cmd']) !== undefined) return sections;
  if (typeof value === 'string') return isBlank(value) ? [] : [codeSection('output', value)];
  if (details) return fieldSections(details, 'details');
  if (value !== undefined) return [codeSection('output', stringifyValue(value), 'json')];
  return [];
}

const KINDS_SHOWING_ARGUMENTS: ReadonlySet<ToolKind> = new Set(['use', 'fork', 'fetch']);

/** The sections of a tool message, with its arguments where nothing else explains the call. */
export function toolMessageSections(message: TranscriptMessage, options: ToolSectionOptions = {}): ToolSection[] {
  const tool = row(message);
  const kind = toolKindForName(tool.toolName);
  const args = isPlainObject(tool.toolArgs) ? tool.toolArgs : undefined;
  const sections = buildToolSections(kind, message, args, toolResultValue(message), options);
  if (!args || kind === 'delegate') return sections;
  const primaryKey = primaryToolArgumentKey(tool.toolName, args);
  const hideSummaryArg = options.hideSummaryArg === true;
  if (kind === 'run' && hideSummaryArg && primaryKey !== null) return sections;
  const unexplained =
    sections.length === 0 ||
    sections.every((section) => section.role === 'error' || section.role === 'notice') ||
    KINDS_SHOWING_ARGUMENTS.has(kind);
  if (!unexplained) return sections;
  const shown = hideSummaryArg && primaryKey !== null ? withoutKey(args, primaryKey) : args;
  if (Object.keys(shown).length === 0) return sections;
  return [...sections, ...fieldSections(shown, 'input')];
}

function withoutKey(record: UnknownRecord, key: string): UnknownRecord {
  const { [key]: _dropped, ...rest } = record;
  return rest;
}

/** The chips of a row's head, in their fixed order. */
export function toolSummaryChips(message: TranscriptMessage): ToolSummaryChip[] {
  const details = toolResultDetails(message);
  if (!details) return [];
  const kind = toolKindForName(row(message).toolName);
  const chips: ToolSummaryChip[] = [];
  const exitCode = numberField(details, 'exitCode');
  if (exitCode !== undefined && exitCode !== 0) chips.push({ role: 'exit', count: exitCode });
  const count = numberField(details, 'count');
  if (count !== undefined && ['matches', 'files', 'counts'].some((key) => Array.isArray(details[key]))) {
    chips.push({ role: kind === 'list' ? 'files' : 'matches', count });
  }
  const replacements = numberField(details, 'replacements');
  if (replacements !== undefined && replacements > 0) chips.push({ role: 'replacements', count: replacements });
  if (kind === 'read') {
    const range = readLineRange(details);
    if (range !== undefined) chips.push({ role: 'lines', text: range });
  } else {
    const bytes = numberField(details, 'bytes') ?? numberField(details, 'fileBytes');
    if (bytes !== undefined) chips.push({ role: 'size', text: formatBytes(bytes) });
  }
  if (details.truncated === true) chips.push({ role: 'truncated' });
  if (details.root === 'scratch') chips.push({ role: 'scratch' });
  return chips;
}

/** "50,L1-L50": the line count, then the first and last line read. */
export function readLineRange(details: unknown): string | undefined {
  if (!isPlainObject(details)) return undefined;
  const { offset, lineCount } = details;
  if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(lineCount)) return undefined;
  const first = offset as number;
  const count = lineCount as number;
  if (first < 0 || count <= 0 || !Number.isSafeInteger(first + count)) return undefined;
  return `${count},L${first + 1}-L${first + count}`;
}
