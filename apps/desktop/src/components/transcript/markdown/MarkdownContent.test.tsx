/*
 * Draws MarkdownContent into jsdom and checks the resulting DOM, the requests that reach the fake
 * bridge and the state left in the workbench store. The bridge goes in first and the store and
 * component are imported after it, so both load with the bridge present. Tests draw a source, act
 * on a link, menu or placeholder, then read the DOM, the recorded calls or the store's toasts and
 * tabs. Bridge and store are shared by the tests, so the recorded calls and the store fields
 * listed below are reset before each one. Formulas, diagrams, file lookups and fetches finish
 * later than the first drawing, so their results are awaited.
 */
import { IPC } from '@talvora/shared/ipc';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { type FakeBridge, installFakeBridge } from '../../../stores/testing/fake-bridge.ts';

// The diagram library needs a layout engine jsdom lacks; its render is replaced at the module boundary.
vi.mock('mermaid', async () => {
  // vi.mock is hoisted above the module's imports, so the factory fetches its helper with its own
  // import instead of relying on a top-level binding.
  const { sandboxFrameOf } = await import('../diagram/testing/sandbox-frame.ts');
  const svg = sandboxFrameOf('<svg id="d"><g><text>A</text></g></svg>');
  return { default: { initialize: vi.fn(), render: vi.fn(async () => ({ svg })) } };
});

const bridge: FakeBridge = installFakeBridge();
/**
 * Static imports are evaluated before any statement of a module. Turning these two into static
 * imports would load the store and the component before the bridge is installed.
 */
const { useWorkbenchStore } = await import('../../../stores/app-store.ts');
const { MarkdownContent } = await import('./MarkdownContent.tsx');

function draw(source: string, props: { renderDiagrams?: boolean; baseDir?: string } = {}) {
  const view = render(
    <I18nextProvider i18n={pageI18n}>
      <MarkdownContent source={source} {...props} />
    </I18nextProvider>,
  );
  // Rerenders in the same root, so the component instance survives and keeps its split, group and
  // footnote state in refs. That is how a growing streamed text reaches it; a second draw would
  // start with fresh state. The props of the first drawing are passed again.
  const redraw = (next: string) =>
    view.rerender(
      <I18nextProvider i18n={pageI18n}>
        <MarkdownContent source={next} {...props} />
      </I18nextProvider>,
    );
  return { ...view, redraw };
}

/**
 * Reads the store at the moment of the call, so it can be polled inside waitFor. Gives null when
 * no tab is active or the active id matches no tab.
 */
const activeTab = () => {
  const { workPanelTabs, activeWorkPanelTabId } = useWorkbenchStore.getState();
  return workPanelTabs.find((tab) => tab.id === activeWorkPanelTabId) ?? null;
};

beforeEach(() => {
  // Empties the recorded array in place, because the fake bridge holds the same array. Handlers
  // are not touched by this hook, so a test that depends on an answer registers its own.
  bridge.calls.length = 0;
  // The store is one module-level instance for the whole run, so toasts, tabs and settings left by
  // one test would be seen by the next. The path '/w' is what the component reads as its workspace
  // root.
  useWorkbenchStore.setState({
    workspace: { path: '/w' },
    activeSessionId: 's1',
    settings: {},
    pluginViews: [{ pluginId: 'nuv.browser', viewId: 'browser' }],
    toasts: [],
    workPanelOpen: false,
    workPanelTabs: [],
    activeWorkPanelTabId: null,
    workPanelContexts: {},
  });
});

afterEach(() => {
  // Queries through screen search the whole document, so a tree left mounted would make getByRole
  // find two links named 'site' and throw.
  cleanup();
});

