/*
 * Checks the keyboard behaviour of the segmented row, where focus and choice are separate: arrow
 * keys move the focus and the Tab stop, and only a press changes the value. A small stateful
 * wrapper stands in for the settings row, and the whole suite runs twice, as a radio group and as
 * pressed buttons, since both must behave alike.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Segmented } from './SettingsControls.tsx';

afterEach(cleanup);

const OPTIONS = [
  { id: 'system', label: 'System' },
  { id: 'light', label: 'Light' },
  { id: 'dark', label: 'Dark' },
] as const;
type Theme = (typeof OPTIONS)[number]['id'];

/**
 * Holds the value in state, because the control shows only what it is given and a press would
 * otherwise change nothing.
 */
function Row({ radio, start = 'light' }: { radio: boolean; start?: Theme }) {
  const [value, setValue] = useState<Theme>(start);
  return <Segmented label="Theme" value={value} options={OPTIONS} onChoose={setValue} radio={radio} />;
}

const segment = (name: string) => screen.getByText(name).closest('button') as HTMLButtonElement;
/**
 * Returns every label with a tab index of 0, so comparing with a one-element list also proves that
 * no second stop exists.
 */
const tabStops = () => OPTIONS.filter(({ label }) => segment(label).tabIndex === 0).map(({ label }) => label);
/**
 * The chosen state sits in a different attribute for each role, so the helper must be told which
 * form was rendered.
 */
const chosen = (radio: boolean) =>
  OPTIONS.filter(({ label }) => segment(label).getAttribute(radio ? 'aria-checked' : 'aria-pressed') === 'true').map(
    ({ label }) => label,
  );

describe.each([true, false])('a segmented row (radio %s)', (radio) => {
  it('is one Tab stop, on the chosen segment', () => {
    render(<Row radio={radio} />);
    expect(tabStops()).toEqual(['Light']);
  });

  it.each([
    ['ArrowRight', 'Dark'],
    ['ArrowDown', 'Dark'],
    ['ArrowLeft', 'System'],
    ['ArrowUp', 'System'],
    ['Home', 'System'],
    ['End', 'Dark'],
  ])('%s moves the focus to %s without choosing it', (key, target) => {
    render(<Row radio={radio} />);
    segment('Light').focus();
    fireEvent.keyDown(segment('Light'), { key });
    expect(document.activeElement).toBe(segment(target));
    // The Tab stop follows the focus to the target while the value stays on Light, which is what
    // tells moving from choosing.
    expect(tabStops()).toEqual([target]);
    expect(chosen(radio)).toEqual(['Light']);
  });

  it('wraps at both ends and chooses the focused segment with a press', () => {
    render(<Row radio={radio} start="dark" />);
    segment('Dark').focus();
    fireEvent.keyDown(segment('Dark'), { key: 'ArrowRight' });
    // Dark is the last of three: (2 + 1) % 3 = 0 leads to System, and from there (0 - 1 + 3) % 3 =
    // 2 leads back.
    expect(document.activeElement).toBe(segment('System'));
    fireEvent.keyDown(segment('System'), { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(segment('Dark'));
    // A button takes Space and Enter as a click.
    fireEvent.click(segment('Light'));
    expect(chosen(radio)).toEqual(['Light']);
  });

  it('gives the Tab stop back to the chosen segment once the focus leaves the row', () => {
    render(
      <>
        <Row radio={radio} />
        <button type="button">After</button>
      </>,
    );
    segment('Light').focus();
    fireEvent.keyDown(segment('Light'), { key: 'End' });
    expect(tabStops()).toEqual(['Dark']);
    // Focus is moved directly rather than through fireEvent, so act is needed to apply the state
    // update from the blur before the next check.
    act(() => screen.getByText('After').focus());
    expect(tabStops()).toEqual(['Light']);
  });
});
