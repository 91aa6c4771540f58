// A composer put together for tests: the draft state, the editor box and the submit controller
// over a test store whose prompt actions are the real prompt slice's, talking to the fake bridge.

import { fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { I18nextProvider } from 'react-i18next';
import { vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import type { SessionRecord } from '../../../lib/page-records.ts';
import { assistantErrorMessage, messageErrorFromUnknown } from '../../../stores/message-errors.ts';
import { promptAttachmentsFromDraft } from '../../../stores/prompt-attachments.ts';
import { createPromptSlice } from '../../../stores/prompt-slice.ts';
import { createSessionRuntime } from '../../../stores/session-runtime.ts';
import {
  isDefaultSessionTitle,
  promptFallbackSessionTitle,
  untitledTaskTitle,
} from '../../../stores/session-titles.ts';
import { viewingSessionIdForPrompt, withoutRecordKey } from '../../../stores/store-records.ts';
import { type FakeHandler, installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { createTestStore, type TestState } from '../../../stores/testing/test-store.ts';
import { useWorkbench, WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import { type ComposerVariant, useComposerEditorState } from '../draft/use-composer-editor-state.ts';
import { ComposerEditor, type ComposerEditorCompletion } from '../editor/ComposerEditor.tsx';
import { readEditorText, setEditorCaret } from '../editor/editor-content.ts';
import { type SubmitCommandServices, useComposerSubmit } from '../submit/use-composer-submit.ts';

/**
 * A closed completion with no items, whose callbacks do nothing. Being a module constant, it keeps
 * the same identity across renders.
 */
const NO_COMPLETION: ComposerEditorCompletion = {
  open: false,
  hasItems: false,
  items: [],
  highlight: 0,
  setHighlight: () => undefined,
  close: () => undefined,
};

/**
 * `state` and `handlers` are read once, when `renderComposer` builds the store and the bridge. The
 * other options are read on each render, so those are the ones a `rerender` can change.
 */
export interface HarnessOptions {
  state?: TestState;
  handlers?: Record<string, FakeHandler>;
  variant?: ComposerVariant;
  modelReady?: boolean;
  sendBlocked?: boolean;
  pasting?: boolean;
  inputBlocked?: boolean;
  runActive?: boolean;
  commands?: Partial<SubmitCommandServices>;
}

/**
 * Only four fields are filled in and the cast hides the rest, so code that reads another field
 * gets undefined. The timestamp is the same for each record, so `updatedAt` cannot order two of
 * them.
 */
export function sessionRecord(id: string): SessionRecord {
  return { id, title: `Task ${id}`, mode: 'agent', updatedAt: '2026-01-01T00:00:00.000Z' } as SessionRecord;
}

function HarnessComposer({ options, exposed }: { options: HarnessOptions; exposed: HarnessHandles }) {
  const activeSessionId = useWorkbench((state) => state.activeSessionId);
  const workspace = useWorkbench((state) => state.workspace);
  const sessions = useWorkbench((state) => state.sessions);
  const composerPrefill = useWorkbench((state) => state.composerPrefill);
  const clearComposerPrefill = useWorkbench((state) => state.clearComposerPrefill);
  const sendPrompt = useWorkbench((state) => state.sendPrompt);
  const steerPrompt = useWorkbench((state) => state.steerPrompt);
  const showToast = useWorkbench((state) => state.showToast);
  const t = (key: string, values?: Record<string, unknown>) => pageI18n.t(key, values ?? {}) as string;
  // The two hooks need each other: the draft state takes an invalidate callback, while the submit
  // controller that supplies it takes the draft. The ref breaks the cycle, starting as a no-op and
  // being filled once the controller exists.
  const invalidate = useRef<() => void>(() => undefined);
  const draft = useComposerEditorState({
    variant: options.variant ?? 'docked',
    activeSessionId,
    workspacePath: workspace?.path,
    sessions,
    composerPrefill,
    clearComposerPrefill,
    t,
    // Looks the ref up at call time. Passing `invalidate.current` itself would hand over the no-op
    // on the first render.
    invalidatePromptEnhancement: () => invalidate.current(),
    inputBlocked: options.inputBlocked ?? false,
  });
  const submit = useComposerSubmit({
    value: draft.value,
    draftKey: draft.draftKey,
    activeSessionId,
    providerId: 'provider-1',
    modelId: 'model-1',
    thinkingLevel: 'low',
    modelReady: options.modelReady ?? true,
    sendBlocked: options.sendBlocked ?? false,
    pasting: options.pasting ?? false,
    activeReferences: draft.activeFileReferences,
    t,
    sendPrompt: (text, snapshot) => sendPrompt(text, snapshot),
    steerPrompt: (text, snapshot) => steerPrompt(text, snapshot),
    showToast,
    commands: {
      // With no command found, `runCommand` returns false and a draft such as "/foo bar" goes on
      // as an ordinary prompt. A test's own `commands` are spread after these defaults and replace
      // them one by one.
      findComposerCommand: async () => undefined,
      runComposerCommand: async () => undefined,
      runExtensionCommandInSession: async () => undefined,
      ...options.commands,
    },
    editor: draft,
  });
  invalidate.current = submit.invalidatePromptEnhancement;
  // Reassigned on every render, because the hook results close over that render's state. Read
  // `exposed.submit` afresh after an update: a copy kept from before an enhancement still has a
  // null `enhancementUndoText`, and its undo does nothing.
  exposed.draft = draft;
  exposed.submit = submit;
  return (
    <ComposerEditor
      boxRef={draft.ref}
      value={draft.value}
      placeholder={`placeholder ${draft.placeholderIndex}`}
      placeholderKey={draft.placeholderIndex}
      inputBlocked={options.inputBlocked ?? false}
      pasting={options.pasting ?? false}
      enterToSend
      runActive={options.runActive ?? false}
      completion={NO_COMPLETION}
      onPaste={() => undefined}
      onAcceptCompletion={() => undefined}
      onSubmit={(steer) => void submit.submit(steer)}
      onInsertNewline={draft.insertNewlineInEditor}
      onInput={draft.handleInput}
      onCompositionStart={() => draft.setComposing(true)}
      onCompositionEnd={() => draft.setComposing(false)}
      onFocus={() => draft.setInputFocused(true)}
      onBlur={() => draft.setInputFocused(false)}
    />
  );
}

/**
 * Both fields are optional because the object starts empty; the first render of `HarnessComposer`
 * fills them.
 */
export interface HarnessHandles {
  draft?: ReturnType<typeof useComposerEditorState>;
  submit?: ReturnType<typeof useComposerSubmit>;
}

/**
 * The fake bridge is installed before the store and the first render, so calls made during either
 * already reach it.
 */
export function renderComposer(options: HarnessOptions = {}) {
  const bridge = installFakeBridge(options.handlers ?? {});
  const showToast = vi.fn();
  // Resolves to null unless a test gives the returned mock another result.
  const materializeDraftSession = vi.fn(async (_intent: number): Promise<string | null> => null);
  const store = createTestStore((get, set) => {
    const runtime = createSessionRuntime({ get, set });
    return {
      showToast,
      refreshSessions: vi.fn(async () => undefined),
      clearComposerPrefill: () => set({ composerPrefill: null }),
      ...createPromptSlice({
        get,
        set,
        runtime,
        promptAttachmentsFromDraft,
        withoutRecordKey,
        promptFallbackSessionTitle,
        untitledTaskTitle,
        isDefaultSessionTitle,
        viewingSessionIdForPrompt,
        messageErrorFromUnknown,
        assistantErrorMessage,
        materializeDraftSession: (intent) => materializeDraftSession(intent),
      }),
    };
  }, options.state ?? {});
  const exposed: HarnessHandles = {};
  // Each view reuses the same store and `exposed` object, so a rerender updates the mounted
  // composer and keeps its draft.
  const view = (next: HarnessOptions = options) => (
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>
        <HarnessComposer options={next} exposed={exposed} />
      </WorkbenchStoreProvider>
    </I18nextProvider>
  );
  const rendered = render(view());
  // Queried on each call rather than cached, so it follows the current DOM. The cast hides the
  // null that a missing textbox would give.
  const box = () => rendered.container.querySelector('[role="textbox"]') as HTMLDivElement;
  return {
    store,
    bridge,
    showToast,
    materializeDraftSession,
    rendered,
    box,
    exposed,
    // The new options replace the earlier ones whole. After `{ modelReady: false }`, a rerender
    // with `{ sendBlocked: true }` puts `modelReady` back to its default of true.
    rerender: (next: HarnessOptions) => rendered.rerender(view(next)),
    text: () => readEditorText(box()),
    /** Types as the platform would: the box's text replaced at the caret, then an input event. */
    type(addition: string) {
      const target = box();
      const selection = document.getSelection();
      const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
      let node: Text;
      let offset: number;
      // The caret counts only when it sits in a text node inside the box. Otherwise, as with no
      // selection or a caret on an element, an empty text node is appended and the typing lands at
      // the end of the box.
      if (range && target.contains(range.startContainer) && range.startContainer.nodeType === Node.TEXT_NODE) {
        node = range.startContainer as Text;
        offset = range.startOffset;
      } else {
        node = document.createTextNode('');
        target.append(node);
        offset = 0;
      }
      // With "held" and offset 2, adding "X" gives "heXld" and the caret moves to 3, so successive
      // calls continue from there.
      node.insertData(offset, addition);
      const caret = document.createRange();
      caret.setStart(node, offset + addition.length);
      caret.collapse(true);
      selection?.removeAllRanges();
      selection?.addRange(caret);
      // Fired last, so the input handler sees both the new text and the moved caret.
      fireEvent.input(target);
    },
    caretAt(offset: number) {
      setEditorCaret(box(), offset);
    },
    key(key: string, init: KeyboardEventInit = {}) {
      // Sends a keydown alone: the DOM inserts no character for it, so text has to come from
      // `type`. An Enter that submits starts asynchronous work that this call does not wait for,
      // so a test must await the outcome.
      fireEvent.keyDown(box(), { key, ...init });
    },
  };
}

export type ComposerHarness = ReturnType<typeof renderComposer>;
