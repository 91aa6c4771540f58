/*
 * Checks what happens after a reference is found: the lookup sent to a fake main process, the
 * work-panel tab or toast that follows, the inline code button, and the links written into a
 * markdown tree. The tests of opening drive the real store and read their results from its state
 * and from the calls the fake bridge recorded. Both are shared by the whole module, so they are
 * reset before each test. Lookups finish later than the call that starts them, hence the waiting
 * before their results are compared.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { type FakeBridge, FakeRequestFailure, installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { InlineCodeLink } from './InlineCodeLink.tsx';
import { linkifyFileReferences, type MarkdownTreeNode } from './linkify-file-references.ts';

/**
 * Has to stay above the awaited imports below, which run in statement order.
 */
const bridge: FakeBridge = installFakeBridge();
// The page's own store, built once the fake main process is in place.
const { useWorkbenchStore } = await import('../../../stores/app-store.ts');
/**
 * Imported dynamically because open-reference.ts itself imports the store. A static import would
 * be evaluated before the statements of this module, and so before the fake bridge is installed.
 */
const { resolveFileReference, openReference } = await import('./open-reference.ts');

const BROWSER_VIEW = { pluginId: 'nuv.browser', viewId: 'browser' };
/**
 * openMatch looks for this pair of ids among the store's plugin views to decide whether the file
 * manager is installed. The expected tab ids hold the same pair, as in
 * "plugin:nuv.file-manager/manager".
 */
const FILE_MANAGER_VIEW = { pluginId: 'nuv.file-manager', viewId: 'manager' };

/**
 * The answer may be a reply, a promise of one, or a throw that stands for a failed lookup.
 */
function answerLookups(answer: (ref: string) => unknown) {
  bridge.handle(IPC.invoke.fsResolveRef, (request) => answer((request as { ref: string }).ref));
}

function lookups(): unknown[] {
  return bridge.callsOf(IPC.invoke.fsResolveRef).map(([request]) => request);
}

/**
 * Reads the state anew on each call, so that waitFor sees changes made after the first try.
 */
const activeTab = () => {
  const { workPanelTabs, activeWorkPanelTabId } = useWorkbenchStore.getState();
  return workPanelTabs.find((tab) => tab.id === activeWorkPanelTabId) ?? null;
};

/**
 * Leaves projectRoot out altogether when primary is not given, because openMatch treats a missing
 * projectRoot as the primary folder. Passing false makes it open the absolute path instead.
 */
const workspaceMatch = (relativePath: string, primary?: boolean) => ({
  match: {
    root: 'workspace',
    relativePath,
    absolutePath: `/w/${relativePath}`,
    matchedBy: 'exact-relative',
    ...(primary === undefined ? {} : { projectRoot: { path: '/w', name: 'w', primary } }),
  },
});

// Session "s1" is set here because each lookup sends the store's active session, which the
// expected requests then name. The list of calls is emptied in place, so the bridge keeps the same
// array.
beforeEach(() => {
  bridge.calls.length = 0;
  useWorkbenchStore.setState({
    activeSessionId: 's1',
    pluginViews: [],
    toasts: [],
    workPanelOpen: false,
    workPanelTabs: [],
    activeWorkPanelTabId: null,
    workPanelContexts: {},
  });
});

// Takes drawn components out of the page, so a button of one test is not found by the queries of
// the next.
afterEach(() => {
  cleanup();
});

