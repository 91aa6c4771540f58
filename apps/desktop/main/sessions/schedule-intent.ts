// Schedule intents: a plain-words description of a scheduled task (English or Chinese) read into a
// title, the prompt to run and a five-field local cron. The model is asked first for one JSON
// object; an unusable answer leaves the choice to a rule-based reading of common phrases. Also the
// cron checks the scheduler relies on: validation, description, the previous fire time, the due test.

import { createRequire } from 'node:module';
import type { CompletionContext, ThinkingLevel } from '@talvora/agent-runtime/providers';
import type { ScheduleIntent } from '@talvora/shared/agent-requests';
import { CodedError } from '@talvora/shared/errors';
import type { LocaleId } from '@talvora/shared/locales';
import { completeOneShot, type RuntimeProviderBinding } from '../providers/index.ts';
import type { OneShotCallOptions } from './prompt-enhancement.ts';

// The cron parser and its date library are loaded the first time a schedule is read: start-up
// never needs them, and loading them costs it tens of milliseconds.
const requireOnUse = createRequire(import.meta.url);
let cronParser: typeof import('cron-parser').CronExpressionParser | undefined;
let cronWords: typeof import('cronstrue/i18n').default | undefined;
function cronDescriber(): typeof import('cronstrue/i18n').default {
  cronWords ??= (requireOnUse('cronstrue/i18n') as typeof import('cronstrue/i18n')).default;
  return cronWords;
}
function cronExpressionParser(): typeof import('cron-parser').CronExpressionParser {
  cronParser ??= (requireOnUse('cron-parser') as typeof import('cron-parser')).CronExpressionParser;
  return cronParser;
}

/** Plain code texts (not members of the shared table). */
export const SCHEDULE_PARSE_EMPTY_CODE = 'SCHEDULE_PARSE_EMPTY';
export const SCHEDULE_PARSE_EMPTY_MESSAGE = 'The model returned no schedule.';
export const SCHEDULE_PARSE_FAILED_CODE = 'SCHEDULE_PARSE_FAILED';
export const SCHEDULE_PARSE_FAILED_MESSAGE = 'Could not parse a schedule from the description.';
/** Lengths in UTF-16 units. */
export const SCHEDULE_DESCRIPTION_MAX_CHARS = 2000;
export const SCHEDULE_TITLE_MAX_CHARS = 80;
const DEFAULT_HOUR = 9;

export const SCHEDULE_PARSE_SYSTEM_PROMPT = [
  'Turn a natural-language request into a scheduled automation task.',
  'Rules:',
  '1. Output only a single JSON object, with no prose and no markdown fences.',
  '2. The object has exactly the keys "title" (a short task title of at most 30 characters, in the language of the request), "prompt" (the actionable instruction to run, keeping the user\'s intent, concise) and "cron" (a standard five-field cron expression: minute hour day-of-month month day-of-week, in the server\'s local time).',
  '3. Field bounds: minute 0-59, hour 0-23, day of month 1-31, month 1-12, day of week 0-7 (0 and 7 are both Sunday).',
  '4. When no time of day is stated use 09:00; when no frequency is stated run daily.',
  '5. Example: the input "每周一早上9点帮我总结本周代码改动" gives {"title":"每周一总结代码改动","prompt":"总结本周代码改动并给出要点","cron":"0 9 * * 1"}.',
].join('\n');