describe('MarkdownContent blocks', () => {
  it('draws nothing for an empty source', () => {
    const { container } = draw('');
    // The content root must exist even for an empty source: without it the optional chain gives
    // undefined and the length check fails.
    expect(container.querySelector('.markdown-content')?.childNodes).toHaveLength(0);
  });

  it('stamps offsets that index a CRLF source', () => {
    // Each CRLF counts as two characters here, so '**bold**' spans 15 to 23. Offsets counted after
    // turning line ends into single characters would start at 13 and slice out 'e **bold' instead.
    const source = '# Head\r\n\r\nsome **bold** text\r\n';
    const { container } = draw(source);
    const strong = container.querySelector('strong') as HTMLElement;
    const start = Number(strong.dataset.sourceStart);
    const end = Number(strong.dataset.sourceEnd);
    expect(source.slice(start, end)).toBe('**bold**');
    const heading = container.querySelector('h1') as HTMLElement;
    expect(source.slice(Number(heading.dataset.sourceStart), Number(heading.dataset.sourceEnd))).toBe('# Head');
  });

  // These blocks and chips replace the element the parser made, so the offsets must be carried
  // over to the replacement. The fences start at 6, after 'text' and two line ends, so a span
  // relative to the block instead of the message would fail.
  it.each([
    ['a code block', 'text\n\n```ts\nconst a = 1;\n```\n', '.code-block', '```ts\nconst a = 1;\n```'],
    ['a diagram block', 'text\n\n```mermaid\ngraph TD\n```\n', '.mermaid-block', '```mermaid\ngraph TD\n```'],
    ['a local image chip', 'see ![shot](docs/none.png)', '.markdown-image-chip', '![shot](docs/none.png)'],
    [
      'the chip of an image not loaded',
      'see ![shot](ftp://a.test/x.png)',
      '.markdown-image-chip',
      '![shot](ftp://a.test/x.png)',
    ],
  ])('gives %s drawn in place of its element the offsets of its source', (_name, source, selector, written) => {
    bridge.handle(IPC.invoke.fsReadImageDataUrl, () => ({ kind: 'missing' }));
    const { container } = draw(source);
    const drawn = container.querySelector(selector) as HTMLElement;
    // The end of a block's span may take in its trailing line end, which trimEnd drops before
    // comparing. The start gets no such leeway.
    expect(source.slice(Number(drawn.dataset.sourceStart), Number(drawn.dataset.sourceEnd)).trimEnd()).toBe(written);
  });
});

describe('MarkdownContent math', () => {
  // Backslashes are doubled for the string literal, so the first source reads a \(x\) b. Brackets
  // give display math even in the middle of a paragraph, while parentheses and single dollars give
  // inline math.
  it.each([
    ['inline parentheses', 'a \\(x\\) b', 'span.math-inline', 'x'],
    ['brackets in a paragraph', 'a \\[y\\] b', 'span.math-display', 'y'],
    ['dollars', 'a $z$ b', 'span.math-inline', 'z'],
  ])('%s', async (_name, source, selector, text) => {
    const { container } = draw(source);
    // The math library loads with the first formula; until then the formula is its source.
    await waitFor(() => expect(container.querySelector(`${selector} .katex`)).not.toBeNull());
    // Contains rather than equals, because KaTeX by default writes a formula both as MathML and as
    // HTML, so its text appears more than once.
    expect(container.querySelector(selector)?.textContent).toContain(text);
  });

  it('typesets without trusted commands', async () => {
    const { container } = draw('$\\href{javascript:alert(1)}{x}$');
    // Waiting for the typeset formula gives the two checks below their meaning: until the math
    // library has loaded only the source is shown, and that has no anchor either.
    await waitFor(() => expect(container.querySelector('.katex')).not.toBeNull());
    expect(container.querySelector('a')).toBeNull();
    expect(container.querySelector('[href]')).toBeNull();
  });

  // In the second row each \\ is a markdown escape for one backslash, so the parentheses open no
  // formula and \(x\) is shown. In the third, \( has no partner and falls back to the markdown
  // escape for a plain parenthesis, which leaves '(x'.
  it.each([
    ['inside inline code', '`\\(x\\)`', '\\(x\\)'],
    ['an escaped backslash', 'a \\\\(x\\\\) b', '\\(x\\)'],
    ['a lone opening', 'a \\(x', '(x'],
  ])('stays as written %s', (_name, source, shown) => {
    const { container } = draw(source);
    expect(container.querySelector('.katex')).toBeNull();
    expect(container.textContent).toContain(shown);
  });
});

