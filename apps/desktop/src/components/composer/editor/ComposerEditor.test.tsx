/*
 * Checks the composer's editable box at two levels. The first group renders the box alone with
 * mocked callbacks and asserts what it reports for DOM input, key presses and composition events.
 * Since the mocks change nothing, props such as the open menu stay as given for the whole test.
 * The second group renders a full composer and follows a line break from the platform event
 * through to the draft's text and caret.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { pruneComposerDrafts } from '../../../stores/composer-drafts.ts';
import { createComposerFileReference } from '../file-references.ts';
import { renderComposer, sessionRecord } from '../testing/composer-harness.tsx';
import { ComposerEditor, type ComposerEditorProps } from './ComposerEditor.tsx';
import { createChipElement } from './editor-content.ts';

beforeAll(() => {
  void pageI18n.changeLanguage('en');
});

afterEach(() => {
  // Unmounting comes first because a composer saves its draft when it is removed. Pruning with an
  // empty keep list before that would let the draft leak into the next test.
  cleanup();
  pruneComposerDrafts([]);
});

/**
 * Overrides replace whole props. The returned completion is the default one even when a test
 * passes its own, so such a test must assert on its own object.
 */
function renderEditor(overrides: Partial<ComposerEditorProps> = {}) {
  const completion = {
    open: false,
    hasItems: false,
    items: [] as unknown[],
    highlight: 0,
    setHighlight: vi.fn(),
    close: vi.fn(),
  };
  const props: ComposerEditorProps = {
    boxRef: createRef<HTMLDivElement>(),
    value: '',
    placeholder: 'Ask anything',
    placeholderKey: 0,
    inputBlocked: false,
    pasting: false,
    enterToSend: true,
    runActive: false,
    completion,
    onPaste: vi.fn(),
    onAcceptCompletion: vi.fn(),
    onSubmit: vi.fn(),
    onInsertNewline: vi.fn(),
    onInput: vi.fn(),
    onCompositionStart: vi.fn(),
    onCompositionEnd: vi.fn(),
    onFocus: vi.fn(),
    onBlur: vi.fn(),
    ...overrides,
  };
  const rendered = render(<ComposerEditor {...props} />);
  const box = screen.getByRole('textbox');
  return { props, completion, box, rendered };
}

