/*
 * Drives a composer rendered by the harness and compares the places where a draft lives: the
 * editable box, the exposed hook state and the draft store outside React. Most cases store a
 * draft, render, then change the page store or fire a DOM event and check that these places agree
 * again. Drafts must be stored before rendering to be picked up on the first show. Replies to file
 * reads come from handlers given to the harness, so a test can choose a failure or hold a reply
 * back.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import {
  adoptHomeDraft,
  getComposerDraft,
  pruneComposerDrafts,
  setComposerDraft,
} from '../../../stores/composer-drafts.ts';
import { deferred } from '../../../stores/testing/session-harness.ts';
import { createComposerFileReference } from '../file-references.ts';
import { renderComposer, sessionRecord } from '../testing/composer-harness.tsx';

const I = IPC.invoke;
/**
 * Each character stands for one chip in a draft's text and counts as one in caret positions. It is
 * also the `data-token` of the chip's element, which is how the tests find it.
 */
const CHIP = '\ue201';
const PICKED = '\ue202';
const PASTE = '\ue203';

// Button labels and toast texts are matched in English below.
beforeAll(() => {
  void pageI18n.changeLanguage('en');
});

// Runs frame callbacks from a zero-delay timer, so they come after the current code and not within
// it. Checks of focus or caret that depend on such a callback therefore use `waitFor`.
beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => setTimeout(() => callback(0), 0));
});

// Unmounting comes first, so anything the composer does on leaving happens before the drafts are
// pruned. The draft store and the document's selection outlive the rendered tree and would
// otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  pruneComposerDrafts([]);
  document.getSelection()?.removeAllRanges();
});

/**
 * Both sessions must be listed, because the composer drops stored drafts of unlisted sessions when
 * it is first shown.
 */
const sessionsAB = { sessions: [sessionRecord('A'), sessionRecord('B')] };

/**
 * Measures the caret as a draft offset: it copies everything from the start of the box to the
 * selection's start and counts the characters. With the caret just after the chip in "see [chip]
 * now" the copy reads "see #", which gives 5. Without a selection it gives -1, which no real
 * position can equal.
 */
function caretOf(box: HTMLElement): number {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0) return -1;
  const range = document.createRange();
  range.setStart(box, 0);
  const end = selection.getRangeAt(0);
  range.setEnd(end.startContainer, end.startOffset);
  // Chips count one; their label text is not part of the draft.
  const holder = document.createElement('div');
  // The chips are replaced in a copy, since doing so in the live nodes would take them out of the
  // editor under test.
  holder.append(range.cloneContents());
  for (const chip of holder.querySelectorAll('[data-token]')) chip.replaceWith('#');
  return holder.textContent?.length ?? 0;
}

