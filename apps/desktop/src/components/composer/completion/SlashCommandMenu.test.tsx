/*
 * Renders composers that pair the useComposerAutocomplete hook with SlashCommandMenu over a fake
 * bridge, and checks both what is shown and which requests go out. A test types through the handle
 * that Composer puts into the `drafts` map on each render; the draft runs through the hook, the
 * menu shows the hook's rows, and an accepted row is written back into the draft and recorded in
 * `results`. The candidate caches outlive a single test, so the faked date has to move on before
 * each one. Lists arrive asynchronously, so tests wait for the menu or its rows before they press
 * one.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreApi } from 'zustand';
import { CATALOGUES } from '../../../../locales/index.ts';
import { createPageI18n } from '../../../lib/i18n/runtime.ts';
import {
  type FakeBridge,
  type FakeHandler,
  FakeRequestFailure,
  installFakeBridge,
} from '../../../stores/testing/fake-bridge.ts';
import { createTestStore } from '../../../stores/testing/test-store.ts';
import type { WorkbenchStore } from '../../../stores/workbench-state.ts';
import { WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import { type FakeLayout, installFakeLayout } from '../../ui/testing/fake-layout.ts';
import type { ComposerCompletionResult } from './completion-items.ts';
import { COMPLETION_CACHE_TTL_MS } from './completion-sources.ts';
import { SlashCommandMenu } from './SlashCommandMenu.tsx';
import { type ComposerAutocomplete, useComposerAutocomplete } from './use-composer-autocomplete.ts';

const I = IPC.invoke;
const i18n = createPageI18n(CATALOGUES, 'en');

/**
 * The built-ins stand before the template here and the modes run agent, plan, goal, so the
 * expected lists below hold only if the menu sorts.
 */
const COMMANDS = [
  { name: 'new', kind: 'builtin', id: 'builtin.session.new', title: 'New task', description: 'Session' },
  {
    name: 'agent-mode',
    kind: 'builtin',
    id: 'builtin.mode.agent',
    title: 'Switch to Agent mode',
    description: 'Session',
  },
  { name: 'plan-mode', kind: 'builtin', id: 'builtin.mode.plan', title: 'Switch to Plan mode', description: 'Session' },
  { name: 'goal-mode', kind: 'builtin', id: 'builtin.mode.goal', title: 'Switch to Goal mode', description: 'Session' },
  { name: 'review', kind: 'template', title: 'review', argumentHint: '<file>', source: 'project' },
  { name: 'pdf', kind: 'skill', skillId: 'pdf', title: 'PDF tools' },
];
/**
 * `src` holds one folder and one file, so accepting it leaves exactly two rows, and `app` begins
 * two base names in different folders.
 */
const FILES = [
  { path: 'docs', kind: 'dir' },
  { path: 'src', kind: 'dir' },
  { path: 'docs/app-notes.md', kind: 'file' },
  { path: 'src/app.txt', kind: 'file' },
  { path: 'src/lib', kind: 'dir' },
];

/** One composer: its draft and caret, the completion state and the menu; accepted text results are applied. */
function Composer({
  id,
  drafts,
  results,
}: {
  id: string;
  drafts: Map<string, Drive>;
  results: ComposerCompletionResult[];
}) {
  // Text, caret and composing flag share one state object, so a typed text and its caret reach the
  // hook in the same render.
  const [draft, setDraft] = useState({ value: '', cursor: 0, composing: false });
  const completion = useComposerAutocomplete(draft.value, draft.cursor, draft.composing, true);
  // State rather than a ref: the element exists only after the first commit, and setting it
  // renders again so that the menu gets its anchor.
  const [shell, setShell] = useState<HTMLElement | null>(null);
  // Replaced on each render, so `completion` and `value` are those of the latest one. An entry
  // kept from an earlier render holds old values.
  drafts.set(id, {
    type: (value, cursor = value.length) => setDraft((current) => ({ ...current, value, cursor })),
    compose: (composing) => setDraft((current) => ({ ...current, composing })),
    completion,
    value: draft.value,
  });
  return (
    <div ref={setShell} className="test-composer-shell" data-composer={id}>
      {completion.open && <span data-testid={`open-${id}`} />}
      <SlashCommandMenu
        anchor={shell}
        completion={completion}
        onAccept={(index) => {
          const result = completion.accept(index);
          // Nothing could be accepted at that index, so the draft and `results` stay as they are.
          if (!result) return;
          results.push(result);
          // A folder's result ends inside an open mention. Writing back its text and caret
          // together lets the hook find the trigger again and keeps the menu open. A file's
          // reference is only recorded in `results`; no chip enters this draft.
          setDraft((current) => ({ ...current, value: result.value, cursor: result.cursor }));
        }}
      />
    </div>
  );
}

