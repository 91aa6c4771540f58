/*
 * Checks the pure functions behind the activity display: the phase text of a run, the description
 * of a retried failure, the figures and labels of an activity group, and the comparison of two
 * sets of group props. Nothing is rendered and no clock is faked, because the current time is
 * passed in as an argument. Small builders make activities and items with fixed times, and t turns
 * keys into real English text, so the tables compare what a user would read.
 */
import type { RunActivity, TranscriptMessage } from '@talvora/shared/agent-events';
import { describe, expect, it } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { translate } from '../../../lib/i18n/runtime.ts';
import type { TranscriptRow } from '../../../stores/transcript-rules.ts';
import type { ActivityItem } from '../entry-model.ts';
import {
  groupDelegations,
  groupHeaderLabel,
  groupMetrics,
  groupSeconds,
  itemPreview,
  lastThinkingLine,
  sameToolActivityGroupProps,
  type ToolActivityGroupInputs,
} from './activity-group-model.ts';
import { retryErrorCodeLine, retryErrorOf, retryErrorTitle, runActivityText, type Translate } from './run-activity.ts';

/**
 * Binds the page's i18n instance, so the functions under test receive the plain Translate
 * signature that they expect.
 */
const t: Translate = (key, values, defaultText) => translate(pageI18n, key, values, defaultText);
// Awaited at the top level, so the language is set before any test in this module runs.
await pageI18n.changeLanguage('en');

/**
 * An arbitrary start. Tests pass SINCE plus an elapsed time as now, so only the difference
 * matters.
 */
const SINCE = 1_000_000;

/**
 * The cast lets a test leave fields out or use an unknown phase, which the functions must cope
 * with at run time.
 */
function activity(fields: Record<string, unknown>): RunActivity {
  return { since: SINCE, ...fields } as unknown as RunActivity;
}

describe('runActivityText', () => {
  // Each row gives the fields, the milliseconds since the start and the expected text. With a 5000
  // ms delay, 2200 ms leaves 2800 and 2700 ms leaves 2300, and both round up to 3 s; after 6000 ms
  // the result is held at 0. A missing delay counts as 0. A single listed agent is named directly,
  // while several are counted first and then listed, each with its step if it has one. A tool name
  // without a specific kind still gets the general label "Using".
  it.each<[string, Record<string, unknown>, number, string]>([
    ['starting', { phase: 'starting' }, 0, 'Starting…'],
    ['compacting', { phase: 'compacting' }, 0, 'Compacting context…'],
    ['a retry 2.2 s in', { phase: 'retrying', attempt: 3, retryDelayMs: 5000 }, 2200, 'Retrying in 3s · attempt 3/10'],
    [
      'a retry 2.7 s in still rounds up',
      { phase: 'retrying', attempt: 3, retryDelayMs: 5000 },
      2700,
      'Retrying in 3s · attempt 3/10',
    ],
    ['a retry 6 s in', { phase: 'retrying', attempt: 3, retryDelayMs: 5000 }, 6000, 'Retrying in 0s · attempt 3/10'],
    ['a retry without a delay', { phase: 'retrying', attempt: 1 }, 0, 'Retrying in 0s · attempt 1/10'],
    [
      'one subagent whose last tool was a grep',
      { phase: 'waiting-subagents', subagentCount: 1, agents: [{ name: 'explorer', lastToolName: 'grep' }] },
      0,
      'Waiting for explorer · Searching',
    ],
    [
      'one subagent without a step',
      { phase: 'waiting-subagents', subagentCount: 1, agents: [{ name: 'explorer', lastToolName: 'mystery' }] },
      0,
      'Waiting for explorer · Using',
    ],
    ['two subagents without a list', { phase: 'waiting-subagents', subagentCount: 2 }, 0, 'Waiting for 2 subagents'],
    [
      'two subagents with their steps',
      {
        phase: 'waiting-subagents',
        subagentCount: 2,
        agents: [{ name: 'explorer', lastPhase: 'thinking' }, { name: 'reviewer' }],
      },
      0,
      'Waiting for 2 subagents · explorer Thinking, reviewer',
    ],
    ['one MCP server connecting', { phase: 'connecting-mcp', servers: ['Docs'] }, 0, 'Connecting to MCP server Docs…'],
    [
      'two MCP servers connecting',
      { phase: 'connecting-mcp', servers: ['Docs', 'Issues'] },
      0,
      'Connecting to MCP server Docs, Issues…',
    ],
    ['an unknown phase', { phase: 'dreaming' }, 0, ''],
  ])('%s', (_, fields, elapsed, text) => {
    expect(runActivityText(activity(fields), t, SINCE + elapsed)).toBe(text);
  });
});