describe('resolveFileReference', () => {
  // The rows follow the order of choices in openMatch. A match outside the workspace goes by
  // absolute path first, then a primary HTML file goes to the browser even with the file manager
  // installed, then the file manager is preferred to the file view. The mime type shows up in file
  // tabs only.
  it.each<[string, Record<string, unknown>[], unknown, unknown]>([
    [
      'an HTML file of the workspace opens in the work-panel browser',
      [BROWSER_VIEW, FILE_MANAGER_VIEW],
      workspaceMatch('site/index.html', true),
      {
        id: 'plugin:nuv.browser/browser',
        kind: 'plugin',
        resource: 'nuv.browser/browser',
        location: 'site/index.html',
      },
    ],
    [
      'another workspace file opens in the file manager when it is installed',
      [BROWSER_VIEW, FILE_MANAGER_VIEW],
      workspaceMatch('src/a.ts', true),
      {
        id: 'plugin:nuv.file-manager/manager',
        kind: 'plugin',
        resource: 'nuv.file-manager/manager',
        location: 'src/a.ts',
      },
    ],
    [
      'a workspace file opens in the file view without the file manager',
      [BROWSER_VIEW],
      workspaceMatch('src/a.ts'),
      { id: 'file:src/a.ts', kind: 'file', resource: 'src/a.ts', mimeType: 'text/x-test' },
    ],
    [
      'a file of a folder that is not the primary one opens by its absolute path',
      [],
      workspaceMatch('site/index.html', false),
      { id: 'file:/w/site/index.html', kind: 'file', resource: '/w/site/index.html', mimeType: 'text/x-test' },
    ],
    [
      'a scratch file opens by its absolute path',
      [FILE_MANAGER_VIEW],
      { match: { root: 'scratch', relativePath: 'a.md', absolutePath: '/data/s1/a.md', matchedBy: 'basename' } },
      { id: 'file:/data/s1/a.md', kind: 'file', resource: '/data/s1/a.md', mimeType: 'text/x-test' },
    ],
  ])('%s', async (_case, pluginViews, reply, expectedTab) => {
    useWorkbenchStore.setState({ pluginViews });
    answerLookups(() => reply);
    // The text itself does not matter here, since the reply is fixed and resolveFileReference does
    // not check the form of what it is given.
    resolveFileReference('@a', undefined, 'text/x-test');
    await waitFor(() => expect(activeTab()).toEqual(expectedTab));
    expect(useWorkbenchStore.getState().workPanelOpen).toBe(true);
    expect(lookups()).toEqual([{ ref: '@a', sessionId: 's1' }]);
  });

  // Both cases end as a null match in lookUpAndOpen: an empty reply through matchOf, a rejected
  // request through the rejection handler.
  it.each<[string, () => unknown]>([
    ['nothing matches', () => ({ match: null })],
    [
      'the lookup fails',
      () => {
        throw new FakeRequestFailure('INTERNAL', 'lookup failed');
      },
    ],
  ])('shows an error toast naming the text as passed when %s, and opens nothing', async (_case, answer) => {
    answerLookups(answer);
    // The blanks around the text are trimmed before it is used, while the "@" and the quotes are
    // kept for the message.
    resolveFileReference('  @"My Notes.md"  ');
    await waitFor(() =>
      expect(useWorkbenchStore.getState().toasts).toMatchObject([
        { message: 'No file matches @"My Notes.md"', variant: 'error' },
      ]),
    );
    expect(useWorkbenchStore.getState().workPanelTabs).toEqual([]);
  });

  // "../x.md" against "docs/sub" becomes "docs/x.md". "../../../x.md" climbs above "docs", so no
  // relative path results and the text is sent as written. A line suffix is left on, and blank
  // text returns before any lookup, which is why four calls give three toasts.
  it('looks "./" and "../" texts up relative to the base directory, other texts as written', async () => {
    answerLookups(() => ({ match: null }));
    resolveFileReference('../x.md', 'docs/sub');
    resolveFileReference('../../../x.md', 'docs');
    resolveFileReference('src/app.py:42', 'docs');
    resolveFileReference('   ');
    await waitFor(() => expect(useWorkbenchStore.getState().toasts).toHaveLength(3));
    expect(lookups().map((request) => (request as { ref: string }).ref)).toEqual([
      'docs/x.md',
      '../../../x.md',
      'src/app.py:42',
    ]);
  });

  // Nothing cancels an earlier lookup. The answer for "slow.ts" is held back until "fast.ts" is
  // open, and still takes over the active tab when it comes.
  it('applies two quick lookups in the order their answers arrive', async () => {
    useWorkbenchStore.setState({ pluginViews: [] });
    let answerFirst: (value: unknown) => void = () => {};
    // The promise hands out its resolve function, so the test chooses when the first lookup is
    // answered.
    answerLookups((ref) =>
      ref === 'slow.ts' ? new Promise((resolve) => (answerFirst = resolve)) : workspaceMatch('fast.ts'),
    );
    resolveFileReference('slow.ts');
    resolveFileReference('fast.ts');
    await waitFor(() => expect(activeTab()?.id).toBe('file:fast.ts'));
    answerFirst(workspaceMatch('slow.ts'));
    await waitFor(() => expect(activeTab()?.id).toBe('file:slow.ts'));
  });
});