describe('MarkdownContent fenced blocks', () => {
  const diagram = (container: HTMLElement) => container.querySelector('.mermaid-block');
  const code = (container: HTMLElement) => container.querySelector('.code-block');

  it('shows a streaming diagram fence as code until its closing fence arrives', async () => {
    // Without its closing fence the block is not a closed fence, so it stays code although its
    // language names a diagram. The capital M also checks that the language is matched in any
    // letter case.
    const { container, redraw } = draw('text\n\n```Mermaid\ngraph TD\nA-->B\n');
    expect(code(container)).not.toBeNull();
    expect(diagram(container)).toBeNull();
    redraw('text\n\n```Mermaid\ngraph TD\nA-->B\n```\n');
    expect(diagram(container)).not.toBeNull();
    // The diagram block stands in the DOM right after the redraw, but its image comes from an
    // asynchronous render and has to be awaited.
    await waitFor(() => expect(screen.getByRole('img', { name: 'Mermaid diagram' })).toBeTruthy());
  });

  // Both fences are closed, so each row isolates one other condition: the first turns diagrams
  // off, the second leaves them on but puts the fence in a list item, and only a top-level fence
  // becomes a diagram.
  it.each([
    ['diagrams off', '```mermaid\ngraph TD\n```\n', false],
    ['inside a list item', '- item\n\n  ```mermaid\n  graph TD\n  ```\n', true],
  ])('stays a code block with %s', (_name, source, renderDiagrams) => {
    const { container } = draw(source, { renderDiagrams });
    expect(diagram(container)).toBeNull();
    expect(code(container)).not.toBeNull();
  });
});

describe('MarkdownContent sanitising', () => {
  it('draws a remote video of raw HTML as a placeholder and removes scripts and script links', () => {
    const seen = vi.fn();
    // The scripts, links and handlers in the source call this name as a global, so one that ran
    // would reach the spy.
    (globalThis as { markdownScriptRan?: () => void }).markdownScriptRan = seen;
    const { container } = draw(
      '<video src="https://a.test/v.mp4"></video>\n\n<script>markdownScriptRan()</script>\n\n' +
        '[run](javascript:markdownScriptRan()) <a href="javascript:markdownScriptRan()" onclick="markdownScriptRan()">raw</a>\n\n' +
        '<img src="x" onerror="markdownScriptRan()">\n',
    );
    expect(container.querySelector('video')).toBeNull();
    expect(container.querySelector('.remote-media-placeholder')?.textContent).toContain('https://a.test/v.mp4');
    expect(container.querySelector('script')).toBeNull();
    // Holds for whatever anchors remain: a link may lose its href, which the empty fallback
    // allows, or not be drawn as an anchor at all. Each one is also clicked, so that the spy check
    // below covers activation and not just attributes.
    for (const link of container.querySelectorAll('a')) {
      expect(link.getAttribute('href') ?? '').not.toMatch(/javascript/i);
      expect(link.getAttribute('onclick')).toBeNull();
      fireEvent.click(link);
    }
    expect(container.querySelector('[onerror]')).toBeNull();
    expect(seen).not.toHaveBeenCalled();
  });

  it.each([
    ['a file address', '![shot](file:///etc/passwd)'],
    ['a data address', '![shot](data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=)'],
    ['a script address', '![shot](javascript:alert(1))'],
    ['an ftp address', '![shot](ftp://a.test/shot.png)'],
  ])('does not load an image from %s and shows its text', (_name, source) => {
    const { container } = draw(source);
    expect(container.querySelector('img')).toBeNull();
    // The chip shows the alt text alone; an exact match fails if the address is shown with it.
    expect(container.querySelector('.markdown-image-chip')?.textContent).toBe('shot');
  });

  it.each([
    ['file', '<audio src="file:///x.mp3"></audio>', 'audio'],
    ['ftp', '<audio src="ftp://a.test/x.mp3"></audio>', 'audio'],
    ['data', '<video src="data:video/mp4;base64,AAAA" poster="file:///p.png"></video>', 'video'],
  ])('loads no %s media source', (_name, source, tag) => {
    const { container } = draw(source);
    // The media element itself must still be drawn, since reading an attribute of null would
    // throw; only its addresses are gone. The poster check has substance in the video row, as the
    // audio rows never set one.
    const media = container.querySelector(tag) as HTMLElement;
    expect(media.getAttribute('src')).toBeNull();
    expect(media.getAttribute('poster')).toBeNull();
  });
});