/** Day names by day number 0-6. */
export const WEEKDAY_LABEL: readonly string[] = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Day words (lower case) to day number, in the order they are tried: Monday's first, Sunday's last. */
export const WEEKDAY_MAP: Readonly<Record<string, number>> = Object.freeze({
  一: 1,
  周一: 1,
  星期一: 1,
  礼拜一: 1,
  mon: 1,
  monday: 1,
  二: 2,
  周二: 2,
  星期二: 2,
  礼拜二: 2,
  tue: 2,
  tuesday: 2,
  三: 3,
  周三: 3,
  星期三: 3,
  礼拜三: 3,
  wed: 3,
  wednesday: 3,
  四: 4,
  周四: 4,
  星期四: 4,
  礼拜四: 4,
  thu: 4,
  thursday: 4,
  五: 5,
  周五: 5,
  星期五: 5,
  礼拜五: 5,
  fri: 5,
  friday: 5,
  六: 6,
  周六: 6,
  星期六: 6,
  礼拜六: 6,
  sat: 6,
  saturday: 6,
  日: 0,
  天: 0,
  周日: 0,
  周天: 0,
  星期日: 0,
  星期天: 0,
  礼拜天: 0,
  礼拜日: 0,
  sun: 0,
  sunday: 0,
});

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** What the due test reads of a scheduled task. */
export interface ScheduledTaskTiming {
  enabled?: unknown;
  cron?: unknown;
  lastRunAt?: unknown;
}

const pad2 = (value: number) => String(value).padStart(2, '0');
const clock = ({ hour, minute }: TimeOfDay) => `${pad2(hour)}:${pad2(minute)}`;

const COLON_TIME = /(\d{1,2})[:\uFF1A](\d{1,2})/;
// An hour with 点 or 時 in either script, and its minutes in 分 or 半 (half past).
const HOUR_WORD_TIME = /(\d{1,2})\s*[点點时時](?:\s*(\d{1,2})\s*分|\s*(半))?/;
const AM_PM_TIME = /(?<![A-Za-z0-9_])(\d{1,2})\s*(am|pm)(?![A-Za-z0-9_])/i;
// "at 10", the English hour without a clock sign.
const AT_HOUR_TIME = /(?<![A-Za-z0-9_])at\s+(\d{1,2})(?![\d:])/;
const AFTERNOON_WORDS = ['下午', '午后', '午後', '傍晚', '晚上', '夜里', '夜裡'];

/** The time of day in a lower-cased text; nothing when it names none or names one out of range. */
export function parseTime(text: string, defaultHour: number): TimeOfDay | undefined {
  let hour = defaultHour;
  let minute = 0;
  const colon = COLON_TIME.exec(text);
  const hourWord = colon ? null : HOUR_WORD_TIME.exec(text);
  const amPm = colon || hourWord ? null : AM_PM_TIME.exec(text);
  const atHour = colon || hourWord || amPm ? null : AT_HOUR_TIME.exec(text);
  if (colon) {
    hour = Number(colon[1]);
    minute = Number(colon[2]);
  } else if (hourWord) {
    hour = Number(hourWord[1]);
    minute = hourWord[3] ? 30 : Number(hourWord[2] ?? 0);
  } else if (amPm) {
    hour = Number(amPm[1]);
    const suffix = amPm[2]?.toLowerCase();
    if (suffix === 'pm' && hour < 12) hour += 12;
    else if (suffix === 'am' && hour === 12) hour = 0;
  } else if (atHour) {
    hour = Number(atHour[1]);
  } else {
    return undefined;
  }
  // Period words only adjust a time the text states.
  if (text.includes('中午')) hour = 12;
  else if (AFTERNOON_WORDS.some((word) => text.includes(word))) {
    if (hour < 12) hour += 12;
  } else if ((text.includes('凌晨') || text.includes('淩晨') || text.includes('上午')) && hour === 12) hour = 0;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return undefined;
  return { hour, minute };
}

/** One rule of the rule-based reading: the intent it gives, or nothing when it does not apply. */
type ScheduleRule = (text: string, prompt: string) => ScheduleIntent | undefined;

function firstNumberIn(text: string, patterns: readonly RegExp[], min: number, max: number): number | undefined {
  for (const pattern of patterns) {
    const match = pattern.exec(text);
    if (!match) continue;
    const value = Number(match[1]);
    if (value >= min && value <= max) return value;
  }
  return undefined;
}

const includesAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

// A day named with its prefix in either script (周五, 週五, 星期五, 禮拜五) or as a whole English word:
// a bare 一 or 天 is part of other words ("一下", "每天"), and "mon" of "month".
const PREFIXED_WEEKDAY = /(?:周|週|星期|礼拜|禮拜)\s*([一二三四五六日天])/;
const ENGLISH_WEEKDAY = /(?<![a-z])(mon|tue|wed|thu|fri|sat|sun)(?:day|sday|nesday|rsday|urday)?s?(?![a-z])/;

