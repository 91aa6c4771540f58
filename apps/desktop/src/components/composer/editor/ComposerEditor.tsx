// The composer's editing box and its placeholder. The box's content is painted by the draft state
// (never rendered by React); the editor turns line-break insertions, input and keys into the
// draft state's and the completion's callbacks.

import {
  type ClipboardEvent,
  type FocusEvent,
  type KeyboardEvent,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import {
  dropBreakAfterLastChip,
  getEditorSelection,
  holdsNothingButBreaks,
  keepLineEndFiller,
  readEditorText,
} from './editor-content.ts';
import { composerKeyAction } from './editor-keys.ts';

/** What the editor reads of the completion state. */
export interface ComposerEditorCompletion {
  open: boolean;
  hasItems: boolean;
  items: readonly unknown[];
  highlight: number;
  setHighlight(index: number): void;
  close(): void;
}

export interface ComposerEditorProps {
  boxRef: RefObject<HTMLDivElement | null>;
  /** The current draft text; the placeholder shows while it is empty. */
  value: string;
  placeholder: string;
  /** The box's accessible name; the placeholder alone is no name. */
  label?: string;
  /** Changes when the placeholder changes, so that it is drawn anew. */
  placeholderKey: string | number;
  inputBlocked: boolean;
  pasting: boolean;
  enterToSend: boolean;
  runActive: boolean;
  completion: ComposerEditorCompletion;
  onPaste(event: ClipboardEvent<HTMLDivElement>): void;
  onAcceptCompletion(index: number): void;
  onSubmit(steer: boolean): void;
  onInsertNewline(): void;
  onInput(text: string, caret: number): void;
  onCompositionStart(): void;
  onCompositionEnd(): void;
  onFocus(event: FocusEvent<HTMLDivElement>): void;
  onBlur(event: FocusEvent<HTMLDivElement>): void;
  className?: string;
}

const LINE_BREAK_INPUTS = new Set(['insertParagraph', 'insertLineBreak']);

/** A focused box was just taken away; the next box to appear takes the focus over. */
let focusHandedOver = false;

export function ComposerEditor(props: ComposerEditorProps) {
  const { boxRef, value, placeholder, placeholderKey, inputBlocked, pasting } = props;
  // The handlers read the latest props; the native listener is attached once.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // A box that replaces a focused one takes the focus over when it rests nowhere: sending from the
  // home view swaps its composer for the conversation's, and the typing goes on there.
  // A layout effect: its clean-up runs before the box leaves the document, while it still holds the focus.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const active = document.activeElement;
    if (focusHandedOver && (active === null || active === document.body)) box?.focus({ preventScroll: true });
    focusHandedOver = false;
    return () => {
      focusHandedOver = box?.contains(document.activeElement) === true;
    };
  }, [boxRef]);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const beforeInput = (event: InputEvent) => {
      if (!LINE_BREAK_INPUTS.has(event.inputType)) return;
      event.preventDefault();
      latest.current.onInsertNewline();
    };
    box.addEventListener('beforeinput', beforeInput);
    return () => box.removeEventListener('beforeinput', beforeInput);
  }, [boxRef]);

  const onInput = () => {
    const box = boxRef.current;
    if (!box) return;
    // Deleting the last character leaves the platform's empty-line BR behind: the draft is empty.
    if (holdsNothingButBreaks(box)) box.replaceChildren(box.ownerDocument.createTextNode(''));
    else dropBreakAfterLastChip(box);
    keepLineEndFiller(box);
    latest.current.onInput(readEditorText(box), getEditorSelection(box).start);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const current = latest.current;
    const { completion } = current;
    const action = composerKeyAction(
      {
        key: event.key,
        shiftKey: event.shiftKey,
        altKey: event.altKey,
        metaKey: event.metaKey,
        ctrlKey: event.ctrlKey,
        isComposing: event.nativeEvent.isComposing,
        keyCode: event.nativeEvent.keyCode,
      },
      {
        menuOpen: completion.open,
        itemCount: completion.hasItems ? completion.items.length : 0,
        highlight: completion.highlight,
        enterToSend: current.enterToSend,
        runActive: current.runActive,
      },
    );
    switch (action.kind) {
      case 'default':
        return;
      case 'submit':
        event.preventDefault();
        if (action.closeMenu) completion.close();
        current.onSubmit(action.steer);
        return;
      case 'close-menu':
        event.preventDefault();
        event.stopPropagation();
        completion.close();
        return;
      case 'highlight':
        event.preventDefault();
        completion.setHighlight(action.index);
        return;
      case 'accept':
        event.preventDefault();
        current.onAcceptCompletion(action.index);
        return;
    }
  };

  return (
    <div className={['composer-editor', props.className].filter(Boolean).join(' ')}>
      {value === '' && (
        <div key={placeholderKey} className="composer-editor-placeholder" aria-hidden="true">
          {placeholder}
        </div>
      )}
      {/* A rich-text box, since chips sit between the words: a text field cannot hold them. */}
      {/* biome-ignore lint/a11y/useSemanticElements: see above. */}
      <div
        ref={boxRef}
        className="composer-editor-box"
        role="textbox"
        aria-label={props.label}
        aria-multiline="true"
        aria-placeholder={placeholder}
        aria-readonly={inputBlocked ? 'true' : undefined}
        aria-busy={pasting ? 'true' : undefined}
        contentEditable={!inputBlocked}
        suppressContentEditableWarning
        spellCheck={false}
        autoCorrect="off"
        autoCapitalize="off"
        translate="no"
        tabIndex={0}
        onInput={onInput}
        onKeyDown={onKeyDown}
        onPaste={(event) => latest.current.onPaste(event)}
        onCompositionStart={() => latest.current.onCompositionStart()}
        onCompositionEnd={() => latest.current.onCompositionEnd()}
        onFocus={(event) => latest.current.onFocus(event)}
        onBlur={(event) => latest.current.onBlur(event)}
      />
    </div>
  );
}
