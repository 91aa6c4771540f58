// The state behind one composer: its draft text with chip tokens, the references behind the chips,
// the caret and the input flags. Drafts move in and out of the page's draft map as the user
// switches sessions, leaves the window, attaches or sends; pushed prompts replace the draft, and
// pasted text chips expand back into their text.

import { useCallback, useEffect, useRef, useState } from 'react';
import { deleteComposerDraft, draftKeyFor, saveComposerDraft } from '../../../stores/composer-drafts.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { normalizeLeadingSlash } from '../composer-trigger.ts';
import {
  getEditorSelection,
  insertLineFeedAtSelection,
  paintEditorDraft,
  readEditorText,
  setEditorCaret,
} from '../editor/editor-content.ts';
import { type ComposerFileReference, toDraftReference } from '../file-references.ts';
import type { ComposerDraftSnapshot, ComposerEditorStateOptions } from './composer-editor-types.ts';
import { sessionOfKey } from './draft-references.ts';
import { referencesStillInText, snapshotOfDraft } from './draft-text.ts';
import { type ReferencesUpdate, useDraftFields } from './use-draft-fields.ts';
import { useDraftOutsideChanges } from './use-draft-outside-changes.ts';
import { useDraftSwitch } from './use-draft-switch.ts';
import { useDraftWindowSync } from './use-draft-window-sync.ts';
import { usePaintUnshownDraft } from './use-paint-unshown-draft.ts';
import { usePlaceholderIndex } from './use-placeholder-index.ts';
import { useSessionReferences } from './use-session-references.ts';
import { useTextChipExpansion } from './use-text-chip-expansion.ts';

export type {
  ComposerDraftSnapshot,
  ComposerEditorStateOptions,
  ComposerVariant,
  Translate,
} from './composer-editor-types.ts';

/**
 * Text, references and caret each live as state plus a ref, and the callbacks read the refs, so
 * they can keep a stable identity and still see the newest draft. Two flows run in opposite
 * directions: replaceDraft sets state that a later paint puts into the box, while handleInput and
 * commitEditorDom take what the box already shows into state. paintedRef tells the two apart.
 */
