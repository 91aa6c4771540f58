/*
 * Runs the `useComposerAttachments` hook against a fake bridge, a test store and a plain editable
 * box. `setup` wires these together and returns recorders for bridge requests, applied drafts,
 * inserted text and toasts. The tests feed it hand-made paste and drop events or call the hook's
 * actions, use `settle` to let the asynchronous work finish, and then compare the records.
 * Composer drafts live outside the hook and the test store, so they are cleared after each test.
 */
import type { PastedFile } from '@talvora/shared/composer-files';
import { IPC } from '@talvora/shared/ipc';
import { clampLargePasteThreshold } from '@talvora/shared/settings/paste-threshold';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { DragEvent as ReactDragEvent, ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DroppedItem } from '../../../lib/dropped-items.ts';
import { pageI18n, pageText } from '../../../lib/i18n/page-language.ts';
import {
  getComposerDraft,
  homeDraftKey,
  pruneComposerDrafts,
  setComposerDraft,
} from '../../../stores/composer-drafts.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { createTestStore } from '../../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import { isChipToken } from '../chip-tokens.ts';
import type { ComposerFileReference } from '../file-references.ts';
import type { DraftSelection } from './attachment-model.ts';
import {
  type AttachmentEditorFunctions,
  type ComposerAttachmentsOptions,
  type ComposerPasteEvent,
  useComposerAttachments,
} from './use-composer-attachments.ts';

const I = IPC.invoke;
const S = 'session-1';
const MIB = 1024 * 1024;

beforeAll(() => {
  // The expected toasts are English sentences, so the page language is set before the tests run.
  void pageI18n.changeLanguage('en');
});

afterEach(() => {
  cleanup();
  // Drafts outlive an unmounted hook. Without this, the draft saved for `session-1` by one test
  // would still be there for a later one that expects none.
  pruneComposerDrafts([]);
  // `setup` appends its box to the body by itself, so `cleanup` does not take it away.
  document.body.innerHTML = '';
});

/** The main process storing pasted files: one copy per entry, named as given. */
function storePasted(_request: unknown): { files: unknown[] } {
  // The answer is derived from the request: the kind follows the MIME type and the size the bytes
  // really sent. A nameless first file comes back as "pasted-file-1".
  const { files } = _request as { files: PastedFile[] };
  return {
    files: files.map((file, index) => ({
      path: `/data/scratch/${S}/pasted/pasted-${index}-${file.name ?? 'file'}`,
      name: file.name ?? `pasted-file-${index + 1}`,
      kind: file.mimeType?.startsWith('image/') ? 'image' : 'file',
      mimeType: file.mimeType ?? 'application/octet-stream',
      size: file.data.byteLength,
    })),
  };
}

interface SetupOptions {
  text?: string;
  selection?: DraftSelection;
  activeSessionId?: string | null;
  inputBlocked?: boolean;
  /**
   * Typed unknown because it passes through `clampLargePasteThreshold`, which the tests also feed
   * with unusable values.
   */
  threshold?: unknown;
  handlers?: Record<string, FakeHandler>;
  /**
   * Files missing from this map have no file-system path, which is how a pasted picture differs
   * from a file on disk.
   */
  paths?: Map<File, string>;
  /**
   * The id that creating a session yields; null plays the case in which no session comes about.
   */
  materialized?: string | null;
  /**
   * False makes the editing command report failure, so the hook has to insert the text by itself.
   */
  editorInsertWorks?: boolean;
}

