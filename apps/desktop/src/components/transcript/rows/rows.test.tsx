import type { CompactionMark, MessageAttachment, TranscriptMessage } from '@talvora/shared/agent-events';
import { IPC } from '@talvora/shared/ipc';
import type { AppSettings } from '@talvora/shared/settings/app-settings';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { type ReactNode, useEffect } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import type { SessionRecord } from '../../../lib/page-records.ts';
import { createMessageActionSlice } from '../../../stores/message-action-slice.ts';
import { promptAttachmentsFromMessage } from '../../../stores/prompt-attachments.ts';
import { createSessionRuntime } from '../../../stores/session-runtime.ts';
import { viewingSessionIdForPrompt } from '../../../stores/store-records.ts';
import { installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { deferred } from '../../../stores/testing/session-harness.ts';
import { createTestStore, type TestState, transcript } from '../../../stores/testing/test-store.ts';
import type { TranscriptRow } from '../../../stores/transcript-rules.ts';
import type { TranscriptNavigationRequest } from '../../../stores/workbench-records.ts';
import { useWorkbench, WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import { IconButton } from '../../ui/IconButton.tsx';
import { type AssistantTurnEntry, buildTranscriptEntries } from '../entry-model.ts';
import { LinkedText } from '../row-pieces/LinkedText.tsx';
import { TranscriptSearchTargetContext } from '../row-pieces/search-target.ts';
import { AssistantTurn } from './AssistantTurn.tsx';
import { CompactionRow } from './CompactionRow.tsx';
import { TranscriptSessionScope } from './transcript-running.tsx';
import { UserMessageRow } from './UserMessageRow.tsx';

/** Where a message sent by another session came from. */
const origin = (kind: string) => ({
  kind,
  messageId: 'm-other',
  sourceSessionId: 'other',
  sourceTitle: 'Other task',
  targetSessionId: 'session-1',
});

const I = IPC.invoke;
const S = 'session-1';
const T0 = '2026-01-01T00:00:00.000Z';

function row(id: string, fields: Partial<TranscriptRow> = {}): TranscriptRow {
  return { id, role: 'assistant', content: '', createdAt: T0, status: 'complete', ...fields };
}
const user = (id: string, fields: Partial<TranscriptRow> = {}) => row(id, { role: 'user', content: id, ...fields });
const tool = (id: string, fields: Partial<TranscriptRow> = {}) =>
  row(id, { role: 'tool', toolCallId: id, toolName: 'Read', toolStatus: 'success', toolResult: '', ...fields });

function session(id: string): SessionRecord {
  return { id, title: 'Task', mode: 'agent', source: 'desktop' };
}

/** The stored transcript the fake main process reads and writes. */
type Storage = Record<string, TranscriptMessage[]>;

function setup(messages: TranscriptMessage[], state: TestState = {}, userRows = true) {
  const storage: Storage = { [S]: messages };
  const bridge = installFakeBridge({
    [I.sessionGet]: (request) => {
      const { id } = request as { id: string };
      return { session: { ...session(id), messages: storage[id] ?? [] } };
    },
    [I.sessionReplaceMessages]: (request) => {
      const { sessionId, messages: replaced } = request as { sessionId: string; messages: TranscriptMessage[] };
      storage[sessionId] = replaced;
    },
  });
  const forkAssistantMessage = vi.fn(async () => {});
  const store = createTestStore(
    (get, set) => ({
      showToast: vi.fn(),
      forkAssistantMessage,
      ...createMessageActionSlice({
        get,
        set,
        runtime: createSessionRuntime({ get, set }),
        promptAttachmentsFromMessage,
        viewingSessionIdForPrompt,
        flushPendingSessionConfiguration: vi.fn(),
      }),
    }),
    {
      activeSessionId: S,
      sessions: [session(S)],
      sessionHistory: { [S]: { messageStart: 0, hasMoreBefore: false } },
      messages,
      ...state,
    },
  );
  if (userRows) {
    render(
      <I18nextProvider i18n={pageI18n}>
        <WorkbenchStoreProvider store={store}>
          <UserRows />
        </WorkbenchStoreProvider>
      </I18nextProvider>,
    );
  }
  return { store, bridge, storage, forkAssistantMessage };
}

/** The store's user messages as rows, as the transcript keys them. */
function UserRows() {
  const messages = useWorkbench((state) => state.messages);
  return (
    <TranscriptSessionScope sessionId={S}>
      {messages
        .toArray()
        .filter((message) => message.role === 'user')
        .map((message) => (
          <UserMessageRow key={message.id} message={message} />
        ))}
    </TranscriptSessionScope>
  );
}

// The user rows' text, counted: a row drawn again for the run flag must not draw its text again.
vi.mock('../row-pieces/LinkedText.tsx', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../row-pieces/LinkedText.tsx')>();
  return { ...actual, LinkedText: vi.fn(actual.LinkedText) };
});
// The rows' buttons, counted likewise: a run starting or ending draws none of the edit and delete buttons.
vi.mock('../../ui/IconButton.tsx', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../ui/IconButton.tsx')>();
  return { ...actual, IconButton: vi.fn(actual.IconButton) };
});