describe('retry error', () => {
  // The title is looked up under the error code and falls back to the general failure text when
  // the catalogue has no entry, as for 'NOPE'. The code line never depends on the catalogue and
  // adds only the parts that are present.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a catalogued code with an HTTP status',
      { code: 'PROVIDER_UNAUTHORIZED', message: 'bad key', providerStatus: 401 },
      'The API key was rejected. Check it in Settings.',
      'PROVIDER_UNAUTHORIZED · HTTP 401',
    ],
    [
      'an unknown code with a network code',
      { code: 'NOPE', message: 'down', networkCode: 'ECONNRESET' },
      "The assistant couldn't complete this reply.",
      'NOPE · ECONNRESET',
    ],
  ])('%s', (_, error, title, codeLine) => {
    // The error goes through retryErrorOf first, as it would from a live activity. If that
    // returned undefined, the guards below would pass undefined on and the comparison would fail.
    const read = retryErrorOf(activity({ phase: 'retrying', attempt: 1, retryDelayMs: 1, error }));
    expect(read && retryErrorTitle(read, t)).toBe(title);
    expect(read && retryErrorCodeLine(read)).toBe(codeLine);
  });

  it('is none outside a retry', () => {
    // An error is present here, so the result shows that the phase alone rules it out.
    expect(retryErrorOf(activity({ phase: 'starting', error: { code: 'X', message: '' } }))).toBeUndefined();
  });
});

const AT = '2026-01-01T00:00:00.000Z';
/**
 * Message times are ISO strings, but delegation times are milliseconds, so both forms of the same
 * instant are needed.
 */
const AT_MS = Date.parse(AT);

function thinking(id: string, text: string, status = 'complete'): ActivityItem {
  return {
    kind: 'thinking',
    message: { id, role: 'assistant', content: '', thinking: text, createdAt: AT, status } as TranscriptMessage,
  };
}

/**
 * The tool call counts as a success whatever status is passed; the outcome of the delegation is in
 * the result details. Each one starts at AT and takes 5 s.
 */
function delegate(id: string, status: string): ActivityItem {
  return {
    kind: 'tool',
    message: {
      id,
      role: 'tool',
      content: '',
      createdAt: AT,
      status: 'complete',
      toolCallId: `call-${id}`,
      toolName: 'task',
      toolStatus: 'success',
      toolResult: { details: { delegationId: id, status, startedAt: AT_MS, completedAt: AT_MS + 5000 } },
    } as TranscriptMessage,
  };
}

/**
 * groupHeaderLabel returns a key with its values, not a text, so the label is translated here
 * before it is compared.
 */
function headerOf(items: ActivityItem[], live: boolean, isActive: boolean, seconds: number): string {
  const label = groupHeaderLabel(items, groupDelegations(items), live, isActive, seconds);
  return t(label.key, label.values);
}