function setup({
  text = '',
  selection,
  activeSessionId = S,
  inputBlocked = false,
  threshold = 600,
  handlers = {},
  paths = new Map(),
  materialized = 'session-new',
  editorInsertWorks = true,
}: SetupOptions = {}) {
  // The test's handlers are spread last, so a test can replace the default storing with a failure
  // or a delayed answer.
  const bridge = installFakeBridge({ [I.composerPasteFiles]: storePasted, ...handlers });
  const nuvDesktop = window.nuvDesktop;
  // Must follow the installation of the bridge, since it replaces a function on the
  // `window.nuvDesktop` object found after it.
  if (nuvDesktop) nuvDesktop.getDroppedFilePath = (file) => paths.get(file as File) ?? null;
  const showToast = vi.fn();
  const activateProject = vi.fn(async (_path: string) => null);
  const store = createTestStore(() => ({ showToast, activateProject }), {
    ...(activeSessionId ? { activeSessionId } : {}),
  });
  const box = document.createElement('div');
  box.contentEditable = 'true';
  box.textContent = text;
  document.body.append(box);
  // Without a given selection the caret stands at the end of the text, so "see " starts with start
  // and end at 4.
  let currentSelection = selection ?? { start: text.length, end: text.length };
  const applied: { text: string; references: ComposerFileReference[]; caret: number }[] = [];
  const inserted: string[] = [];
  const editor: AttachmentEditorFunctions = {
    readEditorText: (element) => element.textContent ?? '',
    getEditorSelection: () => currentSelection,
    // Records the text but leaves the box unchanged, so inline pastes are checked through
    // `inserted` and not through the box's content.
    insertEditorText: (_element, value) => {
      inserted.push(value);
      return editorInsertWorks;
    },
  };
  // The new session becomes active in the store before the id is returned. The hook's
  // `activeSessionId` option stays as it was, because `options` is built once per setup.
  const materializeDraftSession = vi.fn(async () => {
    if (materialized) store.setState({ activeSessionId: materialized });
    return materialized;
  });
  const options: ComposerAttachmentsOptions = {
    inputBlocked,
    activeSessionId,
    draftKey: activeSessionId ?? homeDraftKey,
    largePasteThreshold: clampLargePasteThreshold(threshold),
    t: pageText,
    editor,
    materializeDraftSession,
    draft: {
      ref: { current: box },
      valueRef: { current: text },
      // Moves the box's text and the selection on as a real editor would, so a second insertion in
      // the same test continues behind the first. `valueRef` keeps the starting text.
      applyEditorDraft: (value, references, caret) => {
        applied.push({ text: value, references, caret });
        box.textContent = value;
        currentSelection = { start: caret, end: caret };
      },
      snapshotReferences: () => [],
      commitEditorDom: vi.fn(),
    },
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>{children}</WorkbenchStoreProvider>
    </I18nextProvider>
  );
  const hook = renderHook(() => useComposerAttachments(options), { wrapper });
  // Takes the first argument of each paste request, so an empty list means that nothing was sent
  // for storing.
  const pasted = () => bridge.callsOf(I.composerPasteFiles).map(([payload]) => payload as { files: PastedFile[] });
  return { hook, bridge, showToast, activateProject, materializeDraftSession, applied, inserted, box, pasted, store };
}

/**
 * `prevented` is a function because the flag changes after the event is returned; a plain boolean
 * property would keep its first value, false.
 */
function pasteEvent(text: string, files: File[] = []): ComposerPasteEvent & { prevented: () => boolean } {
  let prevented = false;
  // Formats other than plain text answer with an empty string, as a clipboard does for a format it
  // lacks.
  return {
    clipboardData: { files, items: [], getData: (format) => (format === 'text/plain' ? text : '') },
    preventDefault: () => {
      prevented = true;
    },
    prevented: () => prevented,
  };
}

/**
 * The files appear both as `files` and as `items` in the same order, and the entry of an item
 * tells a folder from a file. `currentTarget` is the body and `relatedTarget` is null, which for a
 * drag-leave means that the pointer left for nothing inside the page.
 */
function dropEvent(files: File[], directories: ReadonlySet<File> = new Set()) {
  const preventDefault = vi.fn();
  const dataTransfer = {
    files,
    items: files.map((file) => ({
      kind: 'file',
      getAsFile: () => file,
      webkitGetAsEntry: () => ({ isDirectory: directories.has(file) }),
    })),
    dropEffect: 'none',
  };
  const event = { dataTransfer, preventDefault, currentTarget: document.body, relatedTarget: null };
  return { event: event as unknown as ReactDragEvent<HTMLElement>, preventDefault };
}

