/*
 * Checks tool rows, their section lists, the thinking row and the props comparison by rendering
 * them in jsdom-style DOM queries and reading texts, roles, classes and accessible names. The
 * render tests go through `setup`, which wraps the component in the i18n provider and a fresh test
 * store, and puts a spy into the page's own store for opened addresses. Messages come from small
 * builders that fill in a finished message and let each case override fields. Tests that change
 * props use the returned `rerender`, so the same mounted row and store carry on. Cleanup after
 * each test unmounts the tree and gives back the real timers.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { useWorkbenchStore } from '../../../stores/app-store.ts';
import { createTestStore, type TestState } from '../../../stores/testing/test-store.ts';
import type { TranscriptRow } from '../../../stores/transcript-rules.ts';
import type { WorkbenchState } from '../../../stores/workbench-state.ts';
import { WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import type { DelegatedRun } from '../entry-model.ts';
import { filesSection, type ToolSection } from '../tool-sections.ts';
import { ThinkingRow } from './ThinkingRow.tsx';
import { ToolRow, type ToolRowProps } from './ToolRow.tsx';
import { ToolSectionList } from './ToolSectionList.tsx';
import { sameToolRowProps, sectionCopyText } from './tool-row-model.ts';

const CREATED_AT = '2026-01-01T00:00:00.000Z';
/**
 * `setup` makes this the workspace folder, so paths built from it count as inside the workspace
 * and others, such as /etc/hosts, as outside.
 */
const WORKSPACE = '/home/ann/app';

beforeAll(() => {
  // The tests find elements by their English texts and accessible names, so they depend on this
  // language.
  void pageI18n.changeLanguage('en');
});

// Unmounting comes first, so that an interval started under fake timers is cleared while they are
// still installed. Restoring real timers here rather than in the clock test also covers the case
// where that test fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The defaults describe a finished call with no tool name, status, arguments or result. `fields`
 * is spread last and wins, and the cast lets a case leave out or bend what the message type would
 * demand.
 */
function tool(fields: Partial<TranscriptRow>): TranscriptMessage {
  return {
    id: 'tool-1',
    role: 'tool',
    content: '',
    createdAt: CREATED_AT,
    status: 'complete',
    toolCallId: 'call-1',
    ...fields,
  } as TranscriptMessage;
}

/**
 * `state` is spread after the workspace, so a case can replace the workspace too. The returned
 * `store` belongs to this call alone, while the spy sits in a shared store and is replaced by the
 * next `setup`.
 */
function setup(node: ReactNode, state: TestState = {}) {
  // References open through the page's own store.
  const openUrlInWorkPanel = vi.fn();
  useWorkbenchStore.setState({ openUrlInWorkPanel });
  const store = createTestStore(() => ({}), {
    workspace: { path: WORKSPACE, name: 'app' } as WorkbenchState['workspace'],
    ...state,
  });
  // The first render and each rerender use this same wrapper with the same store. A different tree
  // would make React remount the row and lose its open state, which the rerender tests rely on.
  const ui = (child: ReactNode) => (
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>{child}</WorkbenchStoreProvider>
    </I18nextProvider>
  );
  const view = render(ui(node));
  return { store, view, rerender: (next: ReactNode) => view.rerender(ui(next)), openUrlInWorkPanel };
}

const rowOf = (view: ReturnType<typeof render>) => view.container.querySelector('.tool-row') as HTMLElement;
/**
 * Queries the container anew at each call, so a test can ask again after a rerender instead of
 * trusting an element it held before.
 */
const header = (view: ReturnType<typeof render>) =>
  view.container.querySelector('.tool-row-header') as HTMLButtonElement;

