/*
 * Runs the schedule reader from its smallest parts up to the whole: phrase rules, time of day,
 * cron checks and descriptions, JSON extraction, the due test, then the model call. All but the
 * last group are table-driven calls of synchronous functions that share no state. The last group
 * talks to one fake model server, started before its tests and closed after them, so its request
 * log grows from test to test. There the rule-based reading shows up again as the result whenever
 * the model's answer cannot be used.
 */
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuntimeProviderBinding } from '../providers/index.ts';
import {
  describeCron,
  describeCronIn,
  extractJsonObject,
  isScheduledTaskDue,
  parseNaturalLanguageScheduleFallback,
  parseScheduleIntent,
  parseTime,
  previousFire,
  SCHEDULE_PARSE_SYSTEM_PROMPT,
  validateCron,
} from './schedule-intent.ts';

describe('the rule-based reading of a description', () => {
  // The rules are tried in order and the first that applies wins, so these rows also pin that
  // order. "每月15号 10:30" meets the day-of-month rule first and gives "30 10 15 * *"; in "每月32号"
  // the 32 is outside 1-31, so the text falls through to the plain monthly rule and day 1. "daily
  // 25:00" still reads as daily, but hour 25 is refused and 09:00 takes its place. "monthly" must
  // not read as Monday, which the whole-word weekday pattern ensures.
  it.each([
    ['每5分钟检查一次', '*/5 * * * *', '每 5 分钟执行', 'Every 5 minutes'],
    ['every 15 minutes ping', '*/15 * * * *', '每 15 分钟执行', 'Every 15 minutes'],
    ['每 3 小时同步', '0 */3 * * *', '每 3 小时执行', 'Every 3 hours'],
    ['run hourly', '0 * * * *', '每小时执行', 'Hourly'],
    // 24 is out of range for the hour rule and nothing later matches
    ['每24小时', undefined, undefined, undefined],
    ['每天下午3点总结', '0 15 * * *', '每天执行', 'Daily at 15:00'],
    ['每天晚上', '0 9 * * *', '每天执行', 'Daily at 09:00'],
    ['每天中午1点', '0 12 * * *', '每天执行', 'Daily at 12:00'],
    ['每天9点30分', '30 9 * * *', '每天执行', 'Daily at 09:30'],
    ['每天下午3點', '0 15 * * *', '每天执行', 'Daily at 15:00'],
    ['每天晚上8点半', '30 20 * * *', '每天执行', 'Daily at 20:30'],
    ['每天上午10點', '0 10 * * *', '每天执行', 'Daily at 10:00'],
    ['每 2 小時同步', '0 */2 * * *', '每 2 小时执行', 'Every 2 hours'],
    ['每10分鐘檢查', '*/10 * * * *', '每 10 分钟执行', 'Every 10 minutes'],
    ['每月1號 9:00', '0 9 1 * *', '每月 1 号执行', 'Monthly on day 1 at 09:00'],
    ['每週三晚上9點 備份', '0 21 * * 3', '每周三执行', 'Weekly on Wed at 21:00'],
    ['星期六 上午 11:15', '15 11 * * 6', '每周六执行', 'Weekly on Sat at 11:15'],
    ['every friday at 5 pm', '0 17 * * 5', '每周fri执行', 'Weekly on Fri at 17:00'],
    ['every monday at 10', '0 10 * * 1', '每周mon执行', 'Weekly on Mon at 10:00'],
    ['daily at 7', '0 7 * * *', '每天执行', 'Daily at 07:00'],
    ['每月15号 10:30 发布', '30 10 15 * *', '每月 15 号执行', 'Monthly on day 15 at 10:30'],
    ['每月32号 出报告', '0 9 1 * *', '每月执行', 'Monthly on day 1 at 09:00'],
    ['monthly invoice at 8:05', '5 8 1 * *', '每月执行', 'Monthly on day 1 at 08:05'],
    ['weekdays standup 9：45', '45 9 * * 1-5', '每个工作日执行', 'Weekdays at 09:45'],
    ['每周五下午4点 总结一下', '0 16 * * 5', '每周五执行', 'Weekly on Fri at 16:00'],
    ['every monday 9am', '0 9 * * 1', '每周mon执行', 'Weekly on Mon at 09:00'],
    ['every month report', '0 9 1 * *', '每月执行', 'Monthly on day 1 at 09:00'],
    ['周日 凌晨12点 备份', '0 0 * * 0', '每周日执行', 'Weekly on Sun at 00:00'],
    ['daily 25:00', '0 9 * * *', '每天执行', 'Daily at 09:00'],
    ['every 90 minutes', undefined, undefined, undefined],
    ['   ', undefined, undefined, undefined],
  ])('%s', (description, cron, title, human) => {
    const intent = parseNaturalLanguageScheduleFallback(description);
    // An undefined cron marks a description that no rule reads; the other two expected columns are
    // then unused.
    if (cron === undefined) {
      expect(intent).toBeUndefined();
      return;
    }
    // The whole object is compared, so the title, the cron and the English text must all agree on
    // the same time.
    expect(intent).toEqual({ title, prompt: description.trim(), cron, human });
  });

  // Rules match on a lower-cased copy, which is how "Daily" is found at all, while the prompt
  // comes from the trimmed original.
  it('keeps the whole description, trimmed but not lower-cased, as the prompt', () => {
    expect(parseNaturalLanguageScheduleFallback('  Daily: Summarise PRs  ')?.prompt).toBe('Daily: Summarise PRs');
  });
});

