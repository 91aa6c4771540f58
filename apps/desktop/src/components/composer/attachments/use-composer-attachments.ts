// The attachment controller of one composer: files from the picker, the clipboard and drops are
// stored by the main process in the session's scratch folder and come back as chips at the caret;
// a long plain-text paste becomes a text file; dropped folders wait for the user's choice.

import type { ComposerFile, PastedFile } from '@talvora/shared/composer-files';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { DragEvent as ReactDragEvent, RefObject } from 'react';
import { useCallback, useRef, useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { type DropDataLike, type DroppedItem, droppedItemPaths } from '../../../lib/dropped-items.ts';
import type { MessageValues } from '../../../lib/i18n/runtime.ts';
import { deleteComposerDraft, draftKeyFor, homeDraftKey, setComposerDraft } from '../../../stores/composer-drafts.ts';
import { errorText } from '../../../stores/store-records.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../../stores/workbench-store-context.tsx';
import { allocateChipToken } from '../chip-tokens.ts';
import { normalizeLineBreaks } from '../editor/editor-content.ts';
import {
  type ComposerDraftReference,
  type ComposerFileReference,
  createComposerFileReference,
  fromDraftReference,
  toDraftReference,
} from '../file-references.ts';
import {
  type ClipboardDataLike,
  checkPastedFileLimits,
  clipboardFiles,
  type DraftSelection,
  droppedInsertionText,
  isLongPaste,
  isRenderedImagePaste,
  longTextPastedFile,
  readPastedFiles,
  replaceSelection,
} from './attachment-model.ts';

/**
 * Message of the error thrown when no session is open and none could be made for the store.
 */
export const SESSION_UNAVAILABLE_MESSAGE = 'session unavailable';
/**
 * Name shown in the success toast when the reply's first file has no name or an empty one.
 */
const LONG_TEXT_FALLBACK_NAME = 'pasted-text';

/** The editor's content functions the controller uses (the editor box is their first argument). */
export interface AttachmentEditorFunctions {
  readEditorText(box: HTMLElement): string;
  getEditorSelection(box: HTMLElement): DraftSelection;
  /** Inserts at the caret through the platform's editing commands; false when that failed. */
  insertEditorText(box: HTMLElement, text: string): boolean;
}

/** The part of the composer's draft state the controller reads and writes. */
export interface AttachmentDraftState {
  /** The editor box. */
  ref: RefObject<HTMLElement | null>;
  /** The latest draft text. */
  valueRef: RefObject<string>;
  /** Replaces text and references, focuses the box and puts the caret at the offset. */
  applyEditorDraft(text: string, references: ComposerFileReference[], caret: number): void;
  /** The draft forms of the held references of that session ("" for the home composer). */
  snapshotReferences(sessionId: string): ComposerDraftReference[];
  /** Takes the box's text and caret as the state. */
  commitEditorDom(): void;
}

export interface ComposerAttachmentsOptions {
  /** A plan approval is pending, or the session belongs to the agent runtime's own store. */
  inputBlocked: boolean;
  /**
   * Null when no session is open; a store of files then makes one first through
   * `materializeDraftSession`.
   */
  activeSessionId: string | null;
  /**
   * Key the draft is written under when an insertion has no target session; otherwise the key is
   * derived from the target.
   */
  draftKey: string;
  /** Already clamped (`clampLargePasteThreshold`). */
  largePasteThreshold: number;
  t: (key: string, values?: MessageValues) => string;
  draft: AttachmentDraftState;
  editor: AttachmentEditorFunctions;
  /** A session made from the draft configuration and activated, or none. */
  materializeDraftSession: () => Promise<string | null>;
}

export interface ComposerAttachments {
  /**
   * True from the start of a store until it succeeds or fails; picks, pastes and drops that come
   * in meanwhile are not stored.
   */
  pasting: boolean;
  dropTargetActive: boolean;
  setDropTargetActive: (active: boolean) => void;
  /**
   * Folders of the latest drop that had any, kept until one of the three functions below that take
   * the list clears it.
   */
  droppedDirectories: DroppedItem[];
  pickAndAttach: () => Promise<void>;
  pasteClipboardFiles: (event: ComposerPasteEvent) => void;
  attachDroppedItems: (items: readonly DroppedItem[]) => Promise<void>;
  onComposerDragEnter: (event: ReactDragEvent<HTMLElement>) => void;
  onComposerDragOver: (event: ReactDragEvent<HTMLElement>) => void;
  onComposerDragLeave: (event: ReactDragEvent<HTMLElement>) => void;
  onComposerDrop: (event: ReactDragEvent<HTMLElement>) => void;
  openDroppedFolderAsProject: () => Promise<void>;
  insertDroppedDirectoryPaths: () => Promise<void>;
  dismissDroppedDirectories: () => void;
}

/** The part of a paste event the controller reads. */
export interface ComposerPasteEvent {
  readonly clipboardData: (ClipboardDataLike & { getData(format: string): string }) | null;
  preventDefault(): void;
}

/** What a store remembers from the moment it began. */
interface StoreStart {
  /**
   * The offsets in `selection` count in this very text, so the two have to be read at the same
   * moment.
   */
  text: string;
  selection: DraftSelection;
  /**
   * Stays the session the store began in, even when the user opens another one while files are
   * being stored.
   */
  sessionId: string | null;
  draftKey: string;
  /**
   * References the draft already held; they are carried over, because the new draft replaces the
   * whole reference list.
   */
  origin: ComposerDraftReference[];
}

const resolveDroppedPath = (file: File) => desktopApi.getDroppedFilePath(file);

/** The chip tokens of the references without separators. */
function tokensOf(references: readonly ComposerFileReference[]): string {
  // A reference without a token adds nothing, so the joined text holds one character for each
  // token present.
  return references.map((reference) => reference.token ?? '').join('');
}

/**
 * Tells a file drag from a drag of text or links. While the drag is still moving the browser keeps
 * `files` empty and exposes only the kind of each item, so the items have to be looked at as well.
 */
function dragCarriesFiles(data: DataTransfer | null): boolean {
  if (!data) return false;
  if (data.files && data.files.length > 0) return true;
  return Array.from(data.items ?? []).some((item) => item.kind === 'file');
}

export function useComposerAttachments(options: ComposerAttachmentsOptions): ComposerAttachments {
  const showToast = useWorkbench((state) => state.showToast);
  const activateProject = useWorkbench((state) => state.activateProject);
  const storeApi = useWorkbenchStoreApi();
  const [pasting, setPastingState] = useState(false);
  const [dropTargetActive, setDropTargetActive] = useState(false);
  const [droppedDirectories, setDroppedDirectories] = useState<DroppedItem[]>([]);
  const pastingRef = useRef(false);
  const droppedRef = useRef<DroppedItem[]>([]);
  const optionsRef = useRef(options);
  // Rewritten on every render, so the callbacks below can keep their identity and still read the
  // current options, also after an await.
  optionsRef.current = options;

  // The ref changes at once and the state only with the next render. `blocked` reads the ref, so a
  // second paste arriving before that render is already turned away.
  const setPasting = useCallback((value: boolean) => {
    pastingRef.current = value;
    setPastingState(value);
  }, []);

  // Ref and state are set together: the state drives what is shown, the ref lets the folder
  // actions take the current list without depending on it.
  const replaceDropped = useCallback((items: DroppedItem[]) => {
    droppedRef.current = items;
    setDroppedDirectories(items);
  }, []);

  const blocked = useCallback(() => optionsRef.current.inputBlocked || pastingRef.current, []);

  /** Text and selection of the box (without a box: the latest text and its end), session and key. */
  const readStart = useCallback((): StoreStart => {
    // Runs synchronously, and callers use it before their first await that stores anything, so
    // text, caret and session all belong to one moment.
    const { draft, editor, activeSessionId, draftKey } = optionsRef.current;
    const box = draft.ref.current;
    const text = box ? editor.readEditorText(box) : (draft.valueRef.current ?? '');
    const selection = box ? editor.getEditorSelection(box) : { start: text.length, end: text.length };
    return {
      text,
      selection,
      sessionId: activeSessionId,
      draftKey,
      origin: draft.snapshotReferences(activeSessionId ?? ''),
    };
  }, []);

  // Goes by the session noted at the start, not the one open now. Only when there was none is a
  // session made, and callers await this before sending files, since the main process stores them
  // under a session id. Throws rather than returning an empty id; the callers' catch turns that
  // into a toast.
  const targetSession = useCallback(async (start: StoreStart): Promise<string> => {
    const target = start.sessionId ?? (await optionsRef.current.materializeDraftSession());
    if (!target) throw new CodedError(ErrorCodes.SESSION_NOT_FOUND, SESSION_UNAVAILABLE_MESSAGE);
    return target;
  }, []);

  /** Stores the new draft under the target's key and shows it when the target is on screen. */
  const insertIntoDraft = useCallback(
    (start: StoreStart, target: string | null, inserted: string, added: ComposerFileReference[]) => {
      // Works on the text and selection from the start of the store, because the offsets would not
      // fit a text read later.
      const { text, caret } = replaceSelection(start.text, start.selection, inserted);
      const targetId = target ?? '';
      // Older references are rebuilt for the target's id: those of a home draft were held under ""
      // and now belong to the new session. The added ones were created for the target already.
      const references = [...start.origin.map((entry) => fromDraftReference(entry, targetId)), ...added];
      // The target is null only when dropped folders are inserted with no session open; the draft
      // then stays under the key it started with.
      const key = target ? draftKeyFor(target) : start.draftKey;
      setComposerDraft(key, { text, fileReferences: references.map(toDraftReference) });
      // Asked from the store now, since the user may have changed sessions during the awaits.
      // Example: a paste starts in session A and the user opens B; A's stored draft gets the chips
      // and the editor showing B is left alone.
      const activeNow = storeApi.getState().activeSessionId ?? null;
      if (target === null || target === activeNow) {
        optionsRef.current.draft.applyEditorDraft(text, references, caret);
      } else if (start.sessionId === null) {
        // The home text has moved into the new session's draft, which is not on screen; without
        // this the same text would remain in the home draft too.
        deleteComposerDraft(homeDraftKey);
      }
    },
    [storeApi],
  );

  /** A chip token and a reference of the target session for each stored file, in reply order. */
  const referencesFor = useCallback((start: StoreStart, target: string, files: readonly ComposerFile[]) => {
    // Grows with each token handed out, so two files of one batch cannot share a token, even when
    // the counter wraps between them.
    let taken = start.text;
    return files.map((file) => {
      // The first call gives none only if the text holds all 6400 tokens; the second ignores the
      // text and always gives one, so every reference gets a token.
      const token = allocateChipToken(taken) ?? allocateChipToken();
      taken += token;
      return createComposerFileReference(file.path, file.name, target, file.kind, file.mimeType, token);
    });
  }, []);

  const fail = useCallback((error: unknown) => showToast(errorText(error), { variant: 'error' }), [showToast]);

  const pickAndAttach = useCallback(async () => {
    let picked: Awaited<ReturnType<typeof desktopApi.pickFiles>>;
    try {
      picked = await desktopApi.pickFiles();
    } catch (error) {
      fail(error);
      return;
    }
    // Checked after the dialog closes, because an approval or another store may have begun while
    // it was open.
    if (picked.canceled || !picked.token || blocked()) return;
    const token = picked.token;
    // Read only now, so edits made while the dialog was open are part of the draft that gets the
    // chips.
    const start = readStart();
    // No await lies between the check in `blocked` and this line, so two stores cannot both pass
    // it.
    setPasting(true);
    try {
      const target = await targetSession(start);
      const { files } = await desktopApi.importFiles(target, token);
      // Nothing was stored, so draft and toast are left out; the `finally` block still ends the
      // pasting state.
      if (files.length === 0) return;
      const added = referencesFor(start, target, files);
      insertIntoDraft(start, target, tokensOf(added), added);
      showToast(optionsRef.current.t('chat.filesAttached', { count: files.length }), { variant: 'success' });
    } catch (error) {
      fail(error);
    } finally {
      setPasting(false);
    }
  }, [fail, readStart, targetSession, referencesFor, insertIntoDraft, setPasting, showToast, blocked]);

  const storePaste = useCallback(
    async (start: StoreStart, payload: () => Promise<PastedFile[]>, longText: boolean) => {
      setPasting(true);
      try {
        // The payload is a function so that reading happens inside this `try`, and it comes before
        // the session is made: a failed read shows a toast and leaves no new session behind.
        const files = await payload();
        const target = await targetSession(start);
        const reply = await desktopApi.pasteFiles(target, files);
        const added = referencesFor(start, target, reply.files);
        insertIntoDraft(start, target, tokensOf(added), added);
        const { t } = optionsRef.current;
        const message = longText
          ? t('chat.largeTextPasted', { name: reply.files[0]?.name || LONG_TEXT_FALLBACK_NAME })
          : t('chat.filesPasted', { count: reply.files.length });
        showToast(message, { variant: 'success' });
      } catch (error) {
        fail(error);
      } finally {
        setPasting(false);
      }
    },
    [fail, targetSession, referencesFor, insertIntoDraft, setPasting, showToast],
  );

  const insertPlainText = useCallback((text: string) => {
    const { draft, editor } = optionsRef.current;
    const box = draft.ref.current;
    if (!box) return;
    // The editing command is the preferred way; the range code below runs only when it reports
    // failure.
    if (editor.insertEditorText(box, text)) return;
    const selection = window.getSelection();
    const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
    // The page's selection may lie outside the editor; inserting there would change some other
    // part of the window.
    if (!range || !box.contains(range.commonAncestorContainer)) return;
    // Pasting over selected text replaces it; for a bare caret the range is empty and nothing is
    // deleted.
    range.deleteContents();
    // A text node keeps markup in the pasted text as literal characters.
    const node = document.createTextNode(normalizeLineBreaks(text));
    range.insertNode(node);
    // Puts the caret behind the inserted text, so typing goes on after the paste.
    range.setStartAfter(node);
    range.collapse(true);
    selection?.removeAllRanges();
    selection?.addRange(range);
    // Changing the DOM by script fires no input event, so the draft state has to be told to take
    // over the new content.
    draft.commitEditorDom();
  }, []);

  const pasteClipboardFiles = useCallback(
    (event: ComposerPasteEvent) => {
      if (blocked()) return;
      const data = event.clipboardData;
      if (!data) return;
      // Clipboard data can be read only while the event is being handled, so text and files are
      // taken before anything asynchronous.
      const text = data.getData('text/plain');
      let files = clipboardFiles(data);
      // With the files dropped, the paste goes on as text, and the text's length decides between a
      // text file and plain insertion.
      if (isRenderedImagePaste(text, files, resolveDroppedPath)) files = [];
      // Files win over text: when the clipboard carries both, the files become chips and the text
      // is not inserted.
      if (files.length > 0 || isLongPaste(text, optionsRef.current.largePasteThreshold)) {
        event.preventDefault();
        const start = readStart();
        if (files.length > 0) {
          const chosen = files;
          void storePaste(start, () => readPastedFiles(chosen), false);
        } else {
          void storePaste(start, async () => [longTextPastedFile(text)], true);
        }
        return;
      }
      // The browser's own paste would bring in formatted content; only the plain text is inserted.
      // A clipboard without plain text or files therefore inserts nothing.
      event.preventDefault();
      if (text === '') return;
      // Neither awaited nor reported: a failed recording must not hold up or spoil the paste.
      desktopApi.recordClipboardPaste(text).catch(() => undefined);
      insertPlainText(text);
    },
    [readStart, storePaste, insertPlainText, blocked],
  );

  // Takes files and folders together. Files are stored and get chips, folders only add to the
  // inserted text, so a call with folders alone neither reads anything nor makes a session.
  const attachDroppedItems = useCallback(
    async (items: readonly DroppedItem[]) => {
      if (blocked() || items.length === 0) return;
      const start = readStart();
      setPasting(true);
      try {
        const files = items.filter((item) => !item.isDirectory).map((item) => item.file);
        let target: string | null = start.sessionId;
        let added: ComposerFileReference[] = [];
        if (files.length > 0) {
          // The count and sizes are checked before a session is made or anything is read.
          checkPastedFileLimits(files);
          target = await targetSession(start);
          const payload = await readPastedFiles(files);
          const reply = await desktopApi.pasteFiles(target, payload);
          added = referencesFor(start, target, reply.files);
        }
        // Gets the items in their given order and the file tokens in reply order.
        const inserted = droppedInsertionText(
          items,
          added.map((reference) => reference.token ?? ''),
        );
        if (inserted === '') return;
        insertIntoDraft(start, target, inserted, added);
        // Folder paths alone show no toast, since no file was attached.
        if (added.length > 0) {
          showToast(optionsRef.current.t('chat.filesAttached', { count: added.length }), { variant: 'success' });
        }
      } catch (error) {
        fail(error);
      } finally {
        setPasting(false);
      }
    },
    [readStart, setPasting, targetSession, referencesFor, insertIntoDraft, showToast, fail, blocked],
  );

  // Also serves as the drag-over handler: the browser allows a drop only if the default is
  // prevented on these events. Drags without files keep their normal behaviour.
  const onComposerDragEnter = useCallback((event: ReactDragEvent<HTMLElement>) => {
    if (!dragCarriesFiles(event.dataTransfer)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    setDropTargetActive(true);
  }, []);

  const onComposerDragLeave = useCallback((event: ReactDragEvent<HTMLElement>) => {
    const next = event.relatedTarget;
    // Moving onto a child element also fires a leave event; the highlight stays as long as the
    // pointer remains inside the composer.
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    setDropTargetActive(false);
  }, []);

  const onComposerDrop = useCallback(
    (event: ReactDragEvent<HTMLElement>) => {
      if (!dragCarriesFiles(event.dataTransfer)) return;
      // Comes before the `blocked` check, so a drop that is turned away does not make the browser
      // open the file instead.
      event.preventDefault();
      setDropTargetActive(false);
      if (blocked()) return;
      // Paths are resolved within the event, because the transfer's contents are gone once the
      // handler has returned.
      const items = droppedItemPaths(event.dataTransfer as DropDataLike, resolveDroppedPath);
      const directories = items.filter((item) => item.isDirectory);
      // A drop of files alone leaves folders that still wait untouched. In a mixed drop, say two
      // files and a folder, the files are stored at once and the folder waits.
      if (directories.length > 0) replaceDropped(directories);
      const files = items.filter((item) => !item.isDirectory);
      if (files.length > 0) void attachDroppedItems(files);
    },
    [replaceDropped, attachDroppedItems, blocked],
  );

  const openDroppedFolderAsProject = useCallback(async () => {
    const folders = droppedRef.current;
    // Cleared before the first await, so a second click finds no folders and does not open them
    // twice.
    replaceDropped([]);
    for (const folder of folders) {
      if (!folder.path) continue;
      try {
        // One after another: with folders A and B, B is activated last. The first failure shows a
        // toast and leaves the remaining folders unopened.
        await activateProject(folder.path);
      } catch (error) {
        fail(error);
        return;
      }
    }
  }, [replaceDropped, activateProject, fail]);

  const insertDroppedDirectoryPaths = useCallback(async () => {
    const folders = droppedRef.current;
    replaceDropped([]);
    await attachDroppedItems(folders);
  }, [replaceDropped, attachDroppedItems]);

  const dismissDroppedDirectories = useCallback(() => replaceDropped([]), [replaceDropped]);

  return {
    pasting,
    dropTargetActive,
    setDropTargetActive,
    droppedDirectories,
    pickAndAttach,
    pasteClipboardFiles,
    attachDroppedItems,
    onComposerDragEnter,
    onComposerDragOver: onComposerDragEnter,
    onComposerDragLeave,
    onComposerDrop,
    openDroppedFolderAsProject,
    insertDroppedDirectoryPaths,
    dismissDroppedDirectories,
  };
}