/** The day number a text names and the word it names it by, or nothing. */
function weekdayIn(text: string): { day: number; word: string } | undefined {
  const prefixed = PREFIXED_WEEKDAY.exec(text);
  const english = prefixed ? null : ENGLISH_WEEKDAY.exec(text);
  const word = prefixed ? prefixed[1] : english?.[1];
  const day = word === undefined ? undefined : WEEKDAY_MAP[prefixed ? `周${word}` : word];
  return day === undefined || word === undefined ? undefined : { day, word };
}

function timedIntent(
  text: string,
  prompt: string,
  cronOf: (time: TimeOfDay) => string,
  title: string,
  humanOf: (at: string) => string,
): ScheduleIntent {
  const time = parseTime(text, DEFAULT_HOUR) ?? { hour: DEFAULT_HOUR, minute: 0 };
  return { title, prompt, cron: cronOf(time), human: humanOf(clock(time)) };
}

const SCHEDULE_RULES: readonly ScheduleRule[] = [
  (text, prompt) => {
    const minutes = firstNumberIn(text, [/每\s*(\d+)\s*分[钟鐘]/, /every\s+(\d+)\s+minutes?/], 1, 59);
    if (minutes === undefined) return undefined;
    return { title: `每 ${minutes} 分钟执行`, prompt, cron: `*/${minutes} * * * *`, human: `Every ${minutes} minutes` };
  },
  (text, prompt) => {
    const hours = firstNumberIn(text, [/每\s*(\d+)\s*小[时時]/, /every\s+(\d+)\s+hours?/], 1, 23);
    if (hours === undefined) return undefined;
    return { title: `每 ${hours} 小时执行`, prompt, cron: `0 */${hours} * * *`, human: `Every ${hours} hours` };
  },
  (text, prompt) =>
    includesAny(text, ['每小时', '每小時', 'hourly', 'every hour', 'each hour'])
      ? { title: '每小时执行', prompt, cron: '0 * * * *', human: 'Hourly' }
      : undefined,
  (text, prompt) => {
    const day = firstNumberIn(text, [/每月\s*(\d{1,2})\s*[号號日]/], 1, 31);
    if (day === undefined) return undefined;
    return timedIntent(
      text,
      prompt,
      ({ hour, minute }) => `${minute} ${hour} ${day} * *`,
      `每月 ${day} 号执行`,
      (at) => `Monthly on day ${day} at ${at}`,
    );
  },
  (text, prompt) =>
    includesAny(text, ['每月', 'monthly', 'every month', 'each month'])
      ? timedIntent(
          text,
          prompt,
          ({ hour, minute }) => `${minute} ${hour} 1 * *`,
          '每月执行',
          (at) => `Monthly on day 1 at ${at}`,
        )
      : undefined,
  (text, prompt) =>
    includesAny(text, ['工作日', 'weekday', '上班日'])
      ? timedIntent(
          text,
          prompt,
          ({ hour, minute }) => `${minute} ${hour} * * 1-5`,
          '每个工作日执行',
          (at) => `Weekdays at ${at}`,
        )
      : undefined,
  (text, prompt) =>
    includesAny(text, ['每天', '每日', 'daily', 'every day', 'each day'])
      ? timedIntent(
          text,
          prompt,
          ({ hour, minute }) => `${minute} ${hour} * * *`,
          '每天执行',
          (at) => `Daily at ${at}`,
        )
      : undefined,
  (text, prompt) => {
    const named = weekdayIn(text);
    if (named === undefined) return undefined;
    const { day, word } = named;
    return timedIntent(
      text,
      prompt,
      ({ hour, minute }) => `${minute} ${hour} * * ${day}`,
      `每周${word}执行`,
      (at) => `Weekly on ${WEEKDAY_LABEL[day]} at ${at}`,
    );
  },
];

