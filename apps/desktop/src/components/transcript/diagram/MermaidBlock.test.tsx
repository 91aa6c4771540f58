/*
 * Drives the diagram block under jsdom from the fence's source, through the queue, the frame
 * decoding and the sanitiser, to the markup on the page. The replaced library module answers each
 * render with a frame built by `sandboxFrameOf`, so a test steers the outcome by swapping the
 * mock's implementation. The mocks, the theme attribute and the fake observer's static lists are
 * shared, so they are set before each test and cleared after it. The render queue is module state
 * that lives across tests: a render promise left pending would hold up the renders of later tests.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { sandboxFrameOf } from './testing/sandbox-frame.ts';

// The diagram library lays out with a real browser engine that jsdom lacks: only its module
// boundary is replaced here; the sanitiser, the queue and the block are the real ones.
const mermaidApi = vi.hoisted(() => ({
  initialize: vi.fn(),
  render: vi.fn<(id: string, source: string) => Promise<{ svg: string }>>(),
}));
// Vitest lifts this call above the imports, so the factory may use only what `vi.hoisted` made.
// The object sits under `default` because the renderer reads `mermaidModule.default`.
vi.mock('mermaid', () => ({ default: mermaidApi }));

const { MermaidBlock } = await import('./MermaidBlock.tsx');
const { renderMermaidSvg } = await import('./render-mermaid.ts');
/**
 * The same object the block renders through, so tasks queued here join the same chain.
 */
const { diagramRenderQueue } = await import('./render-queue.ts');

/** The library's answer in sandbox mode for a drawing of `label`. */
const SVG = (label: string) =>
  sandboxFrameOf(`<svg xmlns="http://www.w3.org/2000/svg"><g><text>${label}</text></g></svg>`);

/** An observer the test moves: `reach` makes every observed element overlap the widened viewport. */
class FakeIntersectionObserver {
  /**
   * Observers not yet disconnected; a size of 0 shows that the hook has let go of its element.
   */
  static live = new Set<FakeIntersectionObserver>();
  /**
   * The `rootMargin` of every observer constructed, in order, or '' when none was given.
   */
  static margins: string[] = [];
  private readonly elements: Element[] = [];
  constructor(
    private readonly callback: IntersectionObserverCallback,
    options?: IntersectionObserverInit,
  ) {
    FakeIntersectionObserver.margins.push(options?.rootMargin ?? '');
    FakeIntersectionObserver.live.add(this);
  }
  observe(element: Element) {
    this.elements.push(element);
  }
  disconnect() {
    FakeIntersectionObserver.live.delete(this);
  }
  static reach() {
    // Loops over a copy, because a callback that sees an overlap disconnects its observer and so
    // removes it from `live` during the loop.
    for (const observer of [...FakeIntersectionObserver.live]) {
      observer.callback(
        observer.elements.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry),
        observer as unknown as IntersectionObserver,
      );
    }
  }
}

/**
 * With no `IntersectionObserver` defined, `useNearViewport` starts out true and the render begins
 * right after mounting; a test of the waiting state must stub the global before calling this.
 */