describe('ToolRow head', () => {
  it.each([
    ['failed', 'error', 'Failed'],
    ['denied', 'denied', 'Denied'],
  ] as const)('a %s Write is named by its tool, with its status once', (_case, toolStatus, said) => {
    const { view } = setup(
      <ToolRow
        message={tool({
          toolName: 'Write',
          toolStatus: toolStatus as TranscriptRow['toolStatus'],
          toolArgs: { file_path: 'hello.txt', content: 'x' },
        })}
      />,
    );
    const head = header(view);
    expect(head.querySelector('.tool-row-verb')?.textContent).toBe('Write');
    // Splitting on the status word counts its occurrences: none gives 1 part, one gives 2, two
    // give 3. A length of 2 therefore means the head says "Failed" or "Denied" exactly once.
    expect(head.textContent?.split(said).length).toBe(2);
    expect(within(head).getByRole('status').textContent).toBe(said);
  });

  it('a running read shows "Reading", its workspace path as a link and a spinner; done, "Read" and no status', () => {
    const args = { path: `${WORKSPACE}/src/main.ts` };
    const { view, rerender } = setup(
      <ToolRow message={tool({ toolName: 'read', toolArgs: args, toolStatus: 'running' })} />,
    );
    const head = header(view);
    expect(within(head).getByText('Reading')).toBeTruthy();
    // The path shows in the header; the open button beside it is the keyboard's way to it, as
    // nothing focusable may sit inside the header button.
    expect(within(head).getByText(args.path)).toBeTruthy();
    expect(head.querySelector('[tabindex], a, button')).toBeNull();
    expect(screen.getByRole('button', { name: `Preview in the side panel, ${args.path}` })).toBeTruthy();
    expect(within(head).getByRole('img', { name: 'Working…' })).toBeTruthy();
    expect(rowOf(view).classList.contains('status-running')).toBe(true);
    // The same row goes from running to success, so the checks below cover the change of verb and
    // the removal of the spinner, not just a fresh render of a finished call.
    rerender(
      <ToolRow
        message={tool({
          toolName: 'read',
          toolArgs: args,
          toolStatus: 'success',
          toolResult: { details: { content: 'x' } },
        })}
      />,
    );
    expect(within(header(view)).getByText('Read')).toBeTruthy();
    expect(within(header(view)).queryByRole('img')).toBeNull();
    expect(view.container.querySelector('.tool-state')).toBeNull();
    expect(rowOf(view).classList.contains('status-success')).toBe(true);
    // With the spinner gone and no status element in its place, the accessible name is what tells
    // a screen reader that the call is done.
    expect(rowOf(view).getAttribute('aria-label')).toBe('Tool: Read, Done');
  });

  it('clicking a linked summary opens the address and leaves the row closed', () => {
    const { view, openUrlInWorkPanel } = setup(
      <ToolRow
        message={tool({ toolName: 'web_fetch', toolArgs: { url: 'https://example.com/a' }, toolResult: 'page' })}
      />,
    );
    const summary = within(header(view)).getByText('https://example.com/a');
    expect(summary.getAttribute('title')).toBe('Open in the side browser');
    // The summary lies inside the header button, so this click would bubble up and toggle the row
    // unless it were stopped. `aria-expanded` staying "false" shows that it opens the address and
    // nothing else.
    fireEvent.click(summary);
    expect(openUrlInWorkPanel).toHaveBeenCalledWith('https://example.com/a');
    expect(header(view).getAttribute('aria-expanded')).toBe('false');
    // The separate button next to the header takes the same route, which brings the spy to its
    // second call, again without opening the row.
    fireEvent.click(screen.getByRole('button', { name: 'Open in the side browser, https://example.com/a' }));
    expect(openUrlInWorkPanel).toHaveBeenCalledTimes(2);
    expect(header(view).getAttribute('aria-expanded')).toBe('false');
  });

  // The cases set the exit code against the recorded status. The pill's words follow the exit
  // code, so 1 reads "Failed" and 0 reads "Done", while the error look and the row's mark appear
  // as soon as either source reports a failure. A call with output but neither status nor exit
  // code gets no pill, yet its row is still marked as a success.
  it.each<[string, Partial<TranscriptRow>, { pill: string | null; look?: string; chip?: string; mark: string }]>([
    [
      'exit code 1 with status success',
      { toolStatus: 'success', toolResult: { details: { exitCode: 1, stdout: 'x' } } },
      { pill: 'Failed', look: 'look-error', chip: 'exit 1', mark: 'status-error' },
    ],
    [
      'exit code 0 with status error',
      { toolStatus: 'error', toolResult: { details: { exitCode: 0, stdout: 'x' } } },
      { pill: 'Done', look: 'look-error', mark: 'status-error' },
    ],
    [
      'a denied call',
      { toolStatus: 'denied' } as unknown as Partial<TranscriptRow>,
      { pill: 'Denied', look: 'look-denied', mark: 'status-denied' },
    ],
    ['an unknown outcome', { toolResult: 'some output' }, { pill: null, mark: 'status-success' }],
  ])('run call, %s', (_, fields, expected) => {
    const { view } = setup(
      <ToolRow message={tool({ toolName: 'bash', toolArgs: { command: 'make test' }, ...fields })} />,
    );
    const pill = view.container.querySelector('.tool-status-pill');
    // A missing pill gives undefined, which is turned into null to match the table's way of saying
    // "no pill".
    expect(pill?.textContent ?? null).toBe(expected.pill);
    if (expected.look) expect(pill?.classList.contains(expected.look)).toBe(true);
    // A case without `chip` or `look` makes no claim about them; the check is skipped rather than
    // reversed.
    if (expected.chip)
      expect(within(header(view)).getByText(expected.chip).classList.contains('tone-error')).toBe(true);
    expect(rowOf(view).classList.contains(expected.mark)).toBe(true);
    // An unknown outcome must not be announced as a result: no status role exists, and the row's
    // name stops at the tool, without ", Done" or the like.
    if (expected.pill === null) {
      expect(view.container.querySelector('[role="status"]')).toBeNull();
      expect(rowOf(view).getAttribute('aria-label')).toBe('Tool: Bash');
    }
  });

  it('a run call with an unknown outcome still toggles, through its header and its caret', () => {
    const { view } = setup(
      <ToolRow
        message={tool({ toolName: 'bash', toolArgs: { command: 'ls' }, toolResult: { details: { stdout: 'a.txt' } } })}
      />,
    );
    fireEvent.click(header(view));
    expect(screen.getByRole('region', { name: 'Output' }).textContent).toContain('a.txt');
    // A run row's sections have no heads of their own.
    expect(screen.queryByRole('button', { name: 'Copy Output' })).toBeNull();
    // The header opened the row and the caret now closes it, which shows that both work on one and
    // the same open state.
    fireEvent.click(view.container.querySelector('.tool-row-caret-button') as HTMLElement);
    expect(screen.queryByRole('region', { name: 'Output' })).toBeNull();
  });

  it('the command copy button copies the whole command, though the summary is cut', async () => {
    // The command is 305 characters long, "echo " plus 300 times "x", so a copy taken from the
    // shortened summary would not match.
    const command = `echo ${'x'.repeat(300)}`;
    const writeText = vi.fn(async () => undefined);
    // `configurable` lets a later test define `clipboard` again with its own spy; without it the
    // second definition would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    setup(<ToolRow message={tool({ toolName: 'bash', toolArgs: { command }, toolStatus: 'success' })} />);
    const button = screen.getByRole('button', { name: 'Copy Command' });
    expect(button.getAttribute('title')).toBe('Copy');
    // The async `act` lets the promise of `writeText` settle and the state update render, so that
    // the title already reads "Copied" at the last check.
    await act(async () => fireEvent.click(button));
    expect(writeText).toHaveBeenCalledWith(command);
    expect(button.getAttribute('title')).toBe('Copied');
  });

  // The first command runs to 437 characters and is cut for its length; the second is short but
  // has a line break. Both must be readable whole once the row is open, while "ls -la" already
  // fits the head and would only be repeated.
  it.each([
    ['a command the head cuts', `touch ~/PWNED; ${'echo padding; '.repeat(30)}ls`, true],
    ['a command on several lines', 'ls\nrm -rf build', true],
    ['a short command', 'ls -la', false],
  ])('opened, shows %s whole in its body only when the head does not', (_name, command, inBody) => {
    const { view } = setup(
      <ToolRow message={tool({ toolName: 'bash', toolArgs: { command }, toolStatus: 'running' })} />,
    );
    fireEvent.click(header(view));
    const body = view.container.querySelector('.tool-row-body');
    // A row that draws no body gives undefined here, which counts as "not in the body", so the
    // short command passes with or without a body element.
    expect(body?.textContent?.includes(command) ?? false).toBe(inBody);
  });

  it('shows the hidden characters of a path in its summary as code points, marked', () => {
    // U+202E is the right-to-left override: drawn raw, the text after it runs backwards and the
    // name looks like "invoiceexe.txt", hiding that it ends in ".exe". Hence the summary must
    // spell the character out.
    const { view } = setup(
      <ToolRow message={tool({ toolName: 'write', toolArgs: { path: 'invoice\u202Etxt.exe', content: 'x' } })} />,
    );
    const summary = header(view).querySelector('[data-hidden-characters="true"]');
    expect(summary?.textContent?.startsWith('invoice⟨U+202E⟩txt.exe')).toBe(true);
    expect(summary?.querySelectorAll('mark.hidden-character')).toHaveLength(1);
    // The tooltip needs the same treatment, as it would otherwise show the misleading order on
    // hover.
    expect(header(view).getAttribute('title')).toBe('invoice⟨U+202E⟩txt.exe');
  });

  it('a running taskwait names its subagents once each with a count, and gives its status to screen readers', () => {
    // Indexes 0 to 2 are "reviewer" and index 3 is "explorer", which gives four subagents but two
    // names: "reviewer ×3, explorer". A name that occurs once carries no count.
    const delegations = ['a', 'b', 'c', 'd'].map((id, index) => ({
      delegationId: id,
      agent: index < 3 ? 'reviewer' : 'explorer',
      status: index === 0 ? 'running' : 'completed',
    }));
    // Varies the status of the call and that of the first delegation alone; the other three stay
    // completed, so in the first render one subagent is still being waited for.
    const message = (toolStatus: string, status: string) =>
      tool({
        toolName: 'taskwait',
        toolStatus,
        toolResult: {
          details: { delegations: delegations.map((entry, i) => (i === 0 ? { ...entry, status } : entry)) },
        },
      } as Partial<TranscriptRow>);
    const { view, rerender } = setup(<ToolRow message={message('running', 'running')} />);
    const head = header(view);
    expect(within(head).getByText('Waiting for subagents')).toBeTruthy();
    expect(within(head).getByText('4 subagents')).toBeTruthy();
    expect(within(head).getByText('reviewer \u00d73, explorer')).toBeTruthy();
    rerender(<ToolRow message={message('success', 'completed')} />);
    expect(within(header(view)).getByText('Waited for subagents')).toBeTruthy();
    const status = within(header(view)).getByText('Completed');
    // The finished status is in the head for screen readers but hidden from sight, as the verb
    // "Waited for subagents" already shows it.
    expect(status.classList.contains('sr-only')).toBe(true);
  });

  it('a call with neither a result nor arguments has a disabled header and no caret', () => {
    // A status alone gives the row nothing to unfold, so the header must not act as a button that
    // opens an empty body.
    const { view } = setup(<ToolRow message={tool({ toolName: 'read', toolStatus: 'success' })} />);
    expect(header(view).disabled).toBe(true);
    expect(view.container.querySelector('.tool-row-caret')).toBeNull();
  });
});

