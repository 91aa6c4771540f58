/*
 * Checks what the updates card shows for a given updater state: the button's action, the status
 * line and the release notes. One table runs each state through both the action and the line,
 * since the two must fit together. The remaining cases cover when notes appear and how an untyped
 * value is read into a state.
 */
import { describe, expect, it } from 'vitest';
import {
  type CardUpdateState,
  readUpdateState,
  updateCardAction,
  updateNotes,
  updateStatusLine,
} from './update-card-model.ts';

/**
 * Returns the key with its values as JSON, so the cases show which message was chosen and what was
 * filled in, without depending on any wording.
 */
const t = (key: string, values?: Readonly<Record<string, unknown>>) =>
  values ? `${key} ${JSON.stringify(values)}` : key;
/**
 * The given fields are spread last, so a case can replace the in-app mode.
 */
const state = (fields: CardUpdateState): CardUpdateState => ({ mode: 'in-app', ...fields });

describe('the updates card model', () => {
  // Only a manual update offers the release page; in-app, "available" keeps the check button until
  // the download is done and a restart is offered. A missing percent reads as 0 and a missing
  // error message as empty text.
  it.each<[string, CardUpdateState | null, string, string | null]>([
    ['no state yet', null, 'check', 'updates.devDisabled'],
    ['disabled', state({ mode: 'disabled', status: 'idle' }), 'check', 'updates.devDisabled'],
    ['idle', state({ status: 'idle' }), 'check', null],
    ['checking', state({ status: 'checking' }), 'check', 'updates.checking'],
    ['up to date', state({ status: 'up-to-date' }), 'check', 'updates.upToDate'],
    [
      'available, manual',
      state({ mode: 'manual', status: 'available', availableVersion: '0.20.0' }),
      'viewRelease',
      'updates.available {"version":"0.20.0"} updates.manualHint',
    ],
    [
      'available, in-app',
      state({ status: 'available', availableVersion: '0.20.0' }),
      'check',
      'updates.available {"version":"0.20.0"}',
    ],
    ['downloading, no percent', state({ status: 'downloading' }), 'check', 'updates.downloading {"percent":0}'],
    [
      'downloaded',
      state({ status: 'downloaded', availableVersion: '0.20.0' }),
      'restart',
      'updates.downloaded {"version":"0.20.0"}',
    ],
    ['error without message', state({ status: 'error' }), 'check', 'updates.error {"message":""}'],
  ])('%s', (_name, value, action, line) => {
    expect(updateCardAction(value)).toBe(action);
    expect(updateStatusLine(value, t)).toBe(line);
  });

  it('shows trimmed notes only while an update is found, downloading or downloaded', () => {
    const notes = '  • One.\n• Two.  ';
    // Only the outer blanks go; the line break between the notes stays.
    expect(updateNotes(state({ status: 'available', releaseNotes: notes }))).toBe('• One.\n• Two.');
    expect(updateNotes(state({ status: 'downloaded', releaseNotes: notes }))).toBe('• One.\n• Two.');
    expect(updateNotes(state({ status: 'up-to-date', releaseNotes: notes }))).toBeNull();
    // Notes made of blanks count as none.
    expect(updateNotes(state({ status: 'available', releaseNotes: '   ' }))).toBeNull();
  });

  it('reads only fields of the right type', () => {
    expect(readUpdateState(null)).toBeNull();
    // A field of the wrong type is dropped by itself: the string "5" is not converted to a number,
    // and the valid status beside it is kept.
    expect(readUpdateState({ status: 'idle', progressPercent: '5', mode: 3 })).toMatchObject({
      status: 'idle',
      progressPercent: undefined,
      mode: undefined,
    });
  });
});