function draw(code: string) {
  const view = render(
    <I18nextProvider i18n={pageI18n}>
      <MermaidBlock code={code} data-source-start="0" data-source-end="9" />
    </I18nextProvider>,
  );
  // Rerenders the same component instance, so its state and refs survive and the new code arrives
  // as a change, not as a fresh mount.
  const redraw = (next: string) =>
    view.rerender(
      <I18nextProvider i18n={pageI18n}>
        <MermaidBlock code={next} data-source-start="0" data-source-end="9" />
      </I18nextProvider>,
    );
  return { ...view, redraw };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  // The executor runs synchronously, so `resolve` is assigned before the function returns; that is
  // what the `!` above relies on.
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Null while the placeholder or the source is shown, since only the drawing has the `img` role.
 */
const drawing = () => screen.queryByRole('img', { name: 'Mermaid diagram' });

beforeEach(() => {
  mermaidApi.initialize.mockReset();
  mermaidApi.render.mockReset();
  // By default the source becomes the drawing's label, so the markup on the page tells which
  // source was drawn.
  mermaidApi.render.mockImplementation(async (_id, source) => ({ svg: SVG(source) }));
  document.documentElement.setAttribute('data-theme', 'dark');
});

afterEach(() => {
  // Unmounting raises the block's `latestRun`, so a render that ends after the test sets no state.
  cleanup();
  vi.unstubAllGlobals();
  FakeIntersectionObserver.live.clear();
  FakeIntersectionObserver.margins = [];
});

describe('MermaidBlock', () => {
  it('waits with a placeholder until the block comes within 240 px of the view', async () => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    const { container } = draw('graph TD\nA-->B');
    expect(screen.getByRole('status', { name: 'Rendering diagram' })).toBeTruthy();
    expect(FakeIntersectionObserver.margins).toEqual(['240px 0px 240px 0px']);
    // While `near` is false the block's effect returns before it starts a run.
    expect(mermaidApi.render).not.toHaveBeenCalled();
    act(() => FakeIntersectionObserver.reach());
    // The label went through parsing and serialising, so its `>` reads back as `&gt;`.
    await waitFor(() => expect(drawing()?.innerHTML).toContain('A--&gt;B'));
    expect(FakeIntersectionObserver.live.size).toBe(0);
    expect(container.querySelector('.mermaid-block')?.getAttribute('data-source-start')).toBe('0');
  });

  it('never passes a 20001-character source to the library and shows it with a copy button', async () => {
    // "graph TD" and the line break are 9 characters, so 9 + 19992 = 20001, one more than the
    // limit of 20000.
    const source = `graph TD\n${'A'.repeat(20001 - 9)}`;
    expect(source.length).toBe(20001);
    const { container } = draw(source);
    await waitFor(() =>
      expect(screen.getByText('This diagram is too large to render safely. Showing source instead.')).toBeTruthy(),
    );
    expect(container.querySelector('.mermaid-block-source')?.textContent).toBe(source);
    expect(screen.getByRole('button', { name: 'Copy diagram source' })).toBeTruthy();
    // The switch exists only beside a finished drawing; here the source is already on show.
    expect(screen.queryByRole('button', { name: 'Show diagram source' })).toBeNull();
    expect(mermaidApi.render).not.toHaveBeenCalled();
    // The renderer checks the length itself as well and rejects before anything is queued, so the
    // limit holds without the block.
    await expect(renderMermaidSvg('mermaid-x', source, 'dark')).rejects.toMatchObject({
      name: 'MermaidSourceTooLargeError',
      message: 'Mermaid source exceeds the renderer limit',
    });
  });

  // The first answer rejects. The others resolve, but `svgOfSandboxFrame` returns "" for them and
  // the root check then throws: `svgx` is another element name, a comment is no element child,
  // "note" is non-blank text beside the root, and the last answer has no iframe.
  it.each([
    ['invalid text', () => Promise.reject(new Error('Parse error on line 1'))],
    ['output that is not an SVG root', async () => ({ svg: sandboxFrameOf('<p>not a diagram</p>') })],
    ['an element named like an SVG root', async () => ({ svg: sandboxFrameOf('<svgx></svgx>') })],
    ['an SVG root hidden in a comment', async () => ({ svg: sandboxFrameOf('<!-- <svg> --><p>x</p>') })],
    ['text beside the SVG root', async () => ({ svg: sandboxFrameOf('note <svg><g/></svg>') })],
    ['an SVG not in a frame', async () => ({ svg: '<svg xmlns="http://www.w3.org/2000/svg"><g/></svg>' })],
  ])('shows the source for %s', async (_name, answer) => {
    mermaidApi.render.mockImplementation(answer);
    const { container } = draw('graph TD\nA-->');
    await waitFor(() =>
      expect(screen.getByText('This diagram could not be rendered. Showing source instead.')).toBeTruthy(),
    );
    expect(container.querySelector('.mermaid-block-source')?.textContent).toBe('graph TD\nA-->');
    expect(drawing()).toBeNull();
  });

  it('draws without links, embedded images, foreign objects or scripts', async () => {
    mermaidApi.render.mockResolvedValue({
      svg: sandboxFrameOf(
        '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" data-x="1">' +
          '<a href="javascript:alert(1)"><text>link</text></a><image href="https://a.test/i.png"/>' +
          '<foreignObject><div>html</div></foreignObject><script>alert(1)</script>' +
          '<use xlink:href="#n"/><g onclick="alert(1)"><text>kept</text></g></svg>',
      ),
    });
    draw('graph TD\nA-->B');
    await waitFor(() => expect(drawing()).not.toBeNull());
    const markup = drawing()?.innerHTML ?? '';
    // The group that carried `onclick` is still drawn: a forbidden attribute goes without taking
    // its element along.
    expect(markup).toContain('kept');
    for (const gone of ['<a', '<image', 'foreignObject', '<script', 'href', 'onclick', 'data-x']) {
      expect(markup).not.toContain(gone);
    }
  });

  it('renders blocks one after the other in the order they asked', async () => {
    const first = deferred<{ svg: string }>();
    const order: string[] = [];
    mermaidApi.render.mockImplementation((_id, source) => {
      order.push(source);
      return source === 'one' ? first.promise : Promise.resolve({ svg: SVG(source) });
    });
    render(
      <I18nextProvider i18n={pageI18n}>
        <MermaidBlock code="one" />
        <MermaidBlock code="two" />
      </I18nextProvider>,
    );
    await waitFor(() => expect(order).toEqual(['one']));
    // A timer turn lets the pending promise callbacks run first, so a second render that did not
    // wait would have shown up in `order` by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['one']);
    first.resolve({ svg: SVG('one') });
    await waitFor(() => expect(screen.getAllByRole('img', { name: 'Mermaid diagram' })).toHaveLength(2));
    expect(order).toEqual(['one', 'two']);
    const ids = mermaidApi.render.mock.calls.map(([id]) => id);
    expect(new Set(ids).size).toBe(2);
    // `useId` values can hold punctuation, which `mermaidBlockId` strips to leave a plain element
    // id.
    for (const id of ids) expect(id).toMatch(/^mermaid-[A-Za-z0-9_-]+$/);
  });

  it('renders again in the other theme, keeping the old drawing dimmed meanwhile', async () => {
    draw('graph TD\nA-->B');
    await waitFor(() => expect(drawing()).not.toBeNull());
    expect(mermaidApi.initialize).toHaveBeenLastCalledWith(
      expect.objectContaining({
        theme: 'dark',
        securityLevel: 'sandbox',
        maxTextSize: 20000,
        maxEdges: 500,
        htmlLabels: false,
      }),
    );
    // Held open so that the state between the two drawings can be observed.
    const next = deferred<{ svg: string }>();
    mermaidApi.render.mockImplementation(() => next.promise);
    act(() => document.documentElement.setAttribute('data-theme', 'light'));
    await waitFor(() => expect(mermaidApi.render).toHaveBeenCalledTimes(2));
    // The code is unchanged, so `drawnSource` still matches and the effect keeps the old SVG while
    // `running` is true.
    expect(drawing()?.classList.contains('mermaid-block-drawing-stale')).toBe(true);
    expect(mermaidApi.initialize).toHaveBeenLastCalledWith(expect.objectContaining({ theme: 'default' }));
    next.resolve({ svg: SVG('light') });
    await waitFor(() => expect(drawing()?.innerHTML).toContain('light'));
    expect(drawing()?.classList.contains('mermaid-block-drawing-stale')).toBe(false);
  });

  it('goes back to the drawing when the source changes in the source view', async () => {
    const { container, redraw } = draw('graph TD\nA-->B');
    await waitFor(() => expect(drawing()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Show diagram source' }));
    expect(screen.getByRole('button', { name: 'Show diagram' }).getAttribute('aria-pressed')).toBe('true');
    expect(container.querySelector('.mermaid-block-source')).not.toBeNull();
    // The changed code resets `showSource` while rendering, and the old SVG is cleared because it
    // belongs to another source.
    redraw('graph TD\nA-->C');
    await waitFor(() => expect(drawing()?.innerHTML).toContain('A--&gt;C'));
    expect(container.querySelector('.mermaid-block-source')).toBeNull();
  });
});

describe('diagramRenderQueue', () => {
  it('runs the next task after one that failed and gives each its own outcome', async () => {
    // Both tasks are queued before the first settles. The chain swallows the failure, but the
    // promise handed back here still rejects.
    const failed = diagramRenderQueue.enqueue(() => Promise.reject(new Error('first')));
    const next = diagramRenderQueue.enqueue(async () => 'second');
    await expect(failed).rejects.toThrow('first');
    await expect(next).resolves.toBe('second');
  });
});