describe('ToolRow body', () => {
  // The same text serves as the call's result and as the answer inside the delegated run, so
  // showing both would print the report twice.
  const report = 'The subagent found three bugs.';
  const delegateCall = tool({
    toolName: 'task',
    toolArgs: { agent: 'reviewer', task: 'Look for bugs' },
    toolStatus: 'success',
    toolResult: report,
  });
  const answer = tool({ id: 'answer-1', role: 'assistant', content: report } as Partial<TranscriptRow>);

  it.each<[string, DelegatedRun, boolean]>([
    [
      'with an answer in the run, the report is not repeated',
      { agentName: 'reviewer', items: [{ kind: 'answer', message: answer }] },
      false,
    ],
    ['without an answer, the report is shown', { agentName: 'reviewer', items: [] }, true],
  ])('delegate call %s', (_, delegate, reportShown) => {
    const { view } = setup(<ToolRow message={delegateCall} delegate={delegate} />);
    expect(view.container.querySelector('.tool-row-agent')?.getAttribute('title')).toBe('Subagent');
    fireEvent.click(header(view));
    // `queryByRole` gives null for an absent region instead of throwing, so one line serves both
    // cases. The region with the task itself is expected either way, since the answer replaces the
    // report and not the assignment.
    expect(screen.queryByRole('region', { name: 'Output' }) !== null).toBe(reportShown);
    expect(screen.getByRole('region', { name: 'task' })).toBeTruthy();
  });

  it('calls onUserInteraction before the header opens the row and the collapse rail closes it', () => {
    const onUserInteraction = vi.fn();
    const { view } = setup(
      <ToolRow
        message={tool({ toolName: 'grep', toolArgs: { pattern: 'x' }, toolResult: { details: { files: ['a.ts'] } } })}
        onUserInteraction={onUserInteraction}
      />,
    );
    fireEvent.click(header(view));
    // Each way of changing the row reports exactly once: the header click brings the count to 1,
    // the collapse rail to 2.
    expect(onUserInteraction).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse details' }));
    expect(onUserInteraction).toHaveBeenCalledTimes(2);
    expect(view.container.querySelector('.tool-row-body')).toBeNull();
  });
});