describe('activity group figures', () => {
  // A duration of 0 s is left out of the thinking title, while 12 s is shown. For delegations the
  // worst outcome sets the title: a failure or timeout gives "issues", and a stopped one gives
  // only "warnings". The seconds do not appear in those titles.
  it.each<[string, ActivityItem[], boolean, number, string]>([
    ['two thoughts under a second', [thinking('a', 'x'), thinking('b', 'y')], false, 0, 'Thinking'],
    ['two thoughts of 12 s', [thinking('a', 'x'), thinking('b', 'y')], false, 12, 'Thought for 12s'],
    ['an active group still thinking', [thinking('a', 'x', 'streaming')], true, 3, 'Thinking · 3s'],
    [
      'three delegations, one failed and one timed out',
      [delegate('d1', 'completed'), delegate('d2', 'failed'), delegate('d3', 'timed_out')],
      false,
      5,
      'Subagents finished with issues',
    ],
    [
      'two delegations, one stopped',
      [delegate('d1', 'completed'), delegate('d2', 'stopped')],
      false,
      5,
      'Subagents finished with warnings',
    ],
    ['one delegation completed', [delegate('d1', 'completed')], false, 5, 'Subagent completed'],
  ])('%s', (_, items, isActive, seconds, text) => {
    // isActive is passed for both flags, so a group in this table is either live and active or
    // neither.
    expect(headerOf(items, isActive, isActive, seconds)).toBe(text);
  });

  it('three finished delegations read 3 subagents, 3/3 finished and the group time', () => {
    const items = [delegate('d1', 'completed'), delegate('d2', 'failed'), delegate('d3', 'timed_out')];
    // Finished means no longer running, not successful: the failed and the timed-out delegation
    // count towards 3/3 as well. The 5 s come from the argument, not from the items.
    expect(groupMetrics(items, groupDelegations(items), 5, t)).toBe('3 subagents · 3/3 finished · 5s');
  });

  it('times a finished group from its first item to its latest completion', () => {
    // This call ends 12.5 s after its creation, worked out from its duration, since it carries no
    // completion time.
    const tool: ActivityItem = {
      kind: 'tool',
      message: {
        id: 't',
        role: 'tool',
        content: '',
        createdAt: AT,
        status: 'complete',
        toolCallId: 'c',
        toolName: 'read',
        toolDurationMs: 12_500,
      } as TranscriptRow as TranscriptMessage,
    };
    // now lies far beyond the end of the call, so a finished group that wrongly used it would read
    // 99.
    const inputs = { items: [tool], delegations: groupDelegations([tool]), now: AT_MS + 99_000 };
    // The 12.5 s are rounded down to whole seconds.
    expect(groupSeconds({ ...inputs, live: false, wasLive: false })).toBe(12);
    // With an end snapshot 30 s after the start, the group reads 30 instead of the 12 taken from
    // its item.
    expect(groupSeconds({ ...inputs, live: false, wasLive: false, endSnapshot: AT_MS + 30_000 })).toBe(30);
    // A live group ignores the end of its items and counts up to now.
    expect(groupSeconds({ ...inputs, live: true, wasLive: true })).toBe(99);
  });

  it('previews the last line of a thinking text without heading and bold marks', () => {
    // The blank lines at the end are skipped, and the marks are removed from the line before them:
    // "### **Then** write" becomes "Then write".
    expect(lastThinkingLine('## Plan\nFirst **read** the file\n\n### **Then** write  \n\n')).toBe('Then write');
    expect(itemPreview(thinking('a', '# Only heading'))).toBe('Only heading');
  });
});

describe('sameToolActivityGroupProps', () => {
  const plain = [thinking('a', 'x')];
  const delegated = [delegate('d1', 'running')];
  // Both maps are shared by every call of base, so two sets of props differ only in what a row
  // replaces.
  const statuses = new Map();
  const timings = new Map();
  const base = (items: ActivityItem[]): ToolActivityGroupInputs => ({
    items,
    isActive: true,
    turnDelegationStatuses: statuses,
    turnDelegationTimings: timings,
  });

  // Items are compared by identity, not by content: a copied array holding the same items is
  // equal, but a newly built item with the same id and text is not. The turn maps matter only when
  // the group has delegate calls, so replacing one changes nothing for plain thinking but makes a
  // delegated group unequal.
  it.each<[string, ToolActivityGroupInputs, ToolActivityGroupInputs, boolean]>([
    ['a copied list of the same items', base(plain), { ...base(plain), items: [...plain] }, true],
    ['an item with a new record', base(plain), { ...base(plain), items: [thinking('a', 'x')] }, false],
    ['one more item', base(plain), { ...base(plain), items: [...plain, thinking('b', 'y')] }, false],
    ['isActive changed', base(plain), { ...base(plain), isActive: false }, false],
    ['endedAt changed', base(plain), { ...base(plain), endedAt: AT }, false],
    ['a new run activity', base(plain), { ...base(plain), runtimeActivity: { phase: 'starting', since: 1 } }, false],
    ['new turn maps without delegate calls', base(plain), { ...base(plain), turnDelegationStatuses: new Map() }, true],
    [
      'a new status map with delegate calls',
      base(delegated),
      { ...base(delegated), turnDelegationStatuses: new Map() },
      false,
    ],
    [
      'a new timing map with delegate calls',
      base(delegated),
      { ...base(delegated), turnDelegationTimings: new Map() },
      false,
    ],
  ])('%s', (_, previous, next, same) => {
    expect(sameToolActivityGroupProps(previous, next)).toBe(same);
  });
});