describe('openReference', () => {
  // The address opens without a lookup, so its tab can be checked at once, and the single recorded
  // request belongs to the file.
  it('sends an address to the work-panel browser and a file through the lookup', async () => {
    useWorkbenchStore.setState({ pluginViews: [BROWSER_VIEW] });
    answerLookups(() => workspaceMatch('src/a.ts'));
    openReference({ kind: 'url', url: 'https://example.com' });
    expect(activeTab()).toMatchObject({ kind: 'plugin', location: 'https://example.com' });
    openReference({ kind: 'file', path: 'src/a.ts' });
    await waitFor(() => expect(activeTab()?.id).toBe('file:src/a.ts'));
    expect(lookups()).toEqual([{ ref: 'src/a.ts', sessionId: 's1' }]);
  });
});

describe('InlineCodeLink', () => {
  const draw = (children: React.ReactNode, className?: string) =>
    render(
      <I18nextProvider i18n={pageI18n}>
        <InlineCodeLink className={className} workspaceRoot="/w" baseDirectory="docs/sub">
          {children}
        </InlineCodeLink>
      </I18nextProvider>,
    );

  // The line suffix survives in the request: "docs/sub/../guide.md:12" is resolved by its segments
  // only, giving "docs/guide.md:12".
  it('makes a file reference a button that looks the code text up against the base directory', async () => {
    answerLookups(() => ({ match: null }));
    draw('../guide.md:12');
    const button = screen.getByRole('button', { name: '../guide.md:12' });
    expect(button.title).toBe('Preview in the side panel');
    expect(button.querySelector('code')?.textContent).toBe('../guide.md:12');
    act(() => fireEvent.click(button));
    await waitFor(() => expect(lookups()).toEqual([{ ref: 'docs/guide.md:12', sessionId: 's1' }]));
  });

  it('makes inline code of just an address with a capital scheme an address button', () => {
    useWorkbenchStore.setState({ pluginViews: [BROWSER_VIEW] });
    draw('HTTPS://EXAMPLE.COM/a');
    const button = screen.getByRole('button');
    expect(button.title).toBe('Open in the side browser');
    act(() => fireEvent.click(button));
    expect(activeTab()).toMatchObject({ kind: 'plugin', location: 'HTTPS://EXAMPLE.COM/a' });
    expect(lookups()).toEqual([]);
  });

  // The class, the line break and the nested element are each added to text that would name a file
  // by itself, so each row shows that the addition alone rules out a button.
  it.each<[string, React.ReactNode, string | undefined]>([
    ['a command with a blank', 'make build', undefined],
    ['a classed code element', 'src/a.ts', 'language-ts'],
    ['code over two lines', 'src/a.ts\nsrc/b.ts', undefined],
    ['code holding an element', <b key="b">src/a.ts</b>, undefined],
  ])('draws %s as plain code', (_case, children, className) => {
    const { container } = draw(children, className);
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.firstElementChild?.tagName).toBe('CODE');
  });
});

describe('linkifyFileReferences', () => {
  it('turns references in text into links and leaves code, links and markup alone', () => {
    const text = (value: string): MarkdownTreeNode => ({ type: 'text', value });
    const tree: MarkdownTreeNode = {
      type: 'root',
      children: [
        {
          type: 'paragraph',
          children: [
            text('Edit ../app.py:3 (see https://example.com/x).'),
            { type: 'inlineCode', value: 'src/a.ts' },
            { type: 'link', url: 'https://a.example', children: [text('src/b.ts')] },
            { type: 'emphasis', children: [text('@"My Notes.md"')] },
          ],
        },
        { type: 'code', value: 'src/c.ts' },
        { type: 'html', value: '<b>src/d.ts</b>' },
      ],
    };
    // The transform changes the tree in place, so the copy must be taken first to have something
    // to compare the untouched nodes with.
    const before = structuredClone(tree);
    linkifyFileReferences('/w', 'docs/sub')(tree);
    // The link's address is the resolved path without the line suffix, but its text stays as
    // written: "../app.py:3" under "docs/sub" links to "docs/app.py".
    const link = (url: string, written: string) => ({ type: 'link', url, children: [text(written)] });
    // The paragraph's text node splits into five, and the inline code and the existing link follow
    // unchanged. The text inside "emphasis" is linked too, because the walk goes into child nodes
    // before it replaces texts at their own level.
    expect(tree).toEqual({
      ...before,
      children: [
        {
          type: 'paragraph',
          children: [
            text('Edit '),
            link('docs/app.py', '../app.py:3'),
            text(' (see '),
            link('https://example.com/x', 'https://example.com/x'),
            text(').'),
            before.children?.[0]?.children?.[1],
            before.children?.[0]?.children?.[2],
            { type: 'emphasis', children: [link('My Notes.md', '@"My Notes.md"')] },
          ],
        },
        ...(before.children?.slice(1) ?? []),
      ],
    });
  });
});
