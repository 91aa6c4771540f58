// Five-field cron expressions (minute, hour, day of month, month, day of week): whether one can
// ever run. A schedule of the right shape with a value out of range ("99 99 * * *") or a date no
// month has ("0 9 31 2 *") is refused where it is typed and where it is stored.

export const CRON_FIELD_COUNT = 5;

interface FieldRule {
  min: number;
  max: number;
  names?: readonly string[];
}

const MONTH_NAMES = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const DAY_NAMES = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'];

const FIELD_RULES: readonly FieldRule[] = [
  { min: 0, max: 59 },
  { min: 0, max: 23 },
  { min: 1, max: 31 },
  { min: 1, max: 12, names: MONTH_NAMES },
  // 7 is Sunday as well as 0.
  { min: 0, max: 7, names: DAY_NAMES },
];

/** The most days each month can have (February in a leap year). */
const MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function fieldValue(text: string, rule: FieldRule): number | undefined {
  if (/^\d{1,2}$/.test(text)) {
    const value = Number(text);
    return value >= rule.min && value <= rule.max ? value : undefined;
  }
  const index = rule.names?.indexOf(text.toUpperCase()) ?? -1;
  if (index < 0) return undefined;
  return rule.min + index;
}

/** The values one field selects, or undefined when it is not a valid field. */
function fieldValues(field: string, rule: FieldRule): Set<number> | undefined {
  const values = new Set<number>();
  for (const item of field.split(',')) {
    const [range = '', stepText, extra] = item.split('/');
    if (extra !== undefined) return undefined;
    let step = 1;
    if (stepText !== undefined) {
      if (!/^\d{1,2}$/.test(stepText) || Number(stepText) === 0) return undefined;
      step = Number(stepText);
    }
    let low: number | undefined;
    let high: number | undefined;
    if (range === '*') {
      low = rule.min;
      high = rule.max;
    } else {
      const [from = '', to, more] = range.split('-');
      if (more !== undefined) return undefined;
      low = fieldValue(from, rule);
      high = to === undefined ? (stepText === undefined ? low : rule.max) : fieldValue(to, rule);
    }
    if (low === undefined || high === undefined || low > high) return undefined;
    for (let value = low; value <= high; value += step) values.add(value);
  }
  return values;
}

/** Whether the text is a five-field cron expression that runs at some time. */
export function isRunnableCron(text: string): boolean {
  const fields = text.trim().split(/\s+/);
  if (fields.length !== CRON_FIELD_COUNT) return false;
  const sets = fields.map((field, index) => fieldValues(field, FIELD_RULES[index] as FieldRule));
  if (sets.some((set) => set === undefined)) return false;
  const [, , days, months] = sets as Set<number>[];
  // With a weekday named, a run comes on those weekdays whatever the date; otherwise some chosen
  // month must have one of the chosen days.
  if (fields[4] !== '*') return true;
  return [...(months as Set<number>)].some((month) =>
    [...(days as Set<number>)].some((day) => day <= (MONTH_DAYS[month - 1] ?? 0)),
  );
}