describe('drafts per session', () => {
  it('keeps an unsent draft with its chips across a switch and puts the caret at its end', async () => {
    setComposerDraft('A', {
      text: `see ${CHIP} now`,
      fileReferences: [{ path: '/w/a.md', name: 'a.md', kind: 'file', token: CHIP }],
    });
    const composer = renderComposer({ state: { ...sessionsAB, activeSessionId: 'A' } });
    expect(composer.text()).toBe(`see ${CHIP} now`);
    // Kept to show later that the reference was rebuilt and not carried over.
    const firstId = composer.exposed.draft?.fileReferences[0]?.id;
    composer.caretAt(4);
    composer.type('more ');

    // Leaving A stores its draft, although no blur or other saving event was fired.
    act(() => composer.store.setState({ activeSessionId: 'B' }));
    expect(composer.text()).toBe('');
    expect(composer.exposed.draft?.activeFileReferences).toEqual([]);
    composer.type('for B');

    act(() => composer.store.setState({ activeSessionId: 'A' }));
    expect(composer.text()).toBe(`see more ${CHIP} now`);
    expect(composer.box().querySelector('[data-token]')?.getAttribute('data-token')).toBe(CHIP);
    const again = composer.exposed.draft?.fileReferences ?? [];
    expect(again.map((reference) => reference.token)).toEqual([CHIP]);
    // Stored entries hold no id, so coming back to A makes references with new ids. The token is
    // what ties a chip to its reference across a switch.
    expect(again[0]?.id).not.toBe(firstId);
    // Typing left the caret at 9, just before the chip. Coming back puts it at 14, the end of the
    // text, so the old position is not restored.
    expect(caretOf(composer.box())).toBe(`see more ${CHIP} now`.length);
    expect(getComposerDraft('B')?.text).toBe('for B');
  });

  // An empty composer turns the comma into "/" with the caret at 1, while after "ab" it stays a
  // comma with the caret at 3. Value, box and cursor are checked together because the swap must
  // reach all three.
  it.each([
    ['an empty composer turns it into "/"', '', '、', '/'],
    ['text before it keeps it', 'ab', '、', 'ab、'],
  ])('typing the ideographic comma: %s', (_name, before, typed, expected) => {
    if (before) setComposerDraft('A', { text: before, fileReferences: [] });
    const composer = renderComposer({ state: { ...sessionsAB, activeSessionId: 'A' } });
    composer.caretAt(before.length);
    composer.type(typed);
    expect(composer.exposed.draft?.value).toBe(expected);
    expect(composer.text()).toBe(expected);
    expect(composer.exposed.draft?.cursor).toBe(expected.length);
  });

  it('drops a chip deleted with Backspace in that same input, and one removed by its button', () => {
    setComposerDraft('A', {
      text: `x${CHIP}y${PICKED}z`,
      fileReferences: [
        { path: '/w/a.md', name: 'a.md', kind: 'file', token: CHIP },
        { path: '/w/b.md', name: 'b.md', kind: 'file', token: PICKED },
      ],
    });
    const composer = renderComposer({ state: { ...sessionsAB, activeSessionId: 'A' } });
    // The platform deletes the chip element, then reports the input.
    composer.box().querySelector(`[data-token="${CHIP}"]`)?.remove();
    // The reference goes in the same event that reports the missing chip, both from the state and
    // from the stored draft. A later switch therefore cannot bring it back.
    fireEvent.input(composer.box());
    expect(composer.exposed.draft?.fileReferences.map((reference) => reference.token)).toEqual([PICKED]);
    expect(getComposerDraft('A')?.fileReferences.map((reference) => reference.token)).toEqual([PICKED]);

    fireEvent.click(composer.box().querySelector('[aria-label="Remove file reference b.md"]') as HTMLElement);
    expect(composer.text()).toBe('xyz');
    expect(composer.exposed.draft?.fileReferences).toEqual([]);
    // Before the click the box holds "xy[chip]z", so the caret lands at 2, where the removed chip
    // stood.
    expect(caretOf(composer.box())).toBe(2);
  });

  // The relative path `src/app.ts` marks a reference as picked in some workspace, and the stored
  // draft does not say which one. The absolute path means the same file everywhere, so that chip
  // stays.
  it('drops chips picked by completion when the composer is first shown, keeping attached ones', () => {
    setComposerDraft('A', {
      text: `${PICKED}ab${PASTE}c`,
      fileReferences: [
        { path: 'src/app.ts', name: 'app.ts', kind: 'file', token: PICKED },
        { path: '/tmp/scratch/paste.png', name: 'paste.png', kind: 'image', token: PASTE },
      ],
    });
    const composer = renderComposer({
      state: { ...sessionsAB, activeSessionId: 'A', workspace: { path: '/p/a', name: 'a' } as never },
    });
    // The first show runs the same check as a workspace change.
    expect(composer.text()).toBe(`ab${PASTE}c`);
    expect(composer.exposed.draft?.fileReferences.map((reference) => reference.path)).toEqual([
      '/tmp/scratch/paste.png',
    ]);
  });

  it('moves the caret left for each dropped chip before it when the workspace switches', () => {
    const composer = renderComposer({
      state: { ...sessionsAB, activeSessionId: 'A', workspace: { path: '/p/a', name: 'a' } as never },
    });
    // Applied after rendering, because a relative reference stored beforehand would already be
    // dropped on the first show, leaving nothing for the workspace switch to remove.
    const picked = createComposerFileReference('src/app.ts', undefined, 'A', 'file', undefined, PICKED);
    act(() => composer.exposed.draft?.applyEditorDraft(`${PICKED}abc`, [picked], 4));
    expect(composer.text()).toBe(`${PICKED}abc`);
    act(() => composer.store.setState({ workspace: { path: '/p/b', name: 'b' } as never }));
    expect(composer.text()).toBe('abc');
    // The caret was at 4, and the one dropped chip stood before it at index 0, so it moves to 3.
    // The state and the real selection must both follow.
    expect(composer.exposed.draft?.cursor).toBe(3);
    expect(caretOf(composer.box())).toBe(3);
  });

  // Pruning runs on the first show and again when the session list changes: "gone" is never
  // listed, and B disappears with its record. The home key is not a session id, so it has to
  // survive although no list contains it.
  it('keeps drafts of listed sessions and the home draft, and drops those of deleted sessions', () => {
    setComposerDraft('__home__', { text: 'home', fileReferences: [] });
    setComposerDraft('B', { text: 'b', fileReferences: [] });
    setComposerDraft('gone', { text: 'x', fileReferences: [] });
    const composer = renderComposer({ state: { ...sessionsAB, activeSessionId: 'A' } });
    expect(getComposerDraft('gone')).toBeUndefined();
    act(() => composer.store.setState({ sessions: [sessionRecord('A')] }));
    expect(getComposerDraft('B')).toBeUndefined();
    expect(getComposerDraft('__home__')?.text).toBe('home');
  });

  it('saves the text when the window loses focus and the page is hidden', () => {
    const composer = renderComposer({ state: { ...sessionsAB, activeSessionId: 'A' } });
    composer.type('half a thought');
    // Typed text is still only in the composer at this point, which shows that the blur below is
    // what stores it.
    expect(getComposerDraft('A')).toBeUndefined();
    fireEvent.blur(window);
    expect(getComposerDraft('A')?.text).toBe('half a thought');
    composer.type(' more');
    // The property is redefined on the document because it cannot be assigned. It has to be
    // configurable so that it can be set back to "visible" afterwards, or later tests would run on
    // a hidden page.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    fireEvent(document, new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    expect(getComposerDraft('A')?.text).toBe('half a thought more');
  });
});