describe('composer editor box', () => {
  it('announces itself as a multi-line box, read-only while blocked and busy while pasting', () => {
    const { box, rendered, props } = renderEditor();
    expect(box.getAttribute('aria-multiline')).toBe('true');
    expect(box.getAttribute('aria-placeholder')).toBe('Ask anything');
    expect(box.getAttribute('contenteditable')).toBe('true');
    expect(box.getAttribute('spellcheck')).toBe('false');
    expect(box.getAttribute('translate')).toBe('no');
    expect(rendered.container.querySelector('.composer-editor-placeholder')?.textContent).toBe('Ask anything');

    // The rerender updates the same element, so the box found earlier can still be asserted on.
    rendered.rerender(<ComposerEditor {...props} value="x" inputBlocked pasting />);
    expect(box.getAttribute('aria-readonly')).toBe('true');
    expect(box.getAttribute('aria-busy')).toBe('true');
    expect(box.getAttribute('contenteditable')).toBe('false');
    expect(rendered.container.querySelector('.composer-editor-placeholder')).toBeNull();
  });

  it("reports a box left with only the platform's empty-line BR as an empty draft", () => {
    const { box, props } = renderEditor({ value: 'a' });
    // Sets up by hand the state a browser can leave behind once the last character is deleted.
    box.replaceChildren(document.createElement('br'));
    fireEvent.input(box);
    expect(props.onInput).toHaveBeenCalledWith('', 0);
    expect(box.querySelector('br')).toBeNull();
  });

  it('drops the BR the platform leaves after a chip that ends the content', () => {
    const { box, props } = renderEditor({ value: 'a' });
    const chip = createChipElement(createComposerFileReference('/w/a.ts'), '\ue501', 'Remove', vi.fn(), vi.fn());
    box.replaceChildren(document.createTextNode('x'), chip, document.createElement('br'));
    fireEvent.input(box);
    // "x" and the chip's token count one each, so the caret is 2; the trailing BR adds neither
    // text nor offset.
    expect(props.onInput).toHaveBeenCalledWith('x\ue501', 2);
    // A BR between a chip and more text is a line break the user made.
    box.replaceChildren(chip, document.createElement('br'), document.createTextNode('y'));
    fireEvent.input(box);
    // Here the BR counts: token, line feed and "y" make three characters, and the caret is 3.
    expect(props.onInput).toHaveBeenLastCalledWith('\ue501\ny', 3);
  });

  it('turns a platform paragraph or line break into onInsertNewline instead', () => {
    const { box, props } = renderEditor();
    // insertText is the control case: it must keep its default action, or ordinary typing would
    // stop working. That leaves two of the three events to reach onInsertNewline.
    for (const inputType of ['insertParagraph', 'insertLineBreak', 'insertText']) {
      const event = new InputEvent('beforeinput', { inputType, bubbles: true, cancelable: true });
      box.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(inputType !== 'insertText');
    }
    expect(props.onInsertNewline).toHaveBeenCalledTimes(2);
  });

  it('never sends on keys of an input-method composition', () => {
    const { box, props } = renderEditor({ runActive: true });
    fireEvent.compositionStart(box);
    fireEvent.keyDown(box, { key: 'Enter', isComposing: true });
    // Key code 229 is what browsers report for a key an input method is handling, so it has to be
    // recognised even without the isComposing flag.
    fireEvent.keyDown(box, { key: 'Enter', keyCode: 229 });
    fireEvent.keyDown(box, { key: 'Enter', altKey: true, isComposing: true });
    fireEvent.compositionEnd(box);
    expect(props.onSubmit).not.toHaveBeenCalled();
    expect(props.onCompositionStart).toHaveBeenCalledTimes(1);
    expect(props.onCompositionEnd).toHaveBeenCalledTimes(1);
  });

  it('with enterToSend off lets Enter make a line break and sends on Ctrl+Enter or Cmd+Enter', () => {
    const { box, props } = renderEditor({ enterToSend: false });
    // fireEvent returns false once a handler has called preventDefault. True here means Enter is
    // left to the browser, which then makes the line break; the two sending shortcuts below must
    // return false.
    expect(fireEvent.keyDown(box, { key: 'Enter' })).toBe(true);
    expect(props.onSubmit).not.toHaveBeenCalled();
    expect(fireEvent.keyDown(box, { key: 'Enter', ctrlKey: true })).toBe(false);
    expect(fireEvent.keyDown(box, { key: 'Enter', metaKey: true })).toBe(false);
    expect(props.onSubmit).toHaveBeenCalledTimes(2);
    expect(props.onSubmit).toHaveBeenCalledWith(false);
  });

  it('drives the menu: arrows move the highlight, Enter accepts, Escape closes unseen by others', () => {
    const outer = vi.fn();
    document.addEventListener('keydown', outer);
    const completion = {
      open: true,
      hasItems: true,
      items: [1, 2],
      highlight: 1,
      setHighlight: vi.fn(),
      close: vi.fn(),
    };
    const { box, props } = renderEditor({ completion });
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    // From highlight 1 in a list of two, moving down wraps round to 0. The mock does not store
    // that, so the Enter below still accepts index 1.
    expect(completion.setHighlight).toHaveBeenCalledWith(0);
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(props.onAcceptCompletion).toHaveBeenCalledWith(1);
    expect(props.onSubmit).not.toHaveBeenCalled();
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(completion.close).toHaveBeenCalledTimes(1);
    // The document listener saw ArrowDown and Enter but not Escape, which would otherwise have
    // made three calls.
    expect(outer).toHaveBeenCalledTimes(2);
    // Alt+Enter closes the menu and steers the running turn.
    fireEvent.keyDown(box, { key: 'Enter', altKey: true });
    // The mocked close leaves the menu open after Escape, so Alt+Enter has to close it a second
    // time.
    expect(completion.close).toHaveBeenCalledTimes(2);
    expect(props.onSubmit).toHaveBeenCalledWith(false);
    document.removeEventListener('keydown', outer);
  });
});

describe('line breaks through the draft state', () => {
  it('replaces the selection by a line feed and puts the caret after it', () => {
    const composer = renderComposer({ state: { activeSessionId: 'A', sessions: [sessionRecord('A')] } });
    composer.type('abcd');
    // Select "bc", then press Enter with Shift.
    const node = [...composer.box().childNodes].find((child) => child.textContent === 'abcd') as Text;
    const range = document.createRange();
    range.setStart(node, 1);
    range.setEnd(node, 3);
    document.getSelection()?.removeAllRanges();
    document.getSelection()?.addRange(range);
    // A directly dispatched event is not wrapped by the testing library as fireEvent is, so act is
    // needed to flush the state updates before the assertions.
    act(() => {
      composer.box().dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertLineBreak', cancelable: true }));
    });
    // Characters 1 to 3 of "abcd" give way to one line feed, which leaves "a\nd" and puts the
    // caret at 1 + 1 = 2. Box and state are checked separately because the break is made in the
    // DOM first and then read back.
    expect(composer.text()).toBe('a\nd');
    expect(composer.exposed.draft?.value).toBe('a\nd');
    expect(composer.exposed.draft?.cursor).toBe(2);
  });
});