describe('MarkdownContent links', () => {
  // The number is how many calls to the external browser a click should make. With 'workpanel' it
  // is 0, and the address must turn up in the active tab instead.
  it.each([
    ['workpanel', 0],
    ['external', 1],
  ] as const)('opens an https link with the %s target', (target, externalCalls) => {
    useWorkbenchStore.setState({ settings: { linkOpenTarget: target } });
    draw('[site](https://a.test/page)');
    fireEvent.click(screen.getByRole('link', { name: 'site' }));
    expect(bridge.callsOf(IPC.invoke.browserOpenExternal)).toHaveLength(externalCalls);
    // Searches the tab as JSON, so the test does not depend on which field of the tab holds the
    // address.
    if (externalCalls === 0) expect(JSON.stringify(activeTab())).toContain('https://a.test/page');
  });

  it('opens a three-item menu on a right click, clamped to the window', () => {
    draw('[site](https://a.test/page)');
    fireEvent.contextMenu(screen.getByRole('link', { name: 'site' }), {
      clientX: window.innerWidth - 10,
      clientY: window.innerHeight - 10,
    });
    const menu = screen.getByRole('menu');
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Open in default browser',
      'Open in work panel',
      'Copy link address',
    ]);
    // In jsdom's default window of 1024 by 768 the click lands at 1014, 758 and the menu is held
    // at 824, 618. jsdom does no layout and reports empty boxes, so the 200 and 150 pixels cannot
    // come from measuring the drawn menu; a change to the menu's assumed size must be repeated
    // here.
    expect(menu.style.left).toBe(`${window.innerWidth - 200}px`);
    expect(menu.style.top).toBe(`${window.innerHeight - 150}px`);
    // The key goes to the document and not to a menu item, so the menu has to listen at document
    // level or above.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('moves the focus through the menu items with the arrow keys, wrapping round', async () => {
    draw('[site](https://a.test/page)');
    fireEvent.contextMenu(screen.getByRole('link', { name: 'site' }), { clientX: 5, clientY: 5 });
    const items = screen.getAllByRole('menuitem');
    // The arrow keys move relative to the focused item, so the first item must hold the focus
    // before any key is sent. From index 0 ArrowUp wraps to 2, from 2 ArrowDown wraps to 0, and
    // End goes straight to 2.
    await waitFor(() => expect(document.activeElement).toBe(items[0]));
    fireEvent.keyDown(document, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(items[2]);
    fireEvent.keyDown(document, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(document, { key: 'End' });
    expect(document.activeElement).toBe(items[2]);
  });

  // The outcomes are functions so that the rejected promise is made only when the menu item calls
  // writeText. Built along with the table, it would reject with nothing there to handle it.
  it.each([
    ['copied', () => Promise.resolve(), 'Link copied to clipboard', 'success'],
    ['refused', () => Promise.reject(new Error('denied')), "Couldn't copy link address", 'error'],
  ])('tells when the address was %s', async (_name, writeText, message, variant) => {
    // The spread copies only own properties, so getters on the Navigator prototype, such as
    // userAgent, are absent from the stub while it is in place.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: vi.fn(writeText) } });
    draw('[site](https://a.test/page)');
    fireEvent.contextMenu(screen.getByRole('link', { name: 'site' }), { clientX: 5, clientY: 5 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy link address' }));
    // The menu closes on the click itself, before the clipboard promise settles, whichever way it
    // goes.
    expect(screen.queryByRole('menu')).toBeNull();
    await waitFor(() =>
      expect(useWorkbenchStore.getState().toasts).toEqual([expect.objectContaining({ message, variant })]),
    );
    // Must run before the globals are restored, because the spy lives on the stubbed navigator.
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith('https://a.test/page');
    vi.unstubAllGlobals();
  });

  it('opens a linked workspace file and tells of a missing one', async () => {
    // Stands in for the workspace lookup: one known path resolves, and a null match means that no
    // file was found. The toast then names the path looked up, docs/gone.md, and not the link's
    // text.
    bridge.handle(IPC.invoke.fsResolveRef, (request) => {
      const ref = (request as { ref: string }).ref;
      return ref === 'docs/guide.md'
        ? { match: { root: 'workspace', relativePath: ref, absolutePath: `/w/${ref}` } }
        : { match: null };
    });
    draw('[guide](docs/guide.md) and [gone](docs/gone.md)');
    fireEvent.click(screen.getByRole('link', { name: 'guide' }));
    await waitFor(() => expect(JSON.stringify(activeTab())).toContain('docs/guide.md'));
    fireEvent.click(screen.getByRole('link', { name: 'gone' }));
    await waitFor(() =>
      expect(useWorkbenchStore.getState().toasts.map((toast) => toast.message)).toContain(
        'No file matches docs/gone.md',
      ),
    );
  });
});

describe('MarkdownContent addresses', () => {
  // '%20' decodes to a space. In '100%.md' the percent sign is not followed by two hexadecimal
  // digits, so decoding would throw a URIError; the path must then be looked up unchanged rather
  // than dropped.
  it.each([
    ['a decoded link path', '[n](docs/My%20Notes.md)', 'docs/My Notes.md'],
    ['a link path that cannot be decoded, as written', '[n](docs/100%.md)', 'docs/100%.md'],
  ])('looks up %s', async (_name, source, ref) => {
    bridge.handle(IPC.invoke.fsResolveRef, () => ({ match: null }));
    draw(source);
    fireEvent.click(screen.getByRole('link', { name: 'n' }));
    // Comparing the whole list also requires that one click makes exactly one lookup.
    await waitFor(() =>
      expect(bridge.callsOf(IPC.invoke.fsResolveRef).map(([request]) => (request as { ref: string }).ref)).toEqual([
        ref,
      ]),
    );
  });

  it.each([
    ['a decoded image path', '![i](shots/one%20two.png)', 'shots/one two.png'],
    ['an image path that cannot be decoded, as written', '![i](shots/100%.png)', 'shots/100%.png'],
  ])('reads %s', async (_name, source, ref) => {
    // Unlike links, workspace images are read as soon as they are drawn, so no click is needed
    // here.
    bridge.handle(IPC.invoke.fsReadImageDataUrl, () => ({ kind: 'missing' }));
    draw(source);
    await waitFor(() =>
      expect(
        bridge.callsOf(IPC.invoke.fsReadImageDataUrl).map(([request]) => (request as { ref: string }).ref),
      ).toEqual([ref]),
    );
  });
});

describe('MarkdownContent images', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';
  // The name after the folder is 64 hexadecimal digits long. Such a reference must reach the
  // bridge unchanged, whereas './shot.png' is joined to its base folder and becomes
  // 'docs/shot.png'.
  const ATTACHMENT = `attachments/${'ab'.repeat(32)}`;

  it.each([
    ['a relative image of a previewed file', '![s](./shot.png)', 'docs', 'docs/shot.png'],
    ['a stored attachment', `![a](${ATTACHMENT})`, '', ATTACHMENT],
  ])('loads %s', async (_name, source, baseDir, ref) => {
    bridge.handle(IPC.invoke.fsReadImageDataUrl, () => ({ kind: 'image', dataUrl: PNG }));
    const { container } = draw(source, { baseDir });
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe(PNG));
    expect(bridge.callsOf(IPC.invoke.fsReadImageDataUrl).map(([request]) => (request as { ref: string }).ref)).toEqual([
      ref,
    ]);
  });

  it('draws an image outside the workspace with its src as written', () => {
    // With an empty base folder the two '..' steps climb above the workspace root. The element
    // stays an img with its address untouched, not a chip.
    const { container } = draw('![o](../../outside.png)');
    expect(container.querySelector('img')?.getAttribute('src')).toBe('../../outside.png');
  });
});

