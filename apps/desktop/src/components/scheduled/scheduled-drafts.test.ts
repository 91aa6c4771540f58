/*
 * Pins down how the draft builders and the schedule label settle blank or competing fields. The
 * functions are called directly with plain objects, so no page, store or bridge is needed.
 */
import { describe, expect, it } from 'vitest';
import { draftFromForm, draftFromIntent, scheduleLabel } from './scheduled-drafts.ts';

describe('the drafts', () => {
  // The form case covers three trims at once: title `'  '` becomes the given default, `' Go '`
  // becomes `'Go'`, and cron `'   '` leaves no `cron` in the draft.
  it('a parsed schedule sends no cadence; the standard form always does, with a default title and no blank cron', () => {
    expect(draftFromIntent({ title: 'T', prompt: 'P', cron: '0 9 * * 1-5', human: 'h' }, 'auto')).toEqual({
      title: 'T',
      prompt: 'P',
      cron: '0 9 * * 1-5',
      permissionMode: 'auto',
      enabled: true,
    });
    expect(
      draftFromForm({ title: '  ', prompt: ' Go ', cadence: 'daily', cron: '   ' }, 'accept-edits', 'New task'),
    ).toEqual({ title: 'New task', prompt: 'Go', cadence: 'daily', permissionMode: 'accept-edits', enabled: true });
  });

  it('shows the cron before the cadence, and Manual for a task with neither', () => {
    expect(
      scheduleLabel({ id: 'a', title: 't', prompt: 'p', enabled: true, cron: '0 9 * * 1', cadence: 'daily' }),
    ).toEqual({
      cron: '0 9 * * 1',
    });
    expect(scheduleLabel({ id: 'a', title: 't', prompt: 'p', enabled: true })).toEqual({
      key: 'scheduled.cadenceManual',
    });
  });
});
