/*
 * Checks when the threshold field saves, by typing a value and leaving the field. `leaveWith`
 * carries out that sequence and waits for the save to settle; the tests then look at the field,
 * its error text and the thresholds sent. Rejected input, rewritten input and a failed save are
 * covered.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRequestFailure } from '../../stores/testing/fake-bridge.ts';
import { LargePasteThresholdRow } from './LargePasteThresholdRow.tsx';
import { renderRow, text } from './testing/render-row.tsx';

afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
});

const field = () => screen.getByRole('spinbutton', { name: text('settings.largePasteThreshold') }) as HTMLInputElement;

/**
 * Changing the field only updates the draft; the blur is what triggers validation and saving. The
 * empty `act` then lets the save's promise finish.
 */
async function leaveWith(value: string) {
  fireEvent.change(field(), { target: { value } });
  fireEvent.blur(field());
  await act(async () => {});
}

describe('LargePasteThresholdRow', () => {
  // The inputs are a fraction, one below the minimum, one above the maximum, and a blank field.
  it.each(['2.5', '0', '1000001', ''])('keeps %j as typed, says the range and saves nothing', async (value) => {
    const { sent } = renderRow((props) => <LargePasteThresholdRow {...props} />, { largePasteThreshold: 800 });
    await leaveWith(value);
    expect(field().value).toBe(value);
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText(text('settings.largePasteThresholdRange', { min: 1, max: 1_000_000 }))).toBeTruthy();
    expect(sent()).toEqual([]);
    // A valid number then clears the mark and is saved.
    await leaveWith('900');
    expect(field().getAttribute('aria-invalid')).toBe('false');
    expect(screen.queryByText(text('settings.largePasteThresholdRange', { min: 1, max: 1_000_000 }))).toBeNull();
    // 900 is the only entry, so the rejected value before it left no save behind.
    expect(sent().map((settings) => settings.largePasteThreshold)).toEqual([900]);
  });

  it('reads 1e3 as 1000 and saves it', async () => {
    const { sent } = renderRow((props) => <LargePasteThresholdRow {...props} />, {});
    await leaveWith('1e3');
    expect(sent().map((settings) => settings.largePasteThreshold)).toEqual([1000]);
    // The field is rewritten from the number that was read, not left as the text that was typed.
    expect(field().value).toBe('1000');
  });

  it('puts the stored value back and says so when the save fails', async () => {
    renderRow(
      (props) => <LargePasteThresholdRow {...props} />,
      {},
      {
        [IPC.invoke.settingsSet]: () => {
          throw new FakeRequestFailure('HOST_UNAVAILABLE', 'down');
        },
      },
    );
    await leaveWith('42');
    // No threshold was stored, so 600 is the default read from empty settings, and the typed 42 is
    // gone.
    expect(field().value).toBe('600');
    expect(screen.getByText(text('settings.largePasteThresholdSaveError'))).toBeTruthy();
  });
});