export function useComposerEditorState(options: ComposerEditorStateOptions) {
  const { variant, activeSessionId, workspacePath, sessions, composerPrefill, clearComposerPrefill } = options;
  const showToast = useWorkbench((state) => state.showToast);

  const draftKey = draftKeyFor(activeSessionId);
  const referenceSessionId = activeSessionId ?? '';

  const ref = useRef<HTMLDivElement | null>(null);
  const {
    value,
    setValue,
    valueRef,
    fileReferences,
    setFileReferences,
    fileReferencesRef,
    cursor,
    cursorRef,
    updateCursor,
    placeCursor,
  } = useDraftFields(draftKey, referenceSessionId);
  const [composing, setComposing] = useState(false);
  const [inputFocused, setInputFocused] = useState(false);

  // Starts as null, which equals no text, so the first layout pass paints even an empty draft.
  const paintedRef = useRef<string | null>(null);
  // A restored draft "abc" asks for caret 3 at the first paint; an empty one asks for none. The
  // paint that uses the offset sets it back to null.
  const pendingCaretRef = useRef<number | null>(value === '' ? null : value.length);
  // Not assigned during render, unlike the two refs below. It has to keep the old key until
  // useDraftSwitch has saved the old draft; updated here, that hook would see no change and
  // neither save nor load.
  const draftKeyRef = useRef(draftKey);
  const sessionRef = useRef(referenceSessionId);
  const optionsRef = useRef(options);
  // Written on each render so that callbacks with stable identities, and the text chip expansion,
  // reach the current options.
  optionsRef.current = options;
  sessionRef.current = referenceSessionId;

  const invalidate = useCallback(() => optionsRef.current.invalidatePromptEnhancement(), []);

  const placeholderIndex = usePlaceholderIndex(variant, draftKey);

  const { activeFileReferences, referenceByToken, referenceByTokenRef } = useSessionReferences(
    fileReferences,
    referenceSessionId,
  );

  // The box wins over the state because it can be ahead of it. The state's text serves only while
  // no box is mounted.
  const readLiveDraft = useCallback(() => (ref.current ? readEditorText(ref.current) : valueRef.current), [valueRef]);

  // The default key is read at the call, not when the callback is built. The references go in
  // unfiltered, whatever session they belong to.
  const persistDraft = useCallback(
    (key: string = draftKeyRef.current) => saveComposerDraft(key, readLiveDraft(), fileReferencesRef.current),
    [fileReferencesRef, readLiveDraft],
  );

  /** The next frame: the focus in the box and the caret at the offset. */
  const focusAt = useCallback((offset: number) => {
    // Waits a frame so that the text set just before the call can be in the box; the offset may
    // lie beyond the end of the old text. The box is looked up inside the frame because it may be
    // gone by then.
    requestAnimationFrame(() => {
      const box = ref.current;
      if (!box) return;
      box.focus();
      setEditorCaret(box, offset);
    });
  }, []);

  /** Text, references and caret as the state; the box shows them, caret placed, at the next paint. */
  const replaceDraft = useCallback(
    (text: string, references: ReferencesUpdate, caret: number) => {
      // Only noted here: usePaintUnshownDraft places the caret after it has painted the new text.
      pendingCaretRef.current = caret;
      setValue(text);
      setFileReferences(references);
      placeCursor(caret);
    },
    [placeCursor, setFileReferences, setValue],
  );

  // Unlike replaceDraft alone, this also moves the focus into the box.
  const applyEditorDraft = useCallback(
    (text: string, references: ComposerFileReference[], caret: number) => {
      replaceDraft(text, references, caret);
      focusAt(caret);
    },
    [focusAt, replaceDraft],
  );

  const removeChip = useCallback(
    (token: string) => {
      const box = ref.current;
      const text = box ? readEditorText(box) : valueRef.current;
      // A token counts as one UTF-16 unit, hence the cut at index + 1. With the token at index 1
      // of "x?y", where "?" stands for it, the text becomes "xy" and the caret 1. A token no
      // longer in the text changes nothing.
      const index = text.indexOf(token);
      if (index === -1) return;
      invalidate();
      pendingCaretRef.current = index;
      placeCursor(index);
      setValue(text.slice(0, index) + text.slice(index + 1));
      setFileReferences((current) => current.filter((reference) => reference.token !== token));
    },
    [invalidate, placeCursor, setFileReferences, setValue, valueRef],
  );

  const expandTextChip = useTextChipExpansion({
    ref,
    referenceByTokenRef,
    fileReferencesRef,
    sessionRef,
    // These read optionsRef at each call, so a block or a language change that comes after the
    // render still counts.
    isInputBlocked: () => optionsRef.current.inputBlocked,
    translate: (key) => optionsRef.current.t(key),
    showError: (message) => showToast(message, { variant: 'error' }),
    invalidate,
    applyEditorDraft,
  });

  const removeChipByTokenRef = useRef(removeChip);
  removeChipByTokenRef.current = removeChip;

  // Replaces the box content and records the text as shown, so the paint hook does not repeat the
  // work. It places no caret; callers that need one set it themselves afterwards.
  const paintCurrentDraft = useCallback(
    (box: HTMLElement, text: string) => {
      paintEditorDraft(
        box,
        text,
        referenceByTokenRef.current,
        (name) => optionsRef.current.t('chat.removeFileReference', { name }),
        removeChip,
        (token) => void expandTextChip(token),
      );
      paintedRef.current = text;
    },
    [expandTextChip, removeChip, referenceByTokenRef.current],
  );

  /** The text kept from an input: a leading ideographic comma as "/" in an empty draft. */
  const handleInput = useCallback(
    (text: string, caret: number) => {
      // Only input into an empty draft is normalized, so the same character typed later stays as
      // it is.
      const next = valueRef.current === '' ? normalizeLeadingSlash(text) : text;
      invalidate();
      // Text the box already shows is marked as painted, which keeps ordinary typing from being
      // repainted. If normalizing changed it, the mark stays on the old text: the box shows the
      // comma, the value is "/", and the mismatch makes the paint hook repaint with the caret kept
      // here.
      if (next === text) paintedRef.current = next;
      else pendingCaretRef.current = caret;
      setValue(next);
      const kept = referencesStillInText(fileReferencesRef.current, next);
      // Compared by identity: getting the same array back means no state change, and so no run of
      // the effect that saves references.
      if (kept !== fileReferencesRef.current) setFileReferences(kept);
      updateCursor(caret);
      return next;
    },
    [fileReferencesRef, invalidate, setFileReferences, setValue, updateCursor, valueRef],
  );

  const commitEditorDom = useCallback(() => {
    const box = ref.current;
    if (!box) return;
    const text = readEditorText(box);
    invalidate();
    // Set before the value, so the paint hook finds the box up to date and leaves its content and
    // selection alone. Unlike handleInput, this path does not normalize the text.
    paintedRef.current = text;
    setValue(text);
    const kept = referencesStillInText(fileReferencesRef.current, text);
    if (kept !== fileReferencesRef.current) setFileReferences(kept);
    updateCursor(getEditorSelection(box).start);
  }, [fileReferencesRef, invalidate, setFileReferences, setValue, updateCursor]);

  const insertNewlineInEditor = useCallback(() => {
    const box = ref.current;
    // The box is edited first and then read back into state; if nothing was inserted, the state
    // stays untouched.
    if (box && insertLineFeedAtSelection(box)) commitEditorDom();
  }, [commitEditorDom]);

  const snapshotReferences = useCallback(
    (sessionId: string) =>
      fileReferencesRef.current.filter((reference) => reference.sessionId === sessionId).map(toDraftReference),
    [fileReferencesRef],
  );

  // Filters by the session shown at the time of the call, so a snapshot taken after a switch
  // carries none of the previous session's references.
  const draftSnapshot = useCallback(
    (text: string): ComposerDraftSnapshot =>
      snapshotOfDraft(
        text,
        fileReferencesRef.current.filter((reference) => reference.sessionId === sessionRef.current),
      ),
    [fileReferencesRef],
  );

  const clearDraftForKey = useCallback(
    (key: string) => {
      invalidate();
      deleteComposerDraft(key);
      // For a draft that is not on show, deleting the stored copy is enough; the box and state
      // belong to another key.
      if (key !== draftKeyRef.current) return;
      const box = ref.current;
      // Painted at once instead of at the next render. If the same text is restored in one batch,
      // the value never appears to change, but paintedRef is now '' and so the text is painted
      // again.
      if (box) paintCurrentDraft(box, '');
      pendingCaretRef.current = null;
      setValue('');
      const session = sessionOfKey(key);
      setFileReferences((current) => current.filter((reference) => reference.sessionId !== session));
      placeCursor(0);
    },
    [invalidate, paintCurrentDraft, placeCursor, setFileReferences, setValue],
  );

  // Must stay above the paint hook. Layout effects of one component run in hook order, and the
  // switch reads the old draft from the box before any repaint.
  useDraftSwitch({ draftKey, draftKeyRef, invalidate, persistDraft, replaceDraft });

  usePaintUnshownDraft({ ref, value, referenceByToken, paintedRef, pendingCaretRef, paintCurrentDraft });

  // Reference changes are stored at once: they stand for stored files.
  const savedReferences = useRef(fileReferences);
  // The list from mounting counts as saved, so the first run stores nothing. After a switch, the
  // layout effect has already moved draftKeyRef, so this later effect writes under the new key.
  useEffect(() => {
    if (savedReferences.current === fileReferences) return;
    savedReferences.current = fileReferences;
    saveComposerDraft(draftKeyRef.current, valueRef.current, fileReferences);
  }, [fileReferences, valueRef]);

  useDraftWindowSync({
    ref,
    valueRef,
    fileReferencesRef,
    draftKeyRef,
    updateCursor,
    placeCursor,
    paintCurrentDraft,
    commitEditorDom,
    persistDraft,
  });

  // Comes after the paint hook because its workspace check reads the box in a layout effect; at
  // mount, the box is empty until that hook has painted.
  useDraftOutsideChanges({
    ref,
    draftKey,
    draftKeyRef,
    activeSessionId,
    workspacePath,
    sessions,
    composerPrefill,
    clearComposerPrefill,
    valueRef,
    cursorRef,
    fileReferencesRef,
    readLiveDraft,
    clearDraftForKey,
    replaceDraft,
    focusAt,
  });

  return {
    ref,
    draftKey,
    referenceSessionId,
    value,
    setValue,
    valueRef,
    cursor,
    setCursor: placeCursor,
    updateCursor,
    composing,
    setComposing,
    inputFocused,
    setInputFocused,
    placeholderIndex,
    fileReferences,
    setFileReferences,
    fileReferencesRef,
    activeFileReferences,
    referenceByToken,
    referenceByTokenRef,
    removeChipByTokenRef,
    handleInput,
    readLiveDraft,
    persistDraft,
    paintCurrentDraft,
    commitEditorDom,
    insertNewlineInEditor,
    applyEditorDraft,
    snapshotReferences,
    draftSnapshot,
    clearDraftForKey,
  };
}

export type ComposerEditorState = ReturnType<typeof useComposerEditorState>;