/** The rule-based reading of a description: the first rule that applies, or nothing. */
export function parseNaturalLanguageScheduleFallback(description: string): ScheduleIntent | undefined {
  const prompt = description.trim();
  const text = prompt.toLowerCase();
  if (!text) return undefined;
  for (const rule of SCHEDULE_RULES) {
    const intent = rule(text, prompt);
    if (intent) return intent;
  }
  return undefined;
}

interface CronFieldBounds {
  min: number;
  max: number;
}

/** Minute, hour, day of month, month, day of week (0 and 7 both Sunday). */
const CRON_FIELD_BOUNDS: readonly CronFieldBounds[] = [
  { min: 0, max: 59 },
  { min: 0, max: 23 },
  { min: 1, max: 31 },
  { min: 1, max: 12 },
  { min: 0, max: 7 },
];

const STAR_LIST = /^\*(?:\/\d+)?(?:,\*(?:\/\d+)?)*$/;
const NUMBER_LIST = /^\d+(?:,\d+)*$/;
const RANGE_LIST = /^\d+-\d+(?:,\d+(?:-\d+)?)*$/;

function validCronField(field: string, { min, max }: CronFieldBounds): boolean {
  if (!STAR_LIST.test(field) && !NUMBER_LIST.test(field) && !RANGE_LIST.test(field)) return false;
  const numbers = field.match(/\d+/g) ?? [];
  return numbers.every((digits) => {
    const value = Number(digits);
    return value >= min && value <= max;
  });
}

function cronFields(text: string): string[] | undefined {
  const fields = text.trim().split(/\s+/);
  if (fields.length !== CRON_FIELD_BOUNDS.length) return undefined;
  return fields.every((field, index) => validCronField(field, CRON_FIELD_BOUNDS[index] as CronFieldBounds))
    ? fields
    : undefined;
}

/** True for a five-field cron of the shapes and bounds the scheduler reads. */
export function validateCron(text: string): boolean {
  return cronFields(text) !== undefined;
}

const isNumber = (field: string) => /^\d+$/.test(field);

/** The minute and hour fields as words: "at HH:MM" for single numbers, else a plain reading. */
function timeOfFields(minute: string, hour: string): string {
  if (isNumber(minute) && isNumber(hour)) return `at ${clock({ hour: Number(hour), minute: Number(minute) })}`;
  if (hour === '*') {
    if (minute === '*') return 'every minute';
    const step = /^\*\/(\d+)$/.exec(minute);
    if (step) return `every ${Number(step[1])} minutes`;
    if (isNumber(minute)) return `every hour at minute ${Number(minute)}`;
  }
  const hourStep = /^\*\/(\d+)$/.exec(hour);
  if (hourStep && isNumber(minute)) return `every ${Number(hourStep[1])} hours at minute ${Number(minute)}`;
  return `at minute ${minute} of hour ${hour}`;
}

function weekdayOf(item: string): string {
  if (item === '*') return 'every day';
  const step = /^\*\/(\d+)$/.exec(item);
  if (step) return `every ${Number(step[1])} days`;
  return item
    .split('-')
    .map((day) => WEEKDAY_LABEL[Number(day) % 7] ?? day)
    .join('-');
}

/** A human reading of a cron from its minute, hour and day-of-week fields; an invalid cron unchanged. */
export function describeCron(text: string): string {
  const fields = cronFields(text);
  if (!fields) return text;
  const [minute = '*', hour = '*', , , weekday = '*'] = fields;
  const time = timeOfFields(minute, hour);
  if (weekday !== '*') return `Weekly on ${weekday.split(',').map(weekdayOf).join('/')} ${time}`;
  if (minute === '*' && hour === '*') return 'Every minute';
  if (time.startsWith('at ')) return `Daily ${time}`;
  return `${time.charAt(0).toUpperCase()}${time.slice(1)}`;
}

/**
 * The description in the interface language: English is `describeCron`'s own text; another
 * language is the cron-description library's reading in it, with a 24-hour clock, or the English
 * text when that library cannot read the expression.
 */
