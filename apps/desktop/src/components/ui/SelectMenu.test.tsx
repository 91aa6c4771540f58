/*
 * Tests a select menu at two levels: the pure function that picks the next highlighted option, and
 * the rendered menu with its trigger button and list. Both share one option list with a disabled
 * entry in its middle, which makes skipping visible. The rendered tests use a faked layout and
 * clock; `setup` renders a closed menu and returns an `open` step that clicks the trigger and lets
 * the frames run. The chosen value is fixed by the test, so a choice is observed through the
 * `onChange` spy and not through a changed label.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextHighlight, SelectMenu, type SelectMenuOption } from './SelectMenu.tsx';
import { type FakeLayout, installFakeLayout } from './testing/fake-layout.ts';

/**
 * The disabled option has enabled neighbours and both ends are enabled, so skipping and wrapping
 * can be told apart: down from 'dark' must land on 'system', down from 'system' on 'light'.
 */
const OPTIONS: SelectMenuOption[] = [
  { id: 'light', label: 'Light' },
  { id: 'dark', label: 'Dark' },
  { id: 'sepia', label: 'Sepia', disabled: true },
  { id: 'system', label: 'System' },
];
/**
 * Copies each option, leaving the shared list unchanged for the other tests.
 */
const ALL_DISABLED = OPTIONS.map((option) => ({ ...option, disabled: true }));

describe('nextHighlight', () => {
  it.each([
    ['down from the first', 'light', 'down', 'dark'],
    ['down skips a disabled option', 'dark', 'down', 'system'],
    ['down wraps from the last', 'system', 'down', 'light'],
    ['up wraps from the first', 'light', 'up', 'system'],
    ['up skips a disabled option', 'system', 'up', 'dark'],
    ['down from a disabled option goes to the first', 'sepia', 'down', 'light'],
    ['up from no highlight goes to the last', null, 'up', 'system'],
    ['down from an unknown value goes to the first', 'gone', 'down', 'light'],
  ] as const)('%s', (_name, from, direction, expected) => {
    // A disabled or unknown starting point is expected to behave like no highlight: the search
    // begins at the end of the list the direction starts from. Down from 'sepia' therefore gives
    // 'light', not its neighbour 'system'.
    expect(nextHighlight(OPTIONS, from, direction)).toBe(expected);
  });

  it('gives nothing when every option is disabled', () => {
    // The search has to end even though no option qualifies, not circle the list for ever.
    expect(nextHighlight(ALL_DISABLED, 'light', 'down')).toBeNull();
    expect(nextHighlight([], null, 'up')).toBeNull();
  });
});

