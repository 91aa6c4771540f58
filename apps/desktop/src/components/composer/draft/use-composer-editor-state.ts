// The state behind one composer: its draft text with chip tokens, the references behind the chips,
// the caret and the input flags. Drafts move in and out of the page's draft map as the user
// switches sessions, leaves the window, attaches or sends; pushed prompts replace the draft, and
// pasted text chips expand back into their text.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import type { MessageValues } from '../../../lib/i18n/runtime.ts';
import {
  deleteComposerDraft,
  draftKeyFor,
  finishHomeDraftAdoption,
  getComposerDraft,
  homeDraftKey,
  onSentDraftTaken,
  pruneComposerDrafts,
  saveComposerDraft,
} from '../../../stores/composer-drafts.ts';
import { errorText } from '../../../stores/store-records.ts';
import type { ComposerPrefill } from '../../../stores/workbench-state.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { normalizeLeadingSlash } from '../composer-trigger.ts';
import {
  getEditorSelection,
  keepLineEndFiller,
  paintEditorDraft,
  readEditorText,
  setEditorCaret,
} from '../editor/editor-content.ts';
import {
  type ComposerDraftReference,
  type ComposerFileReference,
  isTextChipReference,
  toDraftReference,
} from '../file-references.ts';
import { readContentOf, sessionOfKey, storedReferences, withSessionReferences } from './draft-references.ts';
import { dropRelativeReferences, referencesStillInText, snapshotOfDraft } from './draft-text.ts';
import { type ReferencesUpdate, useDraftFields } from './use-draft-fields.ts';
import { useDraftWindowSync } from './use-draft-window-sync.ts';
import { usePlaceholderIndex } from './use-placeholder-index.ts';

export type ComposerVariant = 'home' | 'docked';
export type Translate = (key: string, values?: MessageValues) => string;

export interface ComposerDraftSnapshot {
  text: string;
  fileReferences: ComposerDraftReference[];
}

export interface ComposerEditorStateOptions {
  variant: ComposerVariant;
  activeSessionId: string | null | undefined;
  workspacePath: string | null | undefined;
  sessions: readonly { id: string }[];
  composerPrefill: ComposerPrefill | null | undefined;
  clearComposerPrefill(): void;
  t: Translate;
  /** Withdraws an enhancement's undo and error; read at each call, so a forwarding function serves. */
  invalidatePromptEnhancement(): void;
  /** Chip expansion is refused while set. */
  inputBlocked: boolean;
}