/**
 * A test's handle on one composer: two setters for its draft, and what its last render held.
 */
interface Drive {
  type: (value: string, cursor?: number) => void;
  compose: (composing: boolean) => void;
  completion: ComposerAutocomplete;
  value: string;
}

/** A composer whose editor is blocked. */
function Blocked({ seen }: { seen: ComposerAutocomplete[] }) {
  seen.push(useComposerAutocomplete('@src', 4, false, false));
  return null;
}

let layout: FakeLayout;
/**
 * Kept outside the hooks because it must grow through the whole run: set back for each test, it
 * would make earlier cache entries fresh again.
 */
let clock = Date.UTC(2026, 0, 1);

beforeEach(() => {
  // The caches live for the page: each test starts past every earlier entry.
  clock += 10 * COMPLETION_CACHE_TTL_MS;
  // Only Date is faked. Timers stay real, so waitFor can go on polling while the age of a cache
  // entry depends on the set time alone.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(clock);
  layout = installFakeLayout();
  layout.viewport(1000, 800);
  // The size is bound to the class name, so the root element of Composer has to carry it.
  layout.size('.test-composer-shell', 600, 120);
});

afterEach(() => {
  // Unmounting comes first, while the fake layout and the faked date are still in place for the
  // components' own teardown.
  cleanup();
  layout.restore();
  vi.useRealTimers();
});

/**
 * Renders one composer per id, all on one bridge, one store and one `results` list. Handlers from
 * the options are spread last and so replace the default for the same channel.
 */