describe('SelectMenu', () => {
  let layout: FakeLayout;
  beforeEach(() => {
    vi.useFakeTimers();
    layout = installFakeLayout();
    layout.viewport(1024, 768);
    layout.size('.select-menu-list', 160, 120);
  });
  afterEach(() => {
    // Unmounts while the fake layout and clock are still installed, so clean-up work meets the
    // same environment as the render.
    cleanup();
    layout.restore();
    vi.useRealTimers();
  });

  const frames = () => act(() => vi.advanceTimersByTime(50));

  // Renders one menu without opening it. The defaults choose 'dark', which has an enabled option
  // before it and a disabled one after it. `onChange` is a bare spy, so the value stays as given
  // even after a choice.
  function setup(props: { value?: string; options?: SelectMenuOption[]; disabled?: boolean; busy?: boolean } = {}) {
    const onChange = vi.fn();
    render(
      <SelectMenu
        value={props.value ?? 'dark'}
        options={props.options ?? OPTIONS}
        onChange={onChange}
        label="Theme"
        disabled={props.disabled}
        busy={props.busy}
      />,
    );
    // The button is found by its label 'Theme', which stays its accessible name whatever option
    // text it shows.
    const trigger = screen.getByRole('button', { name: 'Theme' });
    layout.place(trigger, { left: 300, top: 100, width: 120, height: 28 });
    const open = () => {
      fireEvent.click(trigger);
      frames();
      // The second wait runs frames that were requested only by the render at the end of the first
      // `act`.
      frames();
      // `getByRole` throws when there is no list, so a menu that failed to open stops the test
      // here.
      return screen.getByRole('listbox', { name: 'Theme' });
    };
    return { onChange, trigger, open };
  }

  it('shows the chosen label, or the bare value when no option matches', () => {
    setup();
    expect(screen.getByRole('button', { name: 'Theme' }).textContent).toBe('Dark');
    cleanup();
    // 'neon' is not among the options; the raw value should appear instead of an empty button.
    setup({ value: 'neon' });
    expect(screen.getByRole('button', { name: 'Theme' }).textContent).toBe('neon');
  });

  it.each([
    ['disabled', { disabled: true }],
    ['busy', { busy: true }],
  ])('is not opened while %s', (_name, props) => {
    const { trigger } = setup(props);
    expect((trigger as HTMLButtonElement).disabled).toBe(true);
    // The click is sent anyway: React does not run click handlers on a disabled button, so the
    // list must stay absent.
    fireEvent.click(trigger);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('lists the options outside the tab order, marking the chosen and disabled ones', () => {
    const { open } = setup();
    open();
    const options = screen.getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['Light', 'Dark', 'Sepia', 'System']);
    expect(options.map((option) => option.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'false']);
    // A tab index of -1 keeps an option out of the Tab sequence but still lets code focus it,
    // which the arrow keys rely on.
    expect(options.every((option) => option.tabIndex === -1)).toBe(true);
    expect((options[2] as HTMLButtonElement).disabled).toBe(true);
    expect(document.activeElement).toBe(options[1]);
  });

  it('moves the highlight and the focus with the arrow keys, skipping disabled options and wrapping', () => {
    const { open } = setup();
    const list = open();
    const focused = () => document.activeElement?.textContent;
    // Sends the key to whatever holds the focus, so a series of presses works only if the focus
    // really moves along. The return value tells whether the menu cancelled the key's default
    // action, which for arrows is scrolling.
    const press = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      act(() => {
        document.activeElement?.dispatchEvent(event);
      });
      return event.defaultPrevented;
    };
    // The path from Dark is down past Sepia to System, down around the end to Light, up around the
    // start to System, and up past Sepia to Dark.
    expect(press('ArrowDown')).toBe(true);
    expect(focused()).toBe('System');
    expect(list.querySelector('[data-highlighted="true"]')?.textContent).toBe('System');
    press('ArrowDown');
    expect(focused()).toBe('Light');
    press('ArrowUp');
    expect(focused()).toBe('System');
    press('ArrowUp');
    expect(focused()).toBe('Dark');
  });

  it('ignores the arrow keys when every option is disabled', () => {
    const { open, trigger } = setup({ options: ALL_DISABLED });
    const list = open();
    // Disabled buttons cannot take the focus, so it is put on the trigger to give a known place
    // that the arrow keys must not change. The keys then go to the list directly.
    trigger.focus();
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    fireEvent.keyDown(list, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(trigger);
    // The chosen option is highlighted although disabled, and finding no next option must leave
    // that highlight alone, not clear it.
    expect(list.querySelector('[data-highlighted="true"]')?.textContent).toBe('Dark');
  });

  it('reports a new enabled choice and closes', () => {
    const { open, onChange } = setup();
    open();
    fireEvent.click(screen.getByRole('option', { name: 'System' }));
    expect(onChange).toHaveBeenCalledExactlyOnceWith('system');
    // The value passed in is still 'dark', so closing must follow from the click itself and not
    // from a changed value.
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('calls nothing for the current option, nor when closed by Escape', () => {
    const { open, onChange } = setup();
    open();
    // Choosing the current option again closes the list like any other choice, but is not reported
    // as a change.
    fireEvent.click(screen.getByRole('option', { name: 'Dark' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    open();
    // Dispatched on the window itself, the key never passes through the list or the document, so a
    // listener on the window has to handle it.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    // Checked once at the end, this covers both ways of closing.
    expect(onChange).not.toHaveBeenCalled();
  });
});