describe('MarkdownContent nesting', () => {
  const DEEP = 5000;
  /** How deep elements nest under the content root. */
  const depthOf = (root: Element): number => {
    let deepest = 0;
    // Walks with a TreeWalker and parent links instead of recursion, so a very deep tree cannot
    // overflow the stack of the test itself. The root is not counted: in a quote holding one
    // paragraph the paragraph has depth 2, and a root without elements gives 0.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      let depth = 0;
      for (let at: Node | null = node; at && at !== root; at = at.parentNode) depth += 1;
      deepest = Math.max(deepest, depth);
    }
    return deepest;
  };

  // Each source nests 5000 levels in a different syntax, since each can build depth by its own
  // route. The raw HTML row leaves its spans unclosed, so the HTML parser has to end them.
  it.each([
    ['quotes', `${'>'.repeat(DEEP)} deepest words`],
    ['emphasis', `${'*'.repeat(DEEP)}deepest words${'*'.repeat(DEEP)}`],
    ['list items', `${'- '.repeat(DEEP)}deepest words`],
    ['raw HTML', `<div>\n${'<span>'.repeat(DEEP)}deepest words`],
    ['links', `${'['.repeat(DEEP)}deepest words${'](https://a.test)'.repeat(DEEP)}`],
    ['math groups', `$${'{'.repeat(DEEP)}deepest words${'}'.repeat(DEEP)}$`],
  ])(
    'draws %s nested thousands deep as text, at most a bounded depth',
    (_name, source) => {
      const { container } = draw(source);
      const content = container.querySelector('.markdown-content') as Element;
      expect(content.textContent).toContain('deepest');
      // The bound is counted from the content root, so wrappers such as the block group's div use
      // up part of the 80.
      expect(depthOf(content)).toBeLessThanOrEqual(80);
      // jsdom parses and clones deep HTML slowly; Chromium does it in a moment.
    },
    30_000,
  );

  it('keeps what a real reply nests', () => {
    // The counterpart to the depth limit: two quotes, a list item and bold text must keep their
    // real elements and not be flattened to text.
    const { container } = draw('> quoted\n> > - item with **bold**\n');
    expect(container.querySelector('blockquote blockquote li strong')?.textContent).toBe('bold');
  });
});