describe('prompts pushed into the composer', () => {
  it('replaces the text by a queued prompt taken back for editing and focuses its end', async () => {
    setComposerDraft('A', { text: 'typed', fileReferences: [] });
    // The queued prompt has two forms: `content` spells the file out as a path, while `draft`
    // keeps the chip's character and its reference. Editing has to start from `draft`, or the chip
    // would come back as plain text.
    const queued = {
      id: 'q1',
      sessionId: 'A',
      content: `queued @/w/q.md`,
      draft: {
        text: `queued ${CHIP}`,
        fileReferences: [{ path: '/w/q.md', name: 'q.md', kind: 'file' as const, token: CHIP }],
      },
      createdAt: 0,
    };
    const composer = renderComposer({ state: { ...sessionsAB, activeSessionId: 'A', queuedPrompts: { A: [queued] } } });
    // One action takes the prompt out of the queue and pushes it to the composer as a prefill. The
    // composer replaces "typed" with it and then clears the prefill, so the same text is not
    // applied twice.
    act(() => composer.store.getState().editQueuedPrompt('q1'));
    expect(composer.store.getState().queuedPrompts).toEqual({});
    expect(composer.box().querySelector('[data-token]')?.getAttribute('title')).toBe('/w/q.md');
    expect(composer.text()).toBe(`queued ${CHIP}`);
    expect(composer.store.getState().composerPrefill).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(composer.box()));
    // "queued " is 7 characters and the chip counts as one, so the end is at 8.
    expect(caretOf(composer.box())).toBe(8);
  });

  it('leaves a prefill of another session alone', () => {
    const composer = renderComposer({ state: { ...sessionsAB, activeSessionId: 'A' } });
    // The prefill has to stay in the store as the same object, so that it is still there when B
    // becomes active.
    const prefill = { sessionId: 'B', text: 'for B', fileReferences: [] };
    act(() => composer.store.setState({ composerPrefill: prefill }));
    expect(composer.text()).toBe('');
    expect(composer.store.getState().composerPrefill).toBe(prefill);
  });
});