describe('parseTime', () => {
  // The forms are tried by kind, not by position: in "8点 and 10:15" the colon time wins although
  // it stands second. Period words then adjust the hour: 下午 turns 3 into 15 but leaves 12 and 13
  // alone, and 凌晨 turns 12 into 0. A period word without an hour gives undefined, as does a minute
  // of 60. The "at" form needs a word start, so "that 10" names no time.
  it.each([
    ['at 7:05', { hour: 7, minute: 5 }],
    ['下午 3：30', { hour: 15, minute: 30 }],
    ['8点 and 10:15', { hour: 10, minute: 15 }],
    ['晚上 8 点', { hour: 20, minute: 0 }],
    ['3pm', { hour: 15, minute: 0 }],
    ['12pm', { hour: 12, minute: 0 }],
    ['12am', { hour: 0, minute: 0 }],
    ['凌晨12点', { hour: 0, minute: 0 }],
    ['下午 13点', { hour: 13, minute: 0 }],
    ['the 3pmx run', undefined],
    ['x3pm', undefined],
    ['晚上', undefined],
    ['23:60', undefined],
    ['下午 12:30', { hour: 12, minute: 30 }],
    ['9点半', { hour: 9, minute: 30 }],
    ['9點15分', { hour: 9, minute: 15 }],
    ['5 pm', { hour: 17, minute: 0 }],
    ['at 10', { hour: 10, minute: 0 }],
    ['at 10:30', { hour: 10, minute: 30 }],
    ['that 10', undefined],
  ])('%s', (text, time) => {
    expect(parseTime(text, 9)).toEqual(time);
  });
});

describe('validateCron', () => {
  it.each([
    ['0 9 * * *', true],
    ['  */5   * * * * ', true],
    ['*,*/2 * * * *', true],
    ['0,30 9,18 1,15 1,6 0,7', true],
    ['0 9-17,20,22-23 * * 1-5', true],
    ['59 23 31 12 7', true],
    ['0 9 * *', false],
    ['0 9 * * * *', false],
    ['1,3-5 9 * * *', false],
    ['0/5 * * * *', false],
    ['1-5/2 * * * *', false],
    ['0 9 * * mon', false],
    ['0 9 ? * *', false],
    ['0 9 L * *', false],
    ['0 9 * * 1#2', false],
    ['60 9 * * *', false],
    ['0 24 * * *', false],
    ['0 9 0 * *', false],
    ['0 9 * 13 *', false],
    ['0 9 * * 8', false],
    ['*/60 * * * *', false],
    ['0 9 * 0-12 *', false],
    ['0 17-9 * * *', true],
  ])('%s is %s', (cron, valid) => {
    expect(validateCron(cron)).toBe(valid);
  });
});

describe('describeCron', () => {
  // Day numbers are taken modulo 7, so 7 reads as Sun like 0. Text that fails validation comes
  // back unchanged.
  it.each([
    ['30 9 * * 1,5', 'Weekly on Mon/Fri at 09:30'],
    ['0 9 * * 7', 'Weekly on Sun at 09:00'],
    ['* * * * *', 'Every minute'],
    ['5 18 * * *', 'Daily at 18:05'],
    ['0 9 15 * *', 'Daily at 09:00'],
    ['*/5 * * * *', 'Every 5 minutes'],
    ['0 9 * * 1-5', 'Weekly on Mon-Fri at 09:00'],
    ['not a cron', 'not a cron'],
  ])('%s', (cron, human) => {
    expect(describeCron(cron)).toBe(human);
  });
});