describe('MarkdownContent remote media', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';
  // The address column holds the resolved form: '//a.test/x.png' takes its scheme from the test
  // page, which is http. The last column is the kind sent with the request, 'image' for images and
  // 'media' for both video and audio.
  it.each([
    ['an image', '![chart](https://a.test/x.png?d=secret)', 'https://a.test/x.png?d=secret', 'img', 'image'],
    ['a scheme-relative image', '![chart](//a.test/x.png)', 'http://a.test/x.png', 'img', 'image'],
    ['a video', '<video src="https://a.test/v.mp4"></video>', 'https://a.test/v.mp4', 'video', 'media'],
    [
      'a video source',
      '<video><source src="https://a.test/s.webm" type="video/webm"></video>',
      'https://a.test/s.webm',
      'video',
      'media',
    ],
    ['an audio clip', '<audio src="https://a.test/a.mp3"></audio>', 'https://a.test/a.mp3', 'audio', 'media'],
  ])('draws %s as its address and fetches it only on a click', async (_name, source, address, tag, kind) => {
    bridge.handle(IPC.invoke.mediaFetchRemote, () => ({ dataUrl: PNG, mimeType: 'image/png', bytes: 8 }));
    const { container } = draw(source);
    const placeholder = container.querySelector('.remote-media-placeholder') as HTMLButtonElement;
    expect(placeholder.textContent).toContain(address);
    // Before the click nothing in the DOM may be able to start a load, so source children and any
    // http address in a src count as failures too.
    expect(container.querySelector(`${tag}, source, [src^="http"]`)).toBeNull();
    expect(bridge.callsOf(IPC.invoke.mediaFetchRemote)).toEqual([]);
    fireEvent.click(placeholder);
    // The same image data answers the video and audio rows as well, because only the src attribute
    // is compared and nothing is played.
    await waitFor(() => expect(container.querySelector(tag)?.getAttribute('src')).toBe(PNG));
    expect(bridge.callsOf(IPC.invoke.mediaFetchRemote)).toEqual([[{ url: address, kind }]]);
  });

  it('keeps the placeholder and says so when the fetch fails', async () => {
    // Once the fetch has failed the placeholder is still drawn, with its phase set to 'failed',
    // and no broken image takes its place.
    bridge.handle(IPC.invoke.mediaFetchRemote, () => {
      throw new Error('refused');
    });
    const { container } = draw('![chart](https://a.test/refused.png)');
    fireEvent.click(container.querySelector('.remote-media-placeholder') as HTMLButtonElement);
    await waitFor(() =>
      expect(container.querySelector('.remote-media-placeholder')?.getAttribute('data-phase')).toBe('failed'),
    );
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('MarkdownContent links of another origin', () => {
  // Both addresses resolve against the http test page. 'https:elsewhere.test/x' becomes absolute
  // only because its scheme differs from the page's; on an https page the URL parser would read it
  // as a relative path.
  it.each([
    ['a scheme-relative link', '[x](//elsewhere.test/x?d=1)', 'http://elsewhere.test/x?d=1'],
    ['an https link without slashes', '[x](https:elsewhere.test/x)', 'https://elsewhere.test/x'],
  ])('opens %s through the link handling, resolved', (_name, source, address) => {
    useWorkbenchStore.setState({ settings: { linkOpenTarget: 'external' } });
    draw(source);
    const link = screen.getByRole('link', { name: 'x' });
    // React listens at the root, so the event must bubble to reach the handler. It must also be
    // cancelable, or preventDefault would have no effect and the check below would fail.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(bridge.callsOf(IPC.invoke.browserOpenExternal)).toEqual([[{ url: address }]]);
  });
});

describe('MarkdownContent names with hidden characters', () => {
  // U+202E makes the text after it run right to left, so the raw name would appear as
  // docs/invoicedm.txt. In the second row only the label carries the character, not the address.
  it.each([
    ['a name in inline code', '`docs/invoice\u202Etxt.md`', 'code'],
    ['a linked path', '[docs/invoice\u202Etxt.md](docs/invoice.md)', 'a'],
  ])('draws %s with the hidden character as its code point, marked', (_name, source, selector) => {
    const { container } = draw(source);
    const reference = container.querySelector(selector) as HTMLElement;
    expect(reference.querySelector('[data-hidden-characters="true"]')?.textContent).toContain(
      'docs/invoice⟨U+202E⟩txt.md',
    );
    // One hidden character gives exactly one mark, so the rest of the name stays unmarked.
    expect(reference.querySelectorAll('mark.hidden-character')).toHaveLength(1);
  });
});