describe('expanding a text chip', () => {
  const textChip = { path: '/tmp/s/paste.txt', name: 'paste.txt', kind: 'file' as const, token: PASTE };

  it('puts the file text in place of the chip and the caret after it', async () => {
    setComposerDraft('A', { text: `a${PASTE}b`, fileReferences: [textChip] });
    const composer = renderComposer({
      state: { ...sessionsAB, activeSessionId: 'A' },
      handlers: { [I.fsRead]: () => ({ kind: 'text', content: 'PASTED' }) },
    });
    // Uses the keyboard path: the chip itself takes focus and Space expands it. The cases below
    // click instead.
    const chip = composer.box().querySelector('[data-action="expand-text-reference"]') as HTMLElement;
    chip.focus();
    fireEvent.keyDown(chip, { key: ' ' });
    await waitFor(() => expect(composer.text()).toBe('aPASTEDb'));
    expect(composer.bridge.callsOf(I.fsRead)).toEqual([[{ path: '/tmp/s/paste.txt' }]]);
    // The reference goes together with its chip, or the draft would still carry the file whose
    // text it now contains.
    expect(composer.exposed.draft?.fileReferences).toEqual([]);
    // One character before the chip plus the six of "PASTED" gives 7, so the caret stands before
    // "b".
    await waitFor(() => expect(caretOf(composer.box())).toBe(7));
  });

  // A failed expansion must lose nothing: the draft keeps its chip, and the toast names the
  // reason. An empty file counts as a failure too, since replacing the chip with no text would
  // just make it vanish.
  it.each([
    ['too large', { kind: 'tooLarge' }, 'File is too large to preview'],
    ['binary', { kind: 'binary' }, 'Binary file — preview unavailable'],
    ['empty', { kind: 'text', content: '' }, "Couldn't read this location"],
  ])('keeps the chip and says why for a %s file', async (_name, reply, message) => {
    setComposerDraft('A', { text: `a${PASTE}`, fileReferences: [textChip] });
    const composer = renderComposer({
      state: { ...sessionsAB, activeSessionId: 'A' },
      handlers: { [I.fsRead]: () => reply },
    });
    fireEvent.click(composer.box().querySelector('[data-action="expand-text-reference"]') as HTMLElement);
    await waitFor(() => expect(composer.showToast).toHaveBeenCalledWith(message, { variant: 'error' }));
    expect(composer.text()).toBe(`a${PASTE}`);
  });

  it('drops a read that returns after the session changed', async () => {
    // Holds the reply back until the test releases it, so the session switch is certain to come
    // between request and answer.
    const read = deferred<unknown>();
    setComposerDraft('A', { text: `a${PASTE}`, fileReferences: [textChip] });
    setComposerDraft('B', { text: 'b draft', fileReferences: [] });
    const composer = renderComposer({
      state: { ...sessionsAB, activeSessionId: 'A' },
      handlers: { [I.fsRead]: () => read.promise },
    });
    fireEvent.click(composer.box().querySelector('[data-action="expand-text-reference"]') as HTMLElement);
    act(() => composer.store.setState({ activeSessionId: 'B' }));
    // The async `act` lets the code waiting on the read run before the checks. The late text must
    // appear neither in B, which is now shown, nor in A's stored draft, which still holds the
    // chip.
    await act(async () => read.resolve({ kind: 'text', content: 'LATE' }));
    expect(composer.text()).toBe('b draft');
    expect(getComposerDraft('A')?.text).toBe(`a${PASTE}`);
  });

  it('is refused while input is blocked', () => {
    setComposerDraft('A', { text: `a${PASTE}`, fileReferences: [textChip] });
    const composer = renderComposer({ state: { ...sessionsAB, activeSessionId: 'A' }, inputBlocked: true });
    fireEvent.click(composer.box().querySelector('[data-action="expand-text-reference"]') as HTMLElement);
    // The refusal comes before the file is requested, so the bridge sees no call at all.
    expect(composer.bridge.callsOf(I.fsRead)).toEqual([]);
  });
});