describe('ToolSectionList', () => {
  // Of 450 paths the first 200 are drawn and 450 - 200 = 250 are told as hidden. The copy button
  // follows the list on screen, so the clipboard gets those 200 paths, one to a line, and not all
  // 450.
  it('a files section of 450 paths lists 200, tells of 250 more, and copies only the listed ones', async () => {
    const paths = Array.from({ length: 450 }, (_, index) => `src/file-${index}.ts`);
    const section = filesSection(paths) as ToolSection;
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { view } = setup(<ToolSectionList sections={[section]} />);
    expect(view.container.querySelectorAll('.tool-file-list li')).toHaveLength(200);
    expect(screen.getByText('250 more hidden')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy Files' })));
    expect(writeText).toHaveBeenCalledWith(paths.slice(0, 200).join('\n'));
  });

  // The preview button depends on the workspace path that `setup` puts in the store; a path beyond
  // that folder stays readable but offers nothing to press.
  it('a path outside the workspace folder is plain text; one inside is a preview button', () => {
    setup(<ToolSectionList sections={[filesSection(['/etc/hosts', `${WORKSPACE}/README.md`]) as ToolSection]} />);
    expect(screen.queryByRole('button', { name: '/etc/hosts' })).toBeNull();
    expect(screen.getByText('/etc/hosts').tagName).toBe('SPAN');
    expect(screen.getByRole('button', { name: `${WORKSPACE}/README.md` }).getAttribute('title')).toBe(
      'Preview in the side panel',
    );
  });

  // Each kind of section has its own plain-text form. A match becomes "path:line: text" with the
  // path repeated on every line, and an empty match keeps its trailing space, as in "b.ts:1: ".
  // The count of 4 hidden matches is left out of the copy, and a note's code, when present, goes
  // before its text.
  it.each<[string, ToolSection, string]>([
    ['code', { kind: 'code', role: 'stdout', text: 'a\nb', lang: '', highlight: false }, 'a\nb'],
    [
      'matches',
      {
        kind: 'matches',
        role: 'matches',
        groups: [
          {
            path: 'a.ts',
            lines: [
              { line: 3, text: 'foo()' },
              { line: 9, text: 'bar' },
            ],
          },
          { path: 'b.ts', lines: [{ line: 1, text: '' }] },
        ],
        hidden: 4,
      },
      'a.ts:3: foo()\na.ts:9: bar\nb.ts:1: ',
    ],
    [
      'fields',
      {
        kind: 'fields',
        role: 'details',
        rows: [
          { label: 'status', value: 'ok' },
          { label: 'turns', value: '2' },
        ],
      },
      'status: ok\nturns: 2',
    ],
    [
      'a note with a code',
      { kind: 'note', role: 'error', text: 'no such file', code: 'ENOENT' },
      'ENOENT: no such file',
    ],
    ['a note without one', { kind: 'note', role: 'notice', text: 'cut short' }, 'cut short'],
  ])('the copy text of %s', (_, section, expected) => {
    expect(sectionCopyText(section)).toBe(expected);
  });
});

describe('sameToolRowProps', () => {
  const message = tool({ toolName: 'task', toolResult: { details: { delegationId: 'd1' } } });
  // The message's result names delegation "d1", which ties this row to that entry of both maps.
  // "d2" stands for some other row's delegation.
  const base: ToolRowProps = {
    message,
    variant: 'topology',
    delegationStatuses: new Map([
      ['d1', 'running'],
      ['d2', 'running'],
    ]),
    delegationTimings: new Map([['d1', { startedAt: 1 }]]),
  };
  // A true result means the row may skip its redraw. In the topology variant the row's own status
  // and timing count, while a change to "d2" does not. Messages are compared by identity, so a
  // copy with equal contents counts as changed.
  it.each<[string, Partial<ToolRowProps>, Partial<ToolRowProps>, boolean]>([
    [
      'another delegation changed',
      {},
      {
        delegationStatuses: new Map([
          ['d1', 'running'],
          ['d2', 'failed'],
        ]),
      },
      true,
    ],
    ['its own status changed', {}, { delegationStatuses: new Map([['d1', 'completed']]) }, false],
    ['its own end time arrived', {}, { delegationTimings: new Map([['d1', { startedAt: 1, completedAt: 5 }]]) }, false],
    ['the default variant ignores the maps', { variant: 'default' }, { delegationStatuses: new Map() }, true],
    ['another message object', {}, { message: { ...message } }, false],
    ['a delegated run where there was none', {}, { delegate: { items: [] } }, false],
  ])('%s', (_, before, change, equal) => {
    // `before` goes into both sides and `change` into the second alone, so the result depends on
    // nothing but the change named by the case.
    const previous = { ...base, ...before };
    expect(sameToolRowProps(previous, { ...previous, ...change })).toBe(equal);
  });

  it('delegated runs with the same items are the same', () => {
    const items = [{ kind: 'tool' as const, message }];
    // Both the `delegate` object and its `items` array are new here and just the item is shared,
    // so rebuilding a run around unchanged items does not redraw its row.
    expect(sameToolRowProps({ ...base, delegate: { items } }, { ...base, delegate: { items: [...items] } })).toBe(true);
  });
});

describe('ThinkingRow', () => {
  // The thinking text has line breaks and runs of spaces on purpose: the summary has to fold them
  // into "Weighing the options".
  const thinking = (fields: Partial<TranscriptMessage>) =>
    ({
      id: 'a1',
      role: 'assistant',
      content: '',
      thinking: 'Weighing\n\n  the   options',
      createdAt: CREATED_AT,
      status: 'complete',
      ...fields,
    }) as TranscriptMessage;
  const compact = { settings: { thinkingDisplayMode: 'compact' } } as TestState;

  it.each<[string, Partial<TranscriptMessage>, boolean, boolean]>([
    ['a finished block draws nothing', {}, false, false],
    ['a streaming block before the answer shows the Thinking line', { status: 'streaming' }, true, true],
    ['a streaming block once the answer starts draws nothing', { status: 'streaming', content: 'Here' }, true, false],
  ])('compact: %s', (_, fields, streaming, shown) => {
    const { view } = setup(<ThinkingRow message={thinking(fields)} streaming={streaming} />, compact);
    // Compares the text of the whole container, so an empty string shows that no label is left
    // behind either.
    expect(view.container.textContent).toBe(shown ? 'Thinking' : '');
  });

  it('detailed: follows autoOpen until the user toggles it, then keeps the choice', () => {
    const onUserInteraction = vi.fn();
    const row = (autoOpen: boolean) => (
      <ThinkingRow message={thinking({})} streaming={false} autoOpen={autoOpen} onUserInteraction={onUserInteraction} />
    );
    const { view, rerender } = setup(row(false));
    expect(screen.getByRole('button', { name: 'Show thinking' }).textContent).toContain('Weighing the options');
    // No one has touched the row yet, so the change of `autoOpen` to true opens it.
    rerender(row(true));
    expect(view.container.querySelector('.thinking-row-header')?.getAttribute('aria-label')).toBe('Hide thinking');
    fireEvent.click(view.container.querySelector('.collapse-rail') as HTMLElement);
    expect(onUserInteraction).toHaveBeenCalledTimes(1);
    // Going to false and back to true repeats the very change that opened the row earlier. It
    // stays closed this time, because the user's collapse outranks `autoOpen` from then on.
    rerender(row(false));
    rerender(row(true));
    expect(screen.getByRole('button', { name: 'Show thinking' })).toBeTruthy();
  });
});

describe('ToolRow topology clock', () => {
  it('ticks only while its own delegation runs, and stops when the row goes away', () => {
    // The fake timers must be in place before the first render, or the row's interval would run on
    // the real clock and `getTimerCount` would not see it.
    vi.useFakeTimers();
    // The call itself stays "running" throughout; the map alone changes, so it is the delegation's
    // status that starts and stops the clock.
    const message = tool({ toolName: 'task', toolStatus: 'running', toolResult: { details: { delegationId: 'd1' } } });
    const row = (status: string) => (
      <ToolRow message={message} variant="topology" delegationStatuses={new Map([['d1', status]])} />
    );
    const { view, rerender } = setup(row('running'));
    expect(vi.getTimerCount()).toBe(1);
    rerender(row('completed'));
    expect(vi.getTimerCount()).toBe(0);
    rerender(row('running'));
    expect(vi.getTimerCount()).toBe(1);
    // Unmounts while the clock is ticking, since a timer still counted afterwards would be an
    // interval that outlives its row.
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