function setup(
  options: { workspace?: string | null; handlers?: Record<string, FakeHandler>; composers?: string[] } = {},
) {
  const bridge: FakeBridge = installFakeBridge({
    [I.composerCommands]: () => ({ commands: COMMANDS }),
    [I.fsIndex]: () => ({ entries: FILES, truncated: false }),
    ...options.handlers,
  });
  // Null and undefined differ: null means that no project is open, while leaving the option out
  // gives `/work/p`.
  const workspace = options.workspace === undefined ? '/work/p' : options.workspace;
  const store: StoreApi<WorkbenchStore> = createTestStore(
    () => ({}),
    workspace ? { workspace: { path: workspace } } : {},
  );
  const drafts = new Map<string, Drive>();
  const results: ComposerCompletionResult[] = [];
  render(
    <I18nextProvider i18n={i18n}>
      <WorkbenchStoreProvider store={store}>
        {(options.composers ?? ['a']).map((id) => (
          <Composer key={id} id={id} drafts={drafts} results={results} />
        ))}
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  // Looks the entry up on each call, because a render replaces it.
  const drive = (id = 'a') => drafts.get(id) as Drive;
  // Inside act the new draft is rendered and its effects have run before this returns, so a test
  // can check the hook's state without waiting.
  const type = (value: string, cursor?: number, id = 'a') => act(() => drive(id).type(value, cursor));
  const menu = () => screen.queryByRole('listbox');
  const rows = () => screen.queryAllByRole('option');
  const rowTexts = () => rows().map((row) => row.textContent);
  const opened = async () => {
    await waitFor(() => expect(menu()).not.toBeNull());
    return menu() as HTMLElement;
  };
  return { bridge, store, drive, type, menu, rows, rowTexts, opened, results };
}

describe('the command menu', () => {
  it('lists every command after "/", templates first, each group under its header', async () => {
    const view = setup();
    view.type('/');
    const menu = await view.opened();
    expect(menu.getAttribute('aria-label')).toBe('Commands');
    // Headers and row names are collected in document order, so one list checks the grouping and
    // the sorting together.
    const lines = [...menu.querySelectorAll('.completion-menu-group, [role="option"] .completion-row-name')].map(
      (node) => node.textContent,
    );
    // Inside a group the shorter name goes first: `new` has 3 characters, `goal-mode` and
    // `plan-mode` have 9 and follow code-unit order, `agent-mode` has 10.
    expect(lines).toEqual([
      'Prompt templates',
      '/review',
      'App commands',
      '/new',
      '/goal-mode',
      '/plan-mode',
      '/agent-mode',
      'Skills',
      '/pdf',
    ]);
    // A template's argument hint and a skill's differing title are shown beside the name.
    expect(view.rows()[0]?.textContent).toBe('/review<file>');
    // Headers are not options and take no index, so the sixth command is row 5 although three
    // headers stand above it.
    expect(view.rows()[5]?.textContent).toBe('/pdfPDF tools');
    expect(within(menu).getByText('↑↓ select · Enter confirm · Esc close')).toBeTruthy();
  });

  it('lists the three mode commands for "/mode" with the query marked, goal-mode first', async () => {
    const view = setup();
    view.type('/mode');
    await view.opened();
    await waitFor(() => expect(view.rows()).toHaveLength(3));
    expect(view.rows().map((row) => row.querySelector('.completion-row-name')?.textContent)).toEqual([
      '/goal-mode',
      '/plan-mode',
      '/agent-mode',
    ]);
    // The slash is drawn outside the marked name, so the mark holds just the query: characters 5
    // to 9 of `goal-mode`, 6 to 10 of `agent-mode`.
    expect(view.rows().map((row) => row.querySelector('mark')?.textContent)).toEqual(['mode', 'mode', 'mode']);
    expect(view.rows()[0]?.getAttribute('aria-selected')).toBe('true');
  });

  it('shows the empty text when nothing matches, and when the list failed to load; a failed load is tried again', async () => {
    const view = setup({
      handlers: {
        [I.composerCommands]: () => {
          throw new FakeRequestFailure('UNSUPPORTED', 'not available');
        },
      },
    });
    view.type('/');
    const menu = await view.opened();
    expect(within(menu).getByText('No matching commands')).toBeTruthy();
    expect(view.rows()).toEqual([]);
    view.bridge.handle(I.composerCommands, () => ({ commands: COMMANDS }));
    // Clearing the draft ends the trigger, and the next slash starts a new one. Had the failure
    // been cached, the rows would stay empty and the count below would stay 1.
    view.type('');
    view.type('/');
    await waitFor(() => expect(view.rows()).toHaveLength(COMMANDS.length));
    expect(view.bridge.callsOf(I.composerCommands)).toHaveLength(2);
  });

  it('replaces the typed token by "/name " on a press, without taking the focus from the editor', async () => {
    const view = setup();
    view.type('/plan');
    await view.opened();
    await waitFor(() => expect(view.rows()).toHaveLength(1));
    const row = view.rows()[0] as HTMLElement;
    const pressed = fireEvent.mouseDown(row);
    // fireEvent returns false when a handler has prevented the default action, and for a mouse
    // press that action is what would move the focus to the row.
    expect(pressed).toBe(false);
    // `/plan-mode ` is 11 characters long with its space, so caret 11 is the end of the text.
    expect(view.results).toEqual([{ value: '/plan-mode ', cursor: 11 }]);
    // The caret now stands behind the space and no longer in the command name, so there is no
    // trigger left.
    await waitFor(() => expect(view.menu()).toBeNull());
  });

  it('moves the highlight with the mouse and back to the top when the query changes', async () => {
    const view = setup();
    view.type('/');
    await view.opened();
    fireEvent.mouseMove(view.rows()[2] as HTMLElement);
    expect(view.rows()[2]?.getAttribute('aria-selected')).toBe('true');
    expect(view.drive().completion.highlight).toBe(2);
    view.type('/m');
    // Row 2 was highlighted for the old query; under the new one that index would point at another
    // command or at none.
    expect(view.drive().completion.highlight).toBe(0);
  });

  it('opens only for a slash at the start of the draft', async () => {
    const view = setup();
    // Here the slash is not the first character; in the next text it is, but the caret has passed
    // the space after the name.
    view.type('x /new');
    view.type('/new now');
    expect(view.drive().completion.open).toBe(false);
    expect(view.menu()).toBeNull();
    // The open flag above tells only about the second text, while the empty call list covers both.
    expect(view.bridge.callsOf(I.composerCommands)).toEqual([]);
  });
});

describe('the file menu', () => {
  it('says "Open a project to reference files" without a project, and asks nothing', async () => {
    const view = setup({ workspace: null });
    view.type('see @');
    const menu = await view.opened();
    expect(menu.getAttribute('aria-label')).toBe('File references');
    expect(within(menu).getByText('Open a project to reference files')).toBeTruthy();
    // The menu still opens without a project, as the place for its hint. This flag is what puts
    // that text before the ordinary empty one.
    expect(view.drive().completion.noWorkspace).toBe(true);
    expect(view.bridge.callsOf(I.fsIndex)).toEqual([]);
  });

  it('shows the truncation notice for a cut index, and "No matching files" when nothing matches', async () => {
    // The notice follows the flag in the answer, not a count of entries, so five files are enough,
    // and it stays although no row matches.
    const view = setup({ handlers: { [I.fsIndex]: () => ({ entries: FILES, truncated: true }) } });
    view.type('@zzz');
    const menu = await view.opened();
    expect(within(menu).getByText('No matching files')).toBeTruthy();
    expect(within(menu).getByText('Showing the first 8000 matching files')).toBeTruthy();
  });

  it('ranks "app" base-name prefixes and names each row by its last segment, its path in the tooltip', async () => {
    const view = setup();
    view.type('@app');
    await view.opened();
    await waitFor(() => expect(view.rows()).toHaveLength(2));
    // Both base names begin with `app` and score the same, so the shorter path leads:
    // `src/app.txt` has 11 characters, `docs/app-notes.md` has 17.
    expect(
      view.rows().map((row) => [row.textContent, row.getAttribute('title'), row.getAttribute('aria-label')]),
    ).toEqual([
      ['app.txt', 'src/app.txt', 'app.txt — src/app.txt'],
      ['app-notes.md', 'docs/app-notes.md', 'app-notes.md — docs/app-notes.md'],
    ]);
  });

  it('shows the folders of rows that share a name, and only theirs', async () => {
    const entries = [
      { path: 'index.ts', kind: 'file' },
      { path: 'src/index.ts', kind: 'file' },
      { path: 'lib/deep/index.ts', kind: 'file' },
      { path: 'src/indexer.ts', kind: 'file' },
    ];
    const view = setup({ handlers: { [I.fsIndex]: () => ({ entries, truncated: false }) } });
    view.type('@index');
    await view.opened();
    await waitFor(() => expect(view.rows()).toHaveLength(4));
    const shown = view
      .rows()
      .map((row) => [
        row.querySelector('.completion-row-name')?.textContent,
        row.querySelector('.completion-row-description')?.textContent ?? null,
      ]);
    // The order is left open by arrayContaining, but with exactly four rows awaited above the four
    // pairs still cover the list. A file at the root has no folder to name and shows `./`;
    // `indexer.ts` shares its name with no other row and shows none.
    expect(shown).toEqual(
      expect.arrayContaining([
        ['index.ts', './'],
        ['index.ts', 'src'],
        ['index.ts', 'lib/deep'],
        ['indexer.ts', null],
      ]),
    );
  });

  it('keeps the menu open inside an accepted folder, and a file becomes a chip request in place of the token', async () => {
    const view = setup();
    view.type('look @sr');
    await view.opened();
    await waitFor(() => expect(view.rowTexts()[0]).toBe('src/'));
    fireEvent.mouseDown(view.rows()[0] as HTMLElement);
    expect(view.drive().value).toBe('look @src/');
    // The query is now `src/`, so only entries below that folder match; `src` itself, without the
    // slash, is gone.
    await waitFor(() => expect(view.rowTexts()).toEqual(['lib/', 'app.txt']));
    expect(view.menu()).not.toBeNull();
    fireEvent.mouseDown(view.rows()[1] as HTMLElement);
    // The press on the folder was recorded too, so the file's result is the last one. The token
    // began at 5, after `look `, and the caret goes back there.
    expect(view.results.at(-1)).toEqual({
      value: 'look ',
      cursor: 5,
      fileReference: { path: 'src/app.txt', name: 'app.txt' },
    });
    await waitFor(() => expect(view.menu()).toBeNull());
    // One index request for the whole token, folder included.
    expect(view.bridge.callsOf(I.fsIndex)).toHaveLength(1);
  });

  it('stays shut after Escape while the same token is typed on, and opens for a new "@" token', async () => {
    const view = setup();
    view.type('@s');
    await view.opened();
    // Sent to the window because the menu never holds the focus, so no element inside it would be
    // the target of a key.
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(view.menu()).toBeNull());
    view.type('@sr');
    view.type('@src');
    expect(view.drive().completion.open).toBe(false);
    expect(view.menu()).toBeNull();
    // The second `@` starts a token at index 5. The dismissal belonged to the token at 0, so the
    // menu may open again, with an empty query.
    view.type('@src @');
    await view.opened();
    expect(view.drive().completion.query).toBe('');
  });

  it('closes on a press outside the composer, not on one inside it', async () => {
    const view = setup();
    view.type('@s');
    await view.opened();
    // The shell is the popover's anchor, and a press on the anchor must not count as one outside.
    fireEvent.mouseDown(document.querySelector('.test-composer-shell') as HTMLElement);
    expect(view.menu()).not.toBeNull();
    fireEvent.mouseDown(document.body);
    await waitFor(() => expect(view.menu()).toBeNull());
  });

  it('keeps the trigger from before an input-method composition while it lasts', async () => {
    const view = setup();
    view.type('@sr');
    await view.opened();
    act(() => view.drive().compose(true));
    // The text grows and the caret moves to 4, behind the new character, yet the query has to stay
    // `sr` as long as the composition runs.
    view.type('@sr\u3042', 4);
    expect(view.drive().completion.query).toBe('sr');
    act(() => view.drive().compose(false));
    // No further typing is needed: the end of the composition alone makes the hook read the
    // trigger from the current text.
    expect(view.drive().completion.query).toBe('sr\u3042');
  });
});