describe('the home draft', () => {
  it('sent from home, creates a session whose composer starts empty', async () => {
    const composer = renderComposer({ state: { sessions: [] } });
    // Plays the store's part in creating a session: the home draft is handed to N before N becomes
    // active, and the returned id is the session the prompt is then sent to.
    composer.materializeDraftSession.mockImplementation(async () => {
      adoptHomeDraft('N');
      composer.store.setState({ activeSessionId: 'N', sessions: [sessionRecord('N')] });
      return 'N';
    });
    composer.type('build the thing');
    await act(async () => composer.exposed.submit?.submit());
    expect(composer.bridge.callsOf(IPC.invoke.agentPrompt)[0]?.[0]).toMatchObject({
      sessionId: 'N',
      content: 'build the thing',
    });
    expect(composer.text()).toBe('');
    // Adoption moved the sent text to N, so clearing only the home draft would show it again in
    // the new session. A missing draft and an empty one both pass.
    expect(getComposerDraft('N')?.text ?? '').toBe('');
    expect(getComposerDraft('__home__')?.text ?? '').toBe('');
  });

  // The index goes from 0 to 1 on the first change, and two more changes bring it back to 0, so it
  // wraps around instead of growing.
  it('turns the placeholder to the next text when the session changes', () => {
    const composer = renderComposer({ state: { sessions: [sessionRecord('A')] } });
    expect(composer.exposed.draft?.placeholderIndex).toBe(0);
    act(() => composer.store.setState({ activeSessionId: 'A' }));
    expect(composer.exposed.draft?.placeholderIndex).toBe(1);
    act(() => composer.store.setState({ activeSessionId: undefined }));
    act(() => composer.store.setState({ activeSessionId: 'A' }));
    expect(composer.exposed.draft?.placeholderIndex).toBe(0);
  });

  it('paints the draft again when the window comes back to an emptied box', () => {
    setComposerDraft('A', { text: 'kept', fileReferences: [] });
    const composer = renderComposer({ state: { activeSessionId: 'A', sessions: [sessionRecord('A')] } });
    // Empties the box without an input event, so the state still holds "kept" and the focus event
    // has to paint it again.
    composer.box().replaceChildren();
    fireEvent.focus(window);
    expect(composer.text()).toBe('kept');
    // Text the platform put into the box meanwhile is taken as the draft.
    composer.box().append(document.createTextNode(' and more'));
    act(() => {
      fireEvent.focus(window);
    });
    expect(composer.exposed.draft?.value).toBe('kept and more');
  });

  it('moves with an attachment into the session the attachment created', () => {
    const composer = renderComposer({ state: { sessions: [] } });
    composer.type('about this file');
    // A reference made at home carries the empty session. It has to be taken over by N, or
    // filtering by the active session would hide it after the switch.
    const attached = createComposerFileReference('/tmp/s/report.pdf', undefined, '');
    act(() => composer.exposed.draft?.setFileReferences([attached]));
    // The store creates a session from the draft configuration and adopts the home draft.
    act(() => {
      // Adoption comes before the switch, so the composer finds the draft under N when it changes
      // session. In the other order it would look up N while the draft was still stored under the
      // home key.
      adoptHomeDraft('N');
      composer.store.setState({ activeSessionId: 'N', sessions: [sessionRecord('N')] });
    });
    expect(composer.text()).toBe('about this file');
    expect(composer.exposed.draft?.activeFileReferences.map((reference) => reference.path)).toEqual([
      '/tmp/s/report.pdf',
    ]);
    // The draft was moved and not copied, so going back home does not show the same text a second
    // time.
    expect(getComposerDraft('__home__')).toBeUndefined();
  });
});
