/*
 * Drives the close-behaviour card against fake get and set handlers and reads the result from the
 * radios' aria-checked state. The card asks for the stored choice after mounting, so each test
 * settles once before it looks or presses, and again after a press for the write to be answered.
 * The cases cover what a read checks, a stored choice, and a refused write followed by one that
 * succeeds.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRequestFailure } from '../../stores/testing/fake-bridge.ts';
import { CloseBehaviorRow } from './CloseBehaviorRow.tsx';
import { renderRow, text } from './testing/render-row.tsx';

afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
});

const settle = () => act(async () => {});
/**
 * Returns a list rather than one label, so that "nothing checked" is an empty array and two
 * checked radios would fail the comparison.
 */
const checkedOptions = () =>
  screen
    .getAllByRole('radio')
    .filter((radio) => radio.getAttribute('aria-checked') === 'true')
    .map((radio) => radio.textContent);

/**
 * The default write handler echoes the request, which counts as success: the card checks the
 * pressed option when the write resolves and does not read the reply.
 */
function setup(get: () => unknown, set: (request: unknown) => unknown = (request) => request) {
  return renderRow(
    () => <CloseBehaviorRow />,
    {},
    {
      [IPC.invoke.closeBehaviorGet]: get,
      [IPC.invoke.closeBehaviorSet]: set,
    },
  );
}

describe('CloseBehaviorRow', () => {
  it.each([
    ['ask', () => ({ behavior: 'ask', supported: true }), []],
    ['tray', () => ({ behavior: 'tray', supported: true }), [text('settings.closeBehaviorTray')]],
    [
      'a failed read',
      () => {
        // A failed read leaves the card's initial null, so it looks the same as 'ask': neither
        // option checked.
        throw new FakeRequestFailure('INTERNAL', 'x');
      },
      [],
    ],
  ])('with %s checks %j', async (_label, get, expected) => {
    setup(get);
    await settle();
    expect(screen.getByRole('radiogroup', { name: text('settings.closeBehaviorTitle') })).toBeTruthy();
    expect(checkedOptions()).toEqual(expected);
  });

  it('sends the pressed option and checks it once stored', async () => {
    const { bridge } = setup(() => ({ behavior: 'ask' }));
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: text('settings.closeBehaviorQuit') }));
    await settle();
    // The outer array holds the calls and the inner one a call's arguments: one write, with one
    // argument.
    expect(bridge.callsOf(IPC.invoke.closeBehaviorSet)).toEqual([[{ behavior: 'quit' }]]);
    expect(checkedOptions()).toEqual([text('settings.closeBehaviorQuit')]);
  });

  it('shows the save error and keeps the checked option when the write fails, and clears it on the next press', async () => {
    // Read by the write handler at each call, so flipping it later lets the same rendered card
    // succeed.
    let fail = true;
    setup(
      () => ({ behavior: 'tray' }),
      (request) => {
        if (fail) throw new FakeRequestFailure('INVALID_ARGUMENT', 'close behavior is not configurable');
        return request;
      },
    );
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: text('settings.closeBehaviorQuit') }));
    await settle();
    expect(screen.queryByText(text('settings.closeBehaviorSaveError'))).not.toBeNull();
    // The pressed option is checked on success alone, so 'tray' from the read remains.
    expect(checkedOptions()).toEqual([text('settings.closeBehaviorTray')]);
    fail = false;
    fireEvent.click(screen.getByRole('radio', { name: text('settings.closeBehaviorQuit') }));
    await settle();
    expect(screen.queryByText(text('settings.closeBehaviorSaveError'))).toBeNull();
    expect(checkedOptions()).toEqual([text('settings.closeBehaviorQuit')]);
  });
});