describe('loading the candidates', () => {
  it('asks once per trigger, not per keystroke, and shares the lists among composers for 10 s', async () => {
    const view = setup({ composers: ['a', 'b'] });
    view.type('@s', undefined, 'a');
    await waitFor(() => expect(screen.queryByTestId('open-a')).not.toBeNull());
    // Four more texts within one token, one of them entering a folder; none of them may cause a
    // request.
    for (const text of ['@sr', '@src', '@src/', '@src/l']) view.type(text, undefined, 'a');
    view.type('', undefined, 'a');
    view.type('/', undefined, 'a');
    await waitFor(() => expect(screen.queryByTestId('open-a')).not.toBeNull());
    view.type('', undefined, 'a');
    // The faked date has not moved since the first load, so the triggers of the second composer
    // find both lists still fresh.
    view.type('@', undefined, 'b');
    view.type('/', undefined, 'b');
    await waitFor(() => expect(screen.queryByTestId('open-b')).not.toBeNull());
    expect(view.bridge.callsOf(I.fsIndex)).toHaveLength(1);
    expect(view.bridge.callsOf(I.composerCommands)).toHaveLength(1);

    // Past 10 s a new trigger loads again; another project loads at once.
    vi.setSystemTime(Date.now() + COMPLETION_CACHE_TTL_MS);
    view.type('', undefined, 'b');
    view.type('@', undefined, 'b');
    await waitFor(() => expect(view.bridge.callsOf(I.fsIndex)).toHaveLength(2));
    // Nothing is typed here: composer `b` still has its `@` trigger, and the new project path
    // alone has to cause the third request.
    act(() => view.store.setState({ workspace: { path: '/work/other' } }));
    await waitFor(() => expect(view.bridge.callsOf(I.fsIndex)).toHaveLength(3));
  });

  it('does not show a list that arrives after its trigger is gone, but keeps it for the next one', async () => {
    let answer: (value: unknown) => void = () => {};
    // The request stays pending until the test calls `answer`, which is set to the promise's
    // resolve when the handler runs.
    const view = setup({ handlers: { [I.fsIndex]: () => new Promise((resolve) => (answer = resolve)) } });
    view.type('@s');
    view.type('plain');
    // An async act also lets the promise callbacks run, so the next check sees the state after the
    // answer and not the one before it.
    await act(async () => answer({ entries: FILES, truncated: false }));
    expect(view.menu()).toBeNull();
    view.type('@s');
    await view.opened();
    expect(view.bridge.callsOf(I.fsIndex)).toHaveLength(1);
  });

  it('offers nothing while disabled', () => {
    const bridge = installFakeBridge({});
    const store = createTestStore(() => ({}), { workspace: { path: '/p' } });
    const seen: ComposerAutocomplete[] = [];
    render(
      <WorkbenchStoreProvider store={store}>
        <Blocked seen={seen} />
      </WorkbenchStoreProvider>,
    );
    const state = seen.at(-1);
    expect(state?.open).toBe(false);
    expect(state?.accept(0)).toBeUndefined();
    // The project is set and the text holds a trigger, so an empty call list shows that the
    // disabled hook does not even load in advance.
    expect(bridge.calls).toEqual([]);
  });
});