describe('describeCronIn', () => {
  // English never reaches the description library, and neither does an invalid cron. The German
  // row checks just the 24-hour time, leaving the library's wording open.
  it.each([
    ['0 9 * * 1-5', 'en', 'Weekly on Mon-Fri at 09:00'],
    ['0 9 * * 1-5', 'zh-CN', '在09:00, 星期一至星期五'],
    ['30 18 * * *', 'de', expect.stringContaining('18:30')],
    ['not a cron', 'zh-CN', 'not a cron'],
  ] as const)('%s in %s', (cron, language, human) => {
    // toEqual is needed here because toBe would compare the stringContaining matcher by identity
    // and fail.
    expect(describeCronIn(cron, language)).toEqual(human);
  });
});

describe('extractJsonObject', () => {
  // The slice runs from the first "{" to the last "}". Two objects in one text therefore give
  // '{"a":1} and {"b":2}', which is not valid JSON, and the result is undefined.
  it.each([
    ['Here: {"a":1} done', { a: 1 }],
    ['```json\n{"a":{"b":2}}\n```', { a: { b: 2 } }],
    ['no object', undefined],
    ['} before {', undefined],
    ['{"a":1} and {"b":2}', undefined],
    ['{ not json }', undefined],
  ])('%s', (text, object) => {
    expect(extractJsonObject(text)).toEqual(object);
  });
});

describe('previousFire and the due test', () => {
  // Months count from 0, so this is 10 March, built in local time because the cron is read in
  // local time too.
  const at = (hour: number, minute: number, second = 0) => new Date(2026, 2, 10, hour, minute, second).getTime();
  const task = { enabled: true, cron: '0 9 * * *' };

  it('steps back to the latest local fire time', () => {
    expect(previousFire('0 9 * * *', at(9, 1))).toBe(at(9, 0));
    // Taking off 24 hours lands on the previous local 09:00 only when no clock change lies between
    // the two days; keep that in mind when moving the date.
    expect(previousFire('0 9 * * *', at(8, 59))).toBe(at(9, 0) - 24 * 3600_000);
    expect(previousFire('bogus', at(9, 1))).toBeUndefined();
  });

  // A task is due when its last fire time is later than its last run and no older than the grace.
  // At 09:03 with 120,000 ms of grace the limit is 09:01, so the 09:00 fire is too old. A missing
  // or unreadable last run counts as time 0, which makes the task due.
  it.each([
    [
      'last run just after the fire time',
      { ...task, lastRunAt: new Date(at(9, 0, 30)).toISOString() },
      at(9, 1),
      300_000,
      false,
    ],
    ['never run', task, at(9, 1), 300_000, true],
    ['fire time older than the grace', task, at(9, 3), 120_000, false],
    [
      'last run the day before',
      { ...task, lastRunAt: new Date(at(9, 0) - 86_400_000).toISOString() },
      at(9, 1),
      300_000,
      true,
    ],
    ['a last run that is no time', { ...task, lastRunAt: 'yesterday-ish' }, at(9, 1), 300_000, true],
    ['disabled', { ...task, enabled: false }, at(9, 1), 300_000, false],
    ['no cron', { enabled: true, cron: '' }, at(9, 1), 300_000, false],
    ['a cron the parser cannot read', { enabled: true, cron: '0 9 * * * * *' }, at(9, 1), 300_000, false],
  ])('%s', (_label, candidate, now, grace, due) => {
    expect(isScheduledTaskDue(candidate, now, grace)).toBe(due);
  });
});