/** Whether the box shows exactly the chips the text holds with a reference. */
function chipsMatch(box: HTMLElement, text: string, references: ReadonlyMap<string, unknown>): boolean {
  const shown = [...box.querySelectorAll('[data-token]')].map((chip) => chip.getAttribute('data-token') ?? '');
  const wanted = [...text].filter((point) => references.has(point));
  return shown.length === wanted.length && shown.every((token, index) => token === wanted[index]);
}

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

  const paintedRef = useRef<string | null>(null);
  const pendingCaretRef = useRef<number | null>(value === '' ? null : value.length);
  const draftKeyRef = useRef(draftKey);
  const sessionRef = useRef(referenceSessionId);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  sessionRef.current = referenceSessionId;

  const invalidate = useCallback(() => optionsRef.current.invalidatePromptEnhancement(), []);

  const placeholderIndex = usePlaceholderIndex(variant, draftKey);

  const activeFileReferences = useMemo(
    () => fileReferences.filter((reference) => reference.sessionId === referenceSessionId),
    [fileReferences, referenceSessionId],
  );
  const referenceByToken = useMemo(() => {
    const map = new Map<string, ComposerFileReference>();
    for (const reference of activeFileReferences) if (reference.token) map.set(reference.token, reference);
    return map;
  }, [activeFileReferences]);
  const referenceByTokenRef = useRef(referenceByToken);
  referenceByTokenRef.current = referenceByToken;

  const readLiveDraft = useCallback(() => (ref.current ? readEditorText(ref.current) : valueRef.current), [valueRef]);

  const persistDraft = useCallback(
    (key: string = draftKeyRef.current) => saveComposerDraft(key, readLiveDraft(), fileReferencesRef.current),
    [fileReferencesRef, readLiveDraft],
  );

  /** The next frame: the focus in the box and the caret at the offset. */
  const focusAt = useCallback((offset: number) => {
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
      pendingCaretRef.current = caret;
      setValue(text);
      setFileReferences(references);
      placeCursor(caret);
    },
    [placeCursor, setFileReferences, setValue],
  );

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

  const expandTextChip = useCallback(
    async (token: string) => {
      const reference = referenceByTokenRef.current.get(token);
      const box = ref.current;
      if (optionsRef.current.inputBlocked || !reference || !isTextChipReference(reference) || !box) return;
      if (!readEditorText(box).includes(token)) return;
      let reply: unknown;
      try {
        reply = await desktopApi.fsRead(reference.path, reference.mimeType);
      } catch (failure) {
        showToast(errorText(failure), { variant: 'error' });
        return;
      }
      const read = readContentOf(reply);
      if ('failureKey' in read) {
        showToast(optionsRef.current.t(read.failureKey), { variant: 'error' });
        return;
      }
      // Only for the draft the read was started for.
      const liveBox = ref.current;
      const current = referenceByTokenRef.current.get(token);
      if (
        !liveBox ||
        sessionRef.current !== reference.sessionId ||
        !current ||
        current.sessionId !== reference.sessionId ||
        current.path !== reference.path
      ) {
        return;
      }
      const text = readEditorText(liveBox);
      const index = text.indexOf(token);
      if (index === -1) return;
      invalidate();
      const next = text.slice(0, index) + read.content + text.slice(index + 1);
      applyEditorDraft(
        next,
        fileReferencesRef.current.filter((candidate) => candidate.token !== token),
        index + read.content.length,
      );
    },
    [applyEditorDraft, fileReferencesRef, invalidate, showToast],
  );

  const removeChipByTokenRef = useRef(removeChip);
  removeChipByTokenRef.current = removeChip;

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
    [expandTextChip, removeChip],
  );

  /** The text kept from an input: a leading ideographic comma as "/" in an empty draft. */
  const handleInput = useCallback(
    (text: string, caret: number) => {
      const next = valueRef.current === '' ? normalizeLeadingSlash(text) : text;
      invalidate();
      if (next === text) paintedRef.current = next;
      else pendingCaretRef.current = caret;
      setValue(next);
      const kept = referencesStillInText(fileReferencesRef.current, next);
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
    paintedRef.current = text;
    setValue(text);
    const kept = referencesStillInText(fileReferencesRef.current, text);
    if (kept !== fileReferencesRef.current) setFileReferences(kept);
    updateCursor(getEditorSelection(box).start);
  }, [fileReferencesRef, invalidate, setFileReferences, setValue, updateCursor]);

  const insertNewlineInEditor = useCallback(() => {
    const box = ref.current;
    const selection = box?.ownerDocument.getSelection();
    if (!box || !selection || selection.rangeCount === 0) return;
    const range = selection.getRangeAt(0);
    if (!box.contains(range.startContainer) || !box.contains(range.endContainer)) return;
    range.deleteContents();
    const lineFeed = box.ownerDocument.createTextNode('\n');
    range.insertNode(lineFeed);
    // Inside the new text node: a caret between two nodes is drawn before the line feed.
    range.setStart(lineFeed, 1);
    range.collapse(true);
    keepLineEndFiller(box);
    selection.removeAllRanges();
    selection.addRange(range);
    commitEditorDom();
  }, [commitEditorDom]);

  const snapshotReferences = useCallback(
    (sessionId: string) =>
      fileReferencesRef.current.filter((reference) => reference.sessionId === sessionId).map(toDraftReference),
    [fileReferencesRef],
  );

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
      if (key !== draftKeyRef.current) return;
      const box = ref.current;
      if (box) paintCurrentDraft(box, '');
      pendingCaretRef.current = null;
      setValue('');
      const session = sessionOfKey(key);
      setFileReferences((current) => current.filter((reference) => reference.sessionId !== session));
      placeCursor(0);
    },
    [invalidate, paintCurrentDraft, placeCursor, setFileReferences, setValue],
  );

  // A prompt sent from this composer's draft was taken: the draft empties, unless the user has
  // changed it since (then the box holds their new text).
  useEffect(
    () =>
      onSentDraftTaken((key, stillSent) => {
        if (key === draftKeyRef.current && stillSent(readLiveDraft())) clearDraftForKey(key);
      }),
    [clearDraftForKey, readLiveDraft],
  );

  // Switching drafts: the old key's live draft saved, the new key's loaded with the caret at its end.
  useLayoutEffect(() => {
    const previous = draftKeyRef.current;
    if (previous === draftKey) return;
    invalidate();
    persistDraft(previous);
    if (previous === homeDraftKey) finishHomeDraftAdoption(draftKey);
    draftKeyRef.current = draftKey;
    const text = getComposerDraft(draftKey)?.text ?? '';
    replaceDraft(text, storedReferences(draftKey, sessionOfKey(draftKey)), text.length);
  }, [draftKey, invalidate, persistDraft, replaceDraft]);

  // Ordinary typing leaves the box alone; only a text the box does not show yet is painted. Checked
  // after every render: a clear and a restore in one batch leave `value` as it was, the box empty.
  const paintedMapRef = useRef(referenceByToken);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    const mapChanged = paintedMapRef.current !== referenceByToken;
    paintedMapRef.current = referenceByToken;
    if (paintedRef.current === value && !(mapChanged && !chipsMatch(box, value, referenceByToken))) return;
    if (paintedRef.current === value && pendingCaretRef.current === null) {
      pendingCaretRef.current = getEditorSelection(box).start;
    }
    paintCurrentDraft(box, value);
    const caret = pendingCaretRef.current;
    if (caret !== null) {
      pendingCaretRef.current = null;
      setEditorCaret(box, caret);
    }
  });

  // Reference changes are stored at once: they stand for stored files.
  const savedReferences = useRef(fileReferences);
  useEffect(() => {
    if (savedReferences.current === fileReferences) return;
    savedReferences.current = fileReferences;
    saveComposerDraft(draftKeyRef.current, valueRef.current, fileReferences);
  }, [fileReferences, valueRef]);

  // Drafts of sessions that no longer exist are dropped; the home draft stays.
  useEffect(() => {
    pruneComposerDrafts([homeDraftKey, draftKey, ...sessions.map((session) => session.id)]);
  }, [draftKey, sessions]);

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

  // References picked by completion in another workspace leave with it (checked at first show too).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the workspace path is the trigger, not read; the draft is read from refs so a keystroke does not rerun it
  useLayoutEffect(() => {
    const box = ref.current;
    const text = box ? readEditorText(box) : valueRef.current;
    const dropped = dropRelativeReferences(text, cursorRef.current, fileReferencesRef.current);
    if (!dropped) return;
    replaceDraft(dropped.text, dropped.references, dropped.caret);
  }, [workspacePath, cursorRef, fileReferencesRef, replaceDraft, valueRef]);

  // A prompt pushed into this session's composer replaces the draft and takes the focus.
  useEffect(() => {
    if (!composerPrefill || composerPrefill.sessionId !== activeSessionId) return;
    const text = composerPrefill.text;
    replaceDraft(text, withSessionReferences(composerPrefill.sessionId, composerPrefill.fileReferences), text.length);
    clearComposerPrefill();
    focusAt(text.length);
  }, [activeSessionId, clearComposerPrefill, composerPrefill, focusAt, replaceDraft]);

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