afterEach(() => cleanup());

const flush = () => act(async () => {});
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });
const editor = () => screen.getByRole('textbox') as HTMLTextAreaElement;
const promptCalls = (bridge: ReturnType<typeof installFakeBridge>) =>
  bridge.callsOf(I.agentPrompt).map((args) => args[0] as Record<string, unknown>);

describe('UserMessageRow', () => {
  it('shows a slash command as a chip over its expansion, and an edit starts from the command', () => {
    const expansion = 'Review the staged changes and list the risks.';
    setup([user('u1', { content: expansion, command: '/review staged' })]);
    const chip = screen.getByText('/review staged');
    expect(chip.getAttribute('title')).toBe(expansion);
    expect(chip.dataset.sourceStart).toBe('0');
    expect(chip.dataset.sourceEnd).toBe(String(expansion.length));
    expect(screen.queryByText(expansion)).toBeNull();
    fireEvent.click(button('Edit and resend'));
    expect(editor().value).toBe('/review staged');
  });

  it('lists an attachment once: as the link in the text when the text names its path', () => {
    const attachments: MessageAttachment[] = [
      { kind: 'file', name: 'main.ts', ref: 'src/main.ts' },
      { kind: 'file', name: 'notes.txt', ref: 'notes.txt' },
    ];
    setup([user('u1', { content: 'look at src/main.ts please', attachments })]);
    const list = screen.getByRole('list', { name: 'Attachments in this message' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
    expect(within(list).getByText('notes.txt')).toBeTruthy();
    expect(screen.getAllByText('main.ts')).toHaveLength(1);
  });

  it.each([
    ['a 20-line draft', Array.from({ length: 20 }, (_, line) => `line ${line}`).join('\n'), 12],
    ['a one-line draft', 'one line', 3],
    ['a 5-line draft', 'a\nb\nc\nd\ne', 5],
  ])('sizes the editor to %s', (_name, draft, rows) => {
    setup([user('u1')]);
    fireEvent.click(button('Edit and resend'));
    fireEvent.change(editor(), { target: { value: draft } });
    expect(editor().rows).toBe(rows);
  });

  it('disables the submit button for a blank draft without attachments', () => {
    setup([user('u1')]);
    fireEvent.click(button('Edit and resend'));
    fireEvent.change(editor(), { target: { value: '   ' } });
    expect((button('Retry') as HTMLButtonElement).disabled).toBe(true);
  });

  it('resends an image alone when the draft is blank', async () => {
    const image: MessageAttachment = { kind: 'image', name: 'shot.png', ref: 'attachments/abc', mimeType: 'image/png' };
    const { bridge } = setup([user('u1', { content: 'what is this', attachments: [image] }), row('a1')]);
    fireEvent.click(button('Edit and resend'));
    fireEvent.change(editor(), { target: { value: '' } });
    expect((button('Retry') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(button('Retry'));
    await flush();
    const [call] = promptCalls(bridge);
    expect(call?.content).toBe('');
    expect(call?.truncateFromMessageId).toBe('u1');
    expect(call?.attachments).toEqual(promptAttachmentsFromMessage([image]));
  });

  it('sends the trimmed draft with Ctrl+Enter and cancels back to the source with Escape', async () => {
    const { bridge } = setup([user('u1', { content: 'first' })]);
    fireEvent.click(button('Edit and resend'));
    fireEvent.change(editor(), { target: { value: 'changed' } });
    fireEvent.keyDown(editor(), { key: 'Escape' });
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(button('Edit and resend'));
    expect(editor().value).toBe('first');
    fireEvent.change(editor(), { target: { value: '  second  ' } });
    fireEvent.keyDown(editor(), { key: 'Enter', ctrlKey: true });
    await flush();
    expect(promptCalls(bridge).map((call) => call.content)).toEqual(['second']);
  });

  it('is busy while the resend runs and keeps the editor open with the draft when it fails', async () => {
    const cut = { [S]: { messageStart: 0, hasMoreBefore: false, contentLimited: true } };
    const { bridge } = setup([user('u1', { content: 'first' })], { sessionHistory: cut });
    const load = deferred<unknown>();
    bridge.handle(I.sessionGet, () => load.promise);
    fireEvent.click(button('Edit and resend'));
    fireEvent.change(editor(), { target: { value: 'second' } });
    fireEvent.click(button('Retry'));
    await flush();
    expect((button('Retrying…') as HTMLButtonElement).disabled).toBe(true);
    expect((button('Cancel') as HTMLButtonElement).disabled).toBe(true);
    expect(editor().disabled).toBe(true);
    // The whole transcript cannot be loaded, so nothing is resent.
    await act(async () => load.resolve({ session: null }));
    expect(editor().value).toBe('second');
    expect(editor().disabled).toBe(false);
    expect(promptCalls(bridge)).toEqual([]);
  });

  it.each([
    { name: 'a middle version', count: 3, active: 2, running: false, prev: 1, next: 3, label: '2 / 3' },
    { name: 'the first version', count: 3, active: 1, running: false, prev: null, next: 2, label: '1 / 3' },
    {
      name: 'no active version (the last)',
      count: 2,
      active: undefined,
      running: false,
      prev: 1,
      next: null,
      label: '2 / 2',
    },
    { name: 'a running session', count: 3, active: 2, running: true, prev: null, next: null, label: '2 / 3' },
  ])('pages between response versions at $name', async ({ count, active, running, prev, next, label }) => {
    const fields: Partial<TranscriptRow> = { revisionCount: count, revisionRootId: 'root' };
    if (active !== undefined) fields.activeRevision = active;
    const { bridge } = setup([user('u1', fields)], running ? { isRunning: true, runningSessions: { [S]: true } } : {});
    const pager = screen.getByRole('group', { name: 'Response versions' });
    expect(within(pager).getByText(label)).toBeTruthy();
    const previous = within(pager).getByRole('button', { name: 'Previous version' }) as HTMLButtonElement;
    const following = within(pager).getByRole('button', { name: 'Next version' }) as HTMLButtonElement;
    expect(previous.disabled).toBe(prev === null);
    expect(following.disabled).toBe(next === null);
    fireEvent.click(previous);
    fireEvent.click(following);
    await flush();
    const asked = bridge.callsOf(I.sessionActivateRevision).map((args) => args[0] as { revisionIndex: number });
    expect(asked.map((request) => request.revisionIndex)).toEqual([prev, next].filter((value) => value !== null));
  });

  it('shows no pager for a single version or a session message', () => {
    setup([user('u1', { revisionCount: 1 }), user('u2', { revisionCount: 3, sessionMessage: origin('task') })]);
    expect(screen.queryByRole('group', { name: 'Response versions' })).toBeNull();
  });

  it('deletes a prompt with its turn through the store, and not while the session runs', async () => {
    const { storage } = setup([user('u1'), row('a1', { content: 'one' }), user('u2'), row('a2', { content: 'two' })]);
    const [first] = screen.getAllByRole('button', { name: 'Delete message' });
    fireEvent.click(first as HTMLElement);
    await flush();
    expect(storage[S]?.map((message) => message.id)).toEqual(['u2', 'a2']);
    cleanup();
    setup([user('u1')], { isRunning: true, runningSessions: { [S]: true } });
    expect((button('Delete message') as HTMLButtonElement).disabled).toBe(true);
    expect((button('Edit and resend') as HTMLButtonElement).disabled).toBe(true);
  });

  it('follows a run starting and ending in its actions without drawing its text or buttons again', () => {
    const { store } = setup([user('u1'), row('a1', { content: 'one' }), user('u2'), user('u3')]);
    const drawnTexts = vi.mocked(LinkedText).mock.calls.length;
    const drawnButtons = vi.mocked(IconButton).mock.calls.length;
    const actionsDisabled = (name: string) =>
      screen.getAllByRole('button', { name }).map((each) => (each as HTMLButtonElement).disabled);
    for (const isRunning of [true, false, true]) {
      act(() => store.setState({ isRunning }));
      expect(actionsDisabled('Delete message')).toEqual([isRunning, isRunning, isRunning]);
      expect(actionsDisabled('Edit and resend')).toEqual([isRunning, isRunning, isRunning]);
    }
    expect(vi.mocked(LinkedText).mock.calls.length).toBe(drawnTexts);
    expect(vi.mocked(IconButton).mock.calls.length).toBe(drawnButtons);
    // A prompt that arrives while the session runs is locked at once, and freed with the others.
    act(() => store.setState({ messages: transcript([...store.getState().messages.toArray(), user('u4')]) }));
    expect(actionsDisabled('Delete message')).toEqual([true, true, true, true]);
    act(() => store.setState({ isRunning: false }));
    expect(actionsDisabled('Delete message')).toEqual([false, false, false, false]);
  });

  it('labels a session message as an agent message, without the user role or own-message actions', () => {
    setup([user('u1', { content: 'status report', sessionMessage: origin('completion') })]);
    const article = screen.getByRole('article', { name: 'Agent message' });
    expect(article.dataset.rowRole).toBeUndefined();
    expect(article.dataset.messageId).toBe('u1');
    expect(queryButton('Edit and resend')).toBeNull();
    expect(queryButton('Delete message')).toBeNull();
    expect(button('Copy')).toBeTruthy();
  });
});

// Assistant turns, drawn from the entries the transcript builds of the messages.

function turnOf(messages: TranscriptMessage[]): AssistantTurnEntry {
  const entry = buildTranscriptEntries(messages).entries.find((item) => item.kind === 'assistant-turn');
  if (entry?.kind !== 'assistant-turn') throw new Error('no assistant turn');
  return entry;
}

function drawTurn(
  messages: TranscriptMessage[],
  isActive: boolean,
  settings?: Partial<AppSettings>,
  searchTarget: TranscriptNavigationRequest | null = null,
) {
  const all = [user('u1', { content: 'do it' }), ...messages];
  const context = setup(all, settings ? { settings: settings as AppSettings } : {}, false);
  const turn = turnOf(all);
  const view = (active: boolean, target: TranscriptNavigationRequest | null, probe?: ReactNode) => (
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={context.store}>
        <TranscriptSearchTargetContext value={target}>
          <AssistantTurn entry={turn} isActive={active} />
          {probe}
        </TranscriptSearchTargetContext>
      </WorkbenchStoreProvider>
    </I18nextProvider>
  );
  const rendered = render(view(isActive, searchTarget));
  return {
    ...context,
    turn,
    setActive: (active: boolean) => rendered.rerender(view(active, searchTarget)),
    /** Navigates to a target; `probe` is drawn beside the turn (its effects run as the reveal's would). */
    setTarget: (target: TranscriptNavigationRequest, probe?: ReactNode) =>
      rendered.rerender(view(isActive, target, probe)),
  };
}

/** Notes in an effect, as the search reveal runs, whether the target's element is in the page. */
function TargetProbe({ messageId, seen }: { messageId: string; seen: boolean[] }) {
  useEffect(() => {
    seen.push(document.querySelector(`[data-message-id="${messageId}"]`) !== null);
  }, [messageId, seen]);
  return null;
}

const processHeader = () => document.querySelector('.turn-process-header') as HTMLButtonElement | null;
const processBody = () => document.querySelector('.turn-process-body') as HTMLElement;
const turnArticle = () => screen.getByRole('article', { name: 'Assistant message' });

describe('AssistantTurn', () => {
  it('keeps everything in the process section when the turn ends on a tool, and acts on the last text', async () => {
    const { bridge, forkAssistantMessage } = drawTurn(
      [
        row('a1', { content: 'Looking at the file first.' }),
        tool('t1'),
        row('a2', { content: 'Now the tests.' }),
        tool('t2'),
      ],
      false,
    );
    const body = processBody();
    expect(body.hidden).toBe(true);
    expect(processHeader()?.textContent).toContain('4 steps');
    fireEvent.click(processHeader() as HTMLButtonElement);
    expect(within(body).getByText('Looking at the file first.')).toBeTruthy();
    expect(within(body).getByText('Now the tests.')).toBeTruthy();
    fireEvent.click(button('Branch from this reply'));
    expect(forkAssistantMessage).toHaveBeenCalledWith('a2');
    fireEvent.click(button('Regenerate'));
    await flush();
    expect(promptCalls(bridge).map((call) => call.truncateFromMessageId)).toEqual(['u1']);
    expect(button('Copy')).toBeTruthy();
  });

  it('shows a failed reply below the process section with its error card and no action buttons', () => {
    drawTurn(
      [
        tool('t1'),
        row('a1', { content: 'partial', status: 'error', error: { code: 'PROVIDER_ERROR', message: 'upstream 500' } }),
      ],
      false,
    );
    const article = turnArticle();
    const card = within(article).getByRole('region', { name: /./ });
    expect(card.className).toBe('message-error-card');
    expect(processBody().contains(card)).toBe(false);
    expect(queryButton('Regenerate')).toBeNull();
    expect(queryButton('Branch from this reply')).toBeNull();
  });

  it.each([
    { reply: 'a reply cut mid-text', fields: { content: 'Summary of the modules: `auth/` handles' } },
    { reply: 'a reply with nothing but thinking tokens', fields: { content: '' } },
  ])('shows that $reply reached the output limit, below the process section', ({ fields }) => {
    drawTurn([tool('t1'), row('a1', { ...fields, stopReason: 'length' })], false);
    const notice = within(turnArticle()).getByRole('note');
    expect(notice.textContent).toBe('The reply reached the output limit.');
    expect(processBody().contains(notice)).toBe(false);
  });

  it('shows no stop notice on a reply that finished normally', () => {
    drawTurn([row('a1', { content: 'All done.' })], false);
    expect(within(turnArticle()).queryByRole('note')).toBeNull();
  });

  it('in compact mode shows a finished turn of thinking and an answer as the answer alone', () => {
    drawTurn([row('a1', { thinking: 'weighing options', content: 'The answer.' })], false, {
      thinkingDisplayMode: 'compact',
    });
    expect(processHeader()).toBeNull();
    expect(screen.getByText('The answer.')).toBeTruthy();
  });

  it('opens its process section by itself for a failed tool while running, and closes it at the end', () => {
    const failed = [tool('t1', { toolStatus: 'error', isError: true }), row('a1', { content: 'It failed.' })];
    const { setActive } = drawTurn(failed, true, { thinkingDisplayMode: 'compact' });
    expect(processHeader()?.getAttribute('aria-expanded')).toBe('true');
    expect(processHeader()?.textContent).toContain('Failed');
    setActive(false);
    expect(processHeader()?.getAttribute('aria-expanded')).toBe('false');
  });

  it('keeps its process section open after the run when the user touched it', () => {
    const failed = [
      tool('t1', { toolStatus: 'denied' as TranscriptRow['toolStatus'] }),
      row('a1', { content: 'Refused.' }),
    ];
    const { setActive } = drawTurn(failed, true, { thinkingDisplayMode: 'compact' });
    fireEvent.click(processBody());
    setActive(false);
    expect(processHeader()?.getAttribute('aria-expanded')).toBe('true');
  });

  it('draws its parts only once opened, and keeps them drawn when closed again', () => {
    drawTurn([row('a1', { content: 'Interim note.' }), tool('t1'), row('a2', { content: 'Final.' })], false);
    const body = processBody();
    expect(body.hidden).toBe(true);
    expect(body.childElementCount).toBe(0);
    expect(document.querySelector('[data-message-id="a1"]')).toBeNull();
    expect(processHeader()?.textContent).toContain('2 steps');
    fireEvent.click(processHeader() as HTMLButtonElement);
    expect(body.hidden).toBe(false);
    expect(within(body).getByText('Interim note.')).toBeTruthy();
    expect(within(body).getByRole('button', { name: 'Collapse details' })).toBeTruthy();
    fireEvent.click(processHeader() as HTMLButtonElement);
    expect(body.hidden).toBe(true);
    expect(within(body).getByText('Interim note.')).toBeTruthy();
  });

  it('has the target message of a closed section in the page when the navigation to it first commits', () => {
    const { setTarget } = drawTurn(
      [row('a1', { content: 'Interim note.' }), tool('t1'), row('a2', { content: 'Final.' })],
      false,
    );
    expect(processBody().childElementCount).toBe(0);
    const seen: boolean[] = [];
    setTarget({ sessionId: S, messageId: 'a1', requestId: 1 }, <TargetProbe messageId="a1" seen={seen} />);
    expect(seen[0]).toBe(true);
    expect(processHeader()?.getAttribute('aria-expanded')).toBe('true');
  });

  it.each([
    ['an interim message', 'a1', 'true'],
    ['the final answer', 'a2', 'false'],
  ])('opens its process section for a search target naming %s: %s', (_name, messageId, expanded) => {
    const target = { sessionId: S, messageId, requestId: 1 };
    drawTurn(
      [row('a1', { content: 'Interim note.' }), tool('t1'), row('a2', { content: 'Final.' })],
      false,
      undefined,
      target,
    );
    expect(processHeader()?.getAttribute('aria-expanded')).toBe(expanded);
  });

  it('shows the footer line and the actions only once the turn stops', () => {
    const answer = row('a1', {
      content: 'Done.',
      modelId: 'model-x',
      responseDurationMs: 2000,
      responseOutputTokens: 100,
    });
    const { setActive } = drawTurn([answer], true);
    expect(screen.queryByText('model-x')).toBeNull();
    expect(queryButton('Copy')).toBeNull();
    setActive(false);
    expect(screen.getByText('model-x')).toBeTruthy();
    expect(document.querySelector('.message-meta-speed')?.textContent).toBe('≈ 50 tokens/s');
    expect(button('Copy')).toBeTruthy();
  });

  it('names the running phase in the process header and counts its seconds while active', () => {
    vi.useFakeTimers({ now: Date.parse(T0) + 5_000 });
    try {
      const thinking = row('a0', { thinking: 'hmm', status: 'streaming' });
      const { setActive } = drawTurn([tool('t1'), thinking], true);
      expect(processHeader()?.textContent).toContain('Thinking · 5s');
      act(() => vi.advanceTimersByTime(2_000));
      expect(processHeader()?.textContent).toContain('Thinking · 7s');
      setActive(false);
      expect(processHeader()?.textContent).toContain('Processed for 0s');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('CompactionRow', () => {
  const mark = (fields: Partial<CompactionMark>): CompactionMark => ({
    id: 'c1',
    throughMessageId: 'm1',
    generation: 2,
    summaryTokens: 1500,
    summarized: true,
    ...fields,
  });

  it.each([
    [
      'a failed summary, even when summarised',
      mark({ fallback: 'retained_tail' }),
      'summary generation failed · recent context retained',
    ],
    ['a summary of 1500 tokens', mark({}), 'summary ≈1.5K tokens'],
    ['no summary', mark({ summarized: false }), 'no summary generated'],
  ])('reads %s', (_name, value, detail) => {
    render(
      <I18nextProvider i18n={pageI18n}>
        <CompactionRow mark={value} />
      </I18nextProvider>,
    );
    const separator = screen.getByRole('separator');
    expect(separator.textContent).toBe(`Context compacted · #2${detail}`);
  });
});