describe('parseScheduleIntent', () => {
  let vendor: FakeVendor;
  beforeAll(async () => {
    vendor = await startFakeVendor();
  });
  afterAll(async () => {
    await vendor.close();
  });
  // A function rather than a constant, since the server's address exists only once beforeAll has
  // run, after the describe body.
  const provider = (): RuntimeProviderBinding => ({
    id: 'row-1',
    name: 'Row',
    baseUrl: `${vendor.baseUrl}/v1`,
    modelId: 'test-model',
    apiKey: 'sk-schedule-key',
    apiStyle: 'anthropic_messages',
  });
  // 110 characters, so a title taken from it has to be cut at 80.
  const longPrompt = `Summarise ${'x'.repeat(100)}`;

  // "whatever schedule" matches no rule, so the first two rows can pass only through the model's
  // answer. The others use a description the rules read as 15:00, and each spoils the answer in
  // another way; a result with "t", "p" or 09:00 would mean the bad answer got through.
  it.each([
    [
      'a good JSON answer',
      'whatever schedule',
      { text: 'Sure: {"title":" Weekly digest ","prompt":" Summarise the week ","cron":" 30 9 * * 1,5 "}' },
      {
        title: 'Weekly digest',
        prompt: 'Summarise the week',
        cron: '30 9 * * 1,5',
        human: 'Weekly on Mon/Fri at 09:30',
      },
    ],
    [
      'a blank title',
      'whatever schedule',
      { text: JSON.stringify({ title: '  ', prompt: longPrompt, cron: '0 9 * * *' }) },
      { title: longPrompt.slice(0, 80), prompt: longPrompt, cron: '0 9 * * *', human: 'Daily at 09:00' },
    ],
    [
      'prose',
      '每天下午3点总结',
      { text: 'I would run it every afternoon.' },
      { title: '每天执行', prompt: '每天下午3点总结', cron: '0 15 * * *', human: 'Daily at 15:00' },
    ],
    [
      'a cron that fails validation',
      '每天下午3点总结',
      { text: '{"title":"t","prompt":"p","cron":"1,3-5 9 * * *"}' },
      { title: '每天执行', prompt: '每天下午3点总结', cron: '0 15 * * *', human: 'Daily at 15:00' },
    ],
    [
      'no prompt',
      '每天下午3点总结',
      { text: '{"title":"t","cron":"0 9 * * *"}' },
      { title: '每天执行', prompt: '每天下午3点总结', cron: '0 15 * * *', human: 'Daily at 15:00' },
    ],
    [
      'a failed completion',
      '每天下午3点总结',
      { error: { status: 401, message: 'invalid x-api-key' } },
      { title: '每天执行', prompt: '每天下午3点总结', cron: '0 15 * * *', human: 'Daily at 15:00' },
    ],
    [
      'an empty answer',
      '每天下午3点总结',
      { thinking: 'hmm', text: '' },
      { title: '每天执行', prompt: '每天下午3点总结', cron: '0 15 * * *', human: 'Daily at 15:00' },
    ],
  ])('%s', async (_label, description, answer, intent) => {
    vendor.script(answer);
    await expect(parseScheduleIntent(provider(), description)).resolves.toEqual(intent);
  });

  it('sends the system prompt and the description, trimmed and cut to 2000 units', async () => {
    vendor.script({ text: '{"title":"t","prompt":"p","cron":"0 9 * * *"}' });
    // The server is shared with the tests above, so this count is the index of the next request.
    const before = vendor.requests.length;
    // Trimming has to come before the cut, or the two leading spaces would use up part of the 2000
    // units.
    const description = `  ${'长'.repeat(2100)}  `;
    await parseScheduleIntent(provider(), description);
    const body = vendor.requests[before]?.body as { system?: unknown; messages: { content: unknown }[] };
    // Both sides are JSON-escaped, and the slice drops the outer quotes, so the prompt is found
    // whether the system field is a string or nested blocks.
    expect(JSON.stringify(body.system)).toContain(JSON.stringify(SCHEDULE_PARSE_SYSTEM_PROMPT).slice(1, -1));
    // The quotes on both ends pin the length exactly: 2001 characters would not match.
    expect(JSON.stringify(body.messages[0]?.content)).toContain(`"${'长'.repeat(2000)}"`);
  });

  it('falls back when aborted, and fails with SCHEDULE_PARSE_FAILED when nothing reads', async () => {
    const aborted = new AbortController();
    aborted.abort();
    // The rule-based reading is made before the model call, so an aborted signal cannot lose it.
    await expect(
      parseScheduleIntent(provider(), 'run hourly', 'off', { signal: aborted.signal }),
    ).resolves.toMatchObject({
      cron: '0 * * * *',
    });
    vendor.script({ text: 'no idea' });
    // 90 is outside the 1-59 of the minutes rule and no later rule applies, so with prose from the
    // model nothing is left to return.
    await expect(parseScheduleIntent(provider(), 'every 90 minutes')).rejects.toMatchObject({
      errorCode: 'SCHEDULE_PARSE_FAILED',
      message: 'Could not parse a schedule from the description.',
    });
  });
});