/**
 * The `type` makes this an image for the hook and for `storePasted`; neither the paste rule nor
 * the fake storing looks at the bytes.
 */
const image = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });

/** A file that claims a size without holding it, and records whether it was read. */
function sizedFile(name: string, size: number) {
  const file = new File(['x'], name, { type: 'application/octet-stream' });
  // An own property hides the size getter of `File`, so the limits can be tested with huge sizes
  // while the file holds one byte. The spy on `arrayBuffer` then shows whether any content was
  // read.
  Object.defineProperty(file, 'size', { value: size });
  const read = vi.spyOn(file, 'arrayBuffer');
  return { file, read };
}

async function settle() {
  // A timeout of 0 fires after the promise callbacks already queued, and `act` applies the state
  // updates they cause. Work held back by a longer timer or an unresolved handler is not waited
  // for.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Spreading the string walks it by code point, and the filter keeps the chip tokens in text order.
 */
const tokensOf = (text: string) => [...text].filter(isChipToken);

describe('pasting plain text against the large-paste threshold', () => {
  // The same limit of 600 holds in all four rows, so 0, 1.5 and 2,000,000 are replaced by the
  // default and not moved to the nearest allowed value.
  it.each([
    ['the default', 600],
    ['0', 0],
    ['1.5', 1.5],
    ['2,000,000', 2_000_000],
  ])('with a threshold of %s, 600 code points paste inline and 601 become a text file', async (_label, threshold) => {
    // Each character is two UTF-16 units, so a length in units would already be over 600.
    const inline = '😀'.repeat(600);
    const first = setup({ threshold });
    const event = pasteEvent(inline);
    // There is no `settle` before the checks: the inline path inserts the text and sends it to the
    // paste history within the call itself.
    act(() => first.hook.result.current.pasteClipboardFiles(event));
    expect(event.prevented()).toBe(true);
    expect(first.inserted).toEqual([inline]);
    expect(first.bridge.callsOf(I.clipboardRecordPaste)).toEqual([[{ text: inline }]]);
    expect(first.pasted()).toEqual([]);
    cleanup();

    // One more character makes 601 code points, just over the limit, since the comparison is
    // strictly greater.
    const long = `${inline}x`;
    const second = setup({ threshold });
    act(() => second.hook.result.current.pasteClipboardFiles(pasteEvent(long)));
    await settle();
    const [request] = second.pasted();
    const file = request?.files[0];
    // The digits come from a random UUID, so the name is matched by pattern here and read back
    // from the request for the toast and the chip below.
    expect(file?.name).toMatch(/^pasted-text-[0-9a-f]{8}\.txt$/);
    expect(file).toMatchObject({ mimeType: 'text/plain', recordHistory: true });
    expect(new TextDecoder().decode(file?.data as Uint8Array)).toBe(long);
    expect(second.inserted).toEqual([]);
    expect(second.showToast).toHaveBeenCalledWith(`Saved large pasted text as @${file?.name}`, {
      variant: 'success',
    });
    expect(second.applied[0]?.references.map((reference) => reference.name)).toEqual([file?.name]);
  });

  it('inserts a text node itself when the editing command fails, line breaks as LF', () => {
    const { hook, box, inserted } = setup({ editorInsertWorks: false });
    // The fallback needs a real document selection, so the caret is put at the end of the box
    // through a range.
    const range = document.createRange();
    range.selectNodeContents(box);
    range.collapse(false);
    window.getSelection()?.addRange(range);
    act(() => hook.result.current.pasteClipboardFiles(pasteEvent('a\r\nb\rc')));
    // The command was tried first and got the raw text; the line breaks are changed on the way
    // into the text node, with CR LF and a lone CR each giving one LF.
    expect(inserted).toEqual(['a\r\nb\rc']);
    expect(box.textContent).toBe('a\nb\nc');
  });

  it('a rich paste without plain text inserts and records nothing', () => {
    const { hook, inserted, bridge } = setup();
    const event = pasteEvent('');
    act(() => hook.result.current.pasteClipboardFiles(event));
    // The platform's own paste is still stopped, as it would otherwise bring the rich content into
    // the editor.
    expect(event.prevented()).toBe(true);
    expect(inserted).toEqual([]);
    expect(bridge.callsOf(I.clipboardRecordPaste)).toEqual([]);
  });
});

describe('pasting files', () => {
  it('text with images that have no file-system path pastes only the text', async () => {
    const { hook, inserted, pasted } = setup();
    // `paths` is empty, so the picture has no path and counts as a rendering of the copied words;
    // it is dropped without a request.
    act(() => hook.result.current.pasteClipboardFiles(pasteEvent('copied words', [image('render.png')])));
    await settle();
    expect(inserted).toEqual(['copied words']);
    expect(pasted()).toEqual([]);
  });

  it('such images without text are stored and inserted as image chips', async () => {
    const { hook, pasted, applied, showToast } = setup();
    // The same kind of picture with blank text fails the rendering rule, which asks for text, and
    // is therefore stored.
    act(() => hook.result.current.pasteClipboardFiles(pasteEvent('', [image('shot.png')])));
    await settle();
    expect(pasted()[0]?.files.map((file) => [file.name, file.mimeType])).toEqual([['shot.png', 'image/png']]);
    expect(applied[0]?.references.map((reference) => reference.kind)).toEqual(['image']);
    expect(showToast).toHaveBeenCalledWith('Saved 1 pasted file to the session scratch folder', {
      variant: 'success',
    });
  });

  it('three images go in back to back where the selection was, replacing the selected text', async () => {
    const { hook, applied } = setup({ text: 'hello world!', selection: { start: 6, end: 11 } });
    act(() =>
      hook.result.current.pasteClipboardFiles(pasteEvent('', [image('a.png'), image('b.png'), image('c.png')])),
    );
    await settle();
    const draft = applied[0];
    const tokens = draft?.references.map((reference) => reference.token ?? '') ?? [];
    expect(tokens).toHaveLength(3);
    // Offsets 6 to 11 cover "world". Each token is one UTF-16 unit, so the caret ends at 6 + 3 =
    // 9, before the "!". Pasted chips get no spaces between them, unlike dropped ones.
    expect(draft?.text).toBe(`hello ${tokens.join('')}!`);
    expect(draft?.caret).toBe(9);
    expect(getComposerDraft(S)?.fileReferences.map((reference) => reference.name)).toEqual(['a.png', 'b.png', 'c.png']);
  });

  it('21 pasted files are refused before any is read, and nothing is stored', async () => {
    // Ten claimed bytes per file make 210 in total, so the count alone causes the refusal.
    const files = Array.from({ length: 21 }, (_, index) => sizedFile(`f${index}.bin`, 10));
    const { hook, pasted, showToast, applied } = setup();
    act(() =>
      hook.result.current.pasteClipboardFiles(
        pasteEvent(
          '',
          files.map((entry) => entry.file),
        ),
      ),
    );
    await settle();
    expect(showToast).toHaveBeenCalledWith('too many pasted files (maximum 20)', { variant: 'error' });
    expect(pasted()).toEqual([]);
    expect(applied).toEqual([]);
    expect(files.some((entry) => entry.read.mock.calls.length > 0)).toBe(false);
    // The flag must fall back after a failure too, because a store that seems to be running makes
    // the hook ignore the next one.
    expect(hook.result.current.pasting).toBe(false);
  });

  it('a refusal of the main process leaves the draft as it was and ends the store', async () => {
    const { hook, showToast, applied } = setup({
      text: 'kept',
      handlers: {
        [I.composerPasteFiles]: () => {
          throw new FakeRequestFailure('NOT_FOUND', 'session not found');
        },
      },
    });
    act(() => hook.result.current.pasteClipboardFiles(pasteEvent('', [image('a.png')])));
    await settle();
    expect(showToast).toHaveBeenCalledWith('session not found', { variant: 'error' });
    expect(applied).toEqual([]);
    // The text "kept" was given to the box and `valueRef` but not saved as a draft, so an entry
    // here could come only from the failed paste.
    expect(getComposerDraft(S)).toBeUndefined();
    expect(hook.result.current.pasting).toBe(false);
  });

  it('a paste while blocked does nothing, not even preventing the platform', () => {
    const { hook, inserted } = setup({ inputBlocked: true });
    const event = pasteEvent('text');
    act(() => hook.result.current.pasteClipboardFiles(event));
    // A blocked paste leaves the event alone, whereas a blocked drop is still prevented.
    expect(event.prevented()).toBe(false);
    expect(inserted).toEqual([]);
  });
});

describe('the attach button', () => {
  // Picking takes two requests: the first yields a token for the chosen files, the second trades
  // that token and a session id for the stored files. The page sends no paths of its own.
  const pickHandlers = (token: string | null, canceled = false): Record<string, FakeHandler> => ({
    [I.composerPickFiles]: () => ({ canceled, token }),
    [I.composerImportFiles]: () => ({
      files: [
        {
          path: '/data/scratch/session-new/pasted/pasted-1-notes.md',
          name: 'notes.md',
          kind: 'file',
          mimeType: 'text/markdown',
          size: 4,
        },
      ],
    }),
  });

  it('at home without a session creates one, moves the typed text into it and shows the chips there', async () => {
    // The typed text is saved under the home's key first, as it would be before any session
    // exists, so the test can follow it into the new session's draft.
    setComposerDraft(homeDraftKey, { text: 'look at ', fileReferences: [] });
    const { hook, bridge, applied, showToast, materializeDraftSession } = setup({
      text: 'look at ',
      activeSessionId: null,
      handlers: pickHandlers('4f1c2a9e-0000-4000-8000-000000000000'),
    });
    await act(() => hook.result.current.pickAndAttach());
    expect(materializeDraftSession).toHaveBeenCalledTimes(1);
    // The import has to name the session just created, so creating it must come before this
    // request.
    expect(bridge.callsOf(I.composerImportFiles)).toEqual([
      [{ sessionId: 'session-new', token: '4f1c2a9e-0000-4000-8000-000000000000' }],
    ]);
    const [token] = tokensOf(applied[0]?.text ?? '');
    expect(applied[0]?.text).toBe(`look at ${token}`);
    expect(applied[0]?.references[0]).toMatchObject({ sessionId: 'session-new', name: 'notes.md', token });
    // The draft is stored under the new session's key as well; the text shown in the editor would
    // otherwise be lost when the composer reads that session's draft.
    expect(getComposerDraft('session-new')?.text).toBe(`look at ${token}`);
    expect(showToast).toHaveBeenCalledWith('Added 1 item to the draft', { variant: 'success' });
  });

  // Both rows lack a token, and the second is not marked as cancelled, so a missing token alone
  // must stop the import.
  it.each([
    ['a cancelled picker', pickHandlers(null, true)],
    ['a picker without a token', pickHandlers(null)],
  ])('%s attaches nothing', async (_label, handlers) => {
    const { hook, bridge, applied } = setup({ handlers });
    await act(() => hook.result.current.pickAndAttach());
    expect(bridge.callsOf(I.composerImportFiles)).toEqual([]);
    expect(applied).toEqual([]);
  });

  // The picker does return a token here, so the failure comes from the missing session and the
  // token is left unused.
  it('without a session to store into fails with "session unavailable"', async () => {
    const { hook, showToast, bridge } = setup({
      activeSessionId: null,
      materialized: null,
      handlers: pickHandlers('t'),
    });
    await act(() => hook.result.current.pickAndAttach());
    expect(showToast).toHaveBeenCalledWith('session unavailable', { variant: 'error' });
    expect(bridge.callsOf(I.composerImportFiles)).toEqual([]);
  });
});

describe('dropping files and folders', () => {
  // The `paths` map and the `directories` set find files by identity, so an event must carry the
  // very objects returned here. The space in "my docs" makes its mention need quotes.
  function dropFixture() {
    const first = new File(['one'], 'one.txt', { type: 'text/plain' });
    const second = new File(['two'], 'two.txt', { type: 'text/plain' });
    const folder = new File([], 'src', { type: '' });
    const other = new File([], 'docs', { type: '' });
    const paths = new Map([
      [first, '/work/one.txt'],
      [second, '/work/two.txt'],
      [folder, '/work/src'],
      [other, '/work/my docs'],
    ]);
    return { first, second, folder, other, paths, directories: new Set([folder, other]) };
  }

  it('two files and a folder insert two chips with one space between and offer the folder choice', async () => {
    const fx = dropFixture();
    const { hook, applied, showToast, pasted } = setup({ text: 'see ', paths: fx.paths });
    // The folder lies between the files to show that it takes no chip and leaves no double space;
    // it waits in `droppedDirectories` until the user chooses.
    const { event, preventDefault } = dropEvent([fx.first, fx.folder, fx.second], fx.directories);
    act(() => hook.result.current.onComposerDrop(event));
    await settle();
    expect(preventDefault).toHaveBeenCalled();
    expect(pasted()[0]?.files.map((file) => file.name)).toEqual(['one.txt', 'two.txt']);
    const tokens = applied[0]?.references.map((reference) => reference.token) ?? [];
    expect(applied[0]?.text).toBe(`see ${tokens[0]} ${tokens[1]}`);
    expect(showToast).toHaveBeenCalledWith('Added 2 items to the draft', { variant: 'success' });
    expect(hook.result.current.droppedDirectories.map((item) => item.path)).toEqual(['/work/src']);

    await act(() => hook.result.current.insertDroppedDirectoryPaths());
    expect(hook.result.current.droppedDirectories).toEqual([]);
    // The mention goes in at the caret, directly behind the second chip, and no space is added
    // between two separate insertions.
    expect(applied[1]?.text).toBe(`see ${tokens[0]} ${tokens[1]}@/work/src/`);
  });

  it('two folders and "Reference folder" insert both mentions with one space between', async () => {
    const fx = dropFixture();
    const { hook, applied, pasted } = setup({ activeSessionId: null, paths: fx.paths });
    act(() => hook.result.current.onComposerDrop(dropEvent([fx.folder, fx.other], fx.directories).event));
    await settle();
    // Folders alone send no paste request, since there is no file content to store.
    expect(pasted()).toEqual([]);
    await act(() => hook.result.current.insertDroppedDirectoryPaths());
    expect(applied[0]?.text).toBe('@/work/src/ @"/work/my docs/"');
    // With no active session the draft is kept under the home's key.
    expect(getComposerDraft(homeDraftKey)?.text).toBe('@/work/src/ @"/work/my docs/"');
  });

  it('"Open as project" opens the folders in turn and stops at the first failure', async () => {
    const fx = dropFixture();
    const third = new File([], 'lib', { type: 'application/x-directory' });
    fx.paths.set(third, '/work/lib');
    const { hook, activateProject, showToast } = setup({ paths: fx.paths });
    // The second folder rejects, so the missing third path below shows that the folders are opened
    // one after another and not all at once.
    activateProject.mockImplementation(async (path: string) => {
      if (path === '/work/my docs') throw new Error('project folder is not readable');
      return null;
    });
    act(() => hook.result.current.onComposerDrop(dropEvent([fx.folder, fx.other, third], fx.directories).event));
    await act(() => hook.result.current.openDroppedFolderAsProject());
    expect(activateProject.mock.calls.map(([path]) => path)).toEqual(['/work/src', '/work/my docs']);
    expect(showToast).toHaveBeenCalledWith('project folder is not readable', { variant: 'error' });
    // The choice is cleared even after a failure, so the folders not yet opened are not offered
    // again.
    expect(hook.result.current.droppedDirectories).toEqual([]);
  });

  it('a drop while a plan approval is pending does nothing', async () => {
    const fx = dropFixture();
    const { hook, pasted, applied } = setup({ inputBlocked: true, paths: fx.paths });
    const { event, preventDefault } = dropEvent([fx.first, fx.folder], fx.directories);
    act(() => hook.result.current.onComposerDrop(event));
    await settle();
    // The default must be prevented even while input is blocked, as a browser may otherwise open
    // the dropped file in place of the page.
    expect(preventDefault).toHaveBeenCalled();
    expect(pasted()).toEqual([]);
    expect(applied).toEqual([]);
    expect(hook.result.current.droppedDirectories).toEqual([]);
  });

  // Each row breaks one limit alone: 21 files of one byte, a file one byte over 64 MiB, and three
  // files of 50 MiB that pass singly but reach 150 MiB together.
  it.each([
    ['21 files', Array.from({ length: 21 }, () => 1), 'too many pasted files (maximum 20)'],
    ['one file over 64 MiB', [64 * MIB + 1], 'pasted file is too large (maximum 67108864 bytes)'],
    [
      'three files over 128 MiB together',
      [50 * MIB, 50 * MIB, 50 * MIB],
      'pasted files are too large (maximum 134217728 bytes)',
    ],
  ])('%s are refused by count and size before anything is read or a session made', async (_label, sizes, message) => {
    const files = sizes.map((size, index) => sizedFile(`big-${index}.bin`, size));
    // Starting without a session shows the order of the steps: a refusal after creating one would
    // leave an empty session behind.
    const { hook, pasted, showToast, materializeDraftSession } = setup({ activeSessionId: null });
    act(() => hook.result.current.onComposerDrop(dropEvent(files.map((entry) => entry.file)).event));
    await settle();
    expect(showToast).toHaveBeenCalledWith(message, { variant: 'error' });
    expect(files.some((entry) => entry.read.mock.calls.length > 0)).toBe(false);
    expect(materializeDraftSession).not.toHaveBeenCalled();
    expect(pasted()).toEqual([]);
  });

  it('a drag carrying files marks the target, and leaving it for an outside element unmarks it', () => {
    const { hook } = setup();
    const { event } = dropEvent([image('a.png')]);
    act(() => hook.result.current.onComposerDragEnter(event));
    expect(hook.result.current.dropTargetActive).toBe(true);
    expect(event.dataTransfer.dropEffect).toBe('copy');
    // Drag-leave also fires when the pointer moves onto a child of the target. The span lies
    // within the body, the event's `currentTarget`, so the mark has to stay.
    const inside = document.createElement('span');
    document.body.append(inside);
    act(() =>
      hook.result.current.onComposerDragLeave({ ...event, relatedTarget: inside } as ReactDragEvent<HTMLElement>),
    );
    expect(hook.result.current.dropTargetActive).toBe(true);
    // The unchanged event has a null `relatedTarget`, which counts as having left the target.
    act(() => hook.result.current.onComposerDragLeave(event));
    expect(hook.result.current.dropTargetActive).toBe(false);
  });
});

describe('attachDroppedItems', () => {
  it('a second store while one runs is ignored', async () => {
    let release: (() => void) | undefined;
    const { hook, pasted } = setup({
      handlers: {
        // The request stays open until `release` is called, which keeps the first store running
        // for as long as the test needs.
        [I.composerPasteFiles]: (request) =>
          new Promise((resolve) => {
            release = () => resolve(storePasted(request));
          }),
      },
    });
    const item: DroppedItem = { file: image('a.png'), path: null, isDirectory: false };
    let first: Promise<void> | undefined;
    // The promise is kept and not awaited here, since it cannot finish before `release` runs
    // further down.
    act(() => {
      first = hook.result.current.attachDroppedItems([item]);
    });
    await settle();
    expect(hook.result.current.pasting).toBe(true);
    await act(() => hook.result.current.attachDroppedItems([item]));
    // The second call returned while the first was still waiting, so it was dropped and not
    // queued; one request is all that was sent.
    expect(pasted()).toHaveLength(1);
    // Answering and waiting happen inside `act`, so the state updates that end the store are
    // applied before `pasting` is read.
    await act(async () => {
      release?.();
      await first;
    });
    expect(hook.result.current.pasting).toBe(false);
  });
});