export function describeCronIn(text: string, language: LocaleId): string {
  if (language === 'en' || !validateCron(text)) return describeCron(text);
  try {
    return cronDescriber().toString(text.trim(), {
      locale: language.replace('-', '_'),
      use24HourTimeFormat: true,
      throwExceptionOnParseError: true,
    });
  } catch {
    return describeCron(text);
  }
}

/** The intent with its description in the interface language. */
export function localizeScheduleIntent(intent: ScheduleIntent, language: LocaleId): ScheduleIntent {
  return language === 'en' ? intent : { ...intent, human: describeCronIn(intent.cron, language) };
}

/** The JSON object between the first "{" and the last "}" of a text, or nothing. */
export function extractJsonObject(text: string): Record<string, unknown> | undefined {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end <= start) return undefined;
  try {
    const value: unknown = JSON.parse(text.slice(start, end + 1));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export function scheduleParseContext(description: string): CompletionContext {
  return {
    systemPrompt: SCHEDULE_PARSE_SYSTEM_PROMPT,
    messages: [
      { role: 'user', content: description.trim().slice(0, SCHEDULE_DESCRIPTION_MAX_CHARS), timestamp: Date.now() },
    ],
  };
}

/** The model's reading of an answer, when it names a prompt and a valid cron. */
function intentFromAnswer(answer: string): ScheduleIntent | undefined {
  const object = extractJsonObject(answer);
  if (!object) return undefined;
  const cron = typeof object.cron === 'string' ? object.cron.trim() : '';
  const prompt = typeof object.prompt === 'string' ? object.prompt.trim() : '';
  if (!prompt || !validateCron(cron)) return undefined;
  const title = typeof object.title === 'string' ? object.title.trim() : '';
  return {
    title: (title || prompt).slice(0, SCHEDULE_TITLE_MAX_CHARS),
    prompt,
    cron,
    human: describeCron(cron),
  };
}

/**
 * The schedule intent of a description: the model's reading when usable, else the rule-based
 * one; SCHEDULE_PARSE_FAILED when neither gives a schedule.
 */
export async function parseScheduleIntent(
  provider: RuntimeProviderBinding,
  description: string,
  thinkingLevel: ThinkingLevel = 'off',
  options: OneShotCallOptions = {},
): Promise<ScheduleIntent> {
  const fallback = parseNaturalLanguageScheduleFallback(description);
  try {
    const { text } = await completeOneShot(provider, scheduleParseContext(description), thinkingLevel, {
      ...options,
      emptyErrorCode: SCHEDULE_PARSE_EMPTY_CODE,
      emptyErrorMessage: SCHEDULE_PARSE_EMPTY_MESSAGE,
    });
    const intent = intentFromAnswer(text);
    if (intent) return intent;
  } catch {
    // A failed or aborted completion leaves the choice to the rule-based reading.
  }
  if (fallback) return fallback;
  throw new CodedError(SCHEDULE_PARSE_FAILED_CODE, SCHEDULE_PARSE_FAILED_MESSAGE);
}

/** The latest fire time of a cron before a time (local time), or nothing when it cannot be read. */
export function previousFire(cron: string, timeMs: number): number | undefined {
  try {
    const fire = cronExpressionParser()
      .parse(cron, { currentDate: new Date(timeMs) })
      .prev()
      .getTime();
    return Number.isFinite(fire) ? fire : undefined;
  } catch {
    return undefined;
  }
}

/** True when an enabled task's last fire time is after its last run and within the grace period. */
export function isScheduledTaskDue(task: ScheduledTaskTiming, nowMs: number, graceMs: number): boolean {
  if (task.enabled !== true || typeof task.cron !== 'string' || task.cron === '') return false;
  const fire = previousFire(task.cron, nowMs);
  if (fire === undefined) return false;
  const lastRun = typeof task.lastRunAt === 'string' ? Date.parse(task.lastRunAt) : Number.NaN;
  const lastRunMs = Number.isFinite(lastRun) ? lastRun : 0;
  return fire > lastRunMs && fire >= nowMs - graceMs;
}
