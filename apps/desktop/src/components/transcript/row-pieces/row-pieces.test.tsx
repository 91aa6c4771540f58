/*
 * Draws the small pieces of a transcript row in a test DOM and checks what a user or a screen
 * reader meets: names, titles, open state and the effect of clicks. `draw` supplies the
 * translations and a fake bridge answers the IPC calls. The tests of store-backed pieces share one
 * real store, so they set the state they rely on before drawing. `Row` is a minimal host that
 * gives the disclosure hook a header and a body to act on.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Activity, ChevronDown, Copy, GitBranch, type LucideIcon, Terminal } from 'lucide-react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { type FakeBridge, installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { deferred } from '../../../stores/testing/session-harness.ts';
import { CollapseRail } from './CollapseRail.tsx';
import { CopyButton } from './CopyButton.tsx';
import { DisclosureAnchorContext, useDisclosureState } from './disclosure-state.ts';
import { FileChip } from './FileChip.tsx';
import { MessageMetaLine } from './MessageMetaLine.tsx';
import { RowIcon } from './RowIcon.tsx';
import { iconDrawingOf } from './row-icon-image.ts';

/**
 * The bridge is installed before the store and the components using it are loaded. These are
 * dynamic imports because static ones would be evaluated ahead of this call.
 */
const bridge: FakeBridge = installFakeBridge();
const { useWorkbenchStore } = await import('../../../stores/app-store.ts');
const { LinkedText } = await import('./LinkedText.tsx');
const { AttachmentImageChip } = await import('./AttachmentImageChip.tsx');

function draw(node: ReactNode) {
  // `redraw` uses the same wrapper as the first draw, so React updates the existing tree and
  // component state survives. The disclosure tests depend on that.
  const wrap = (child: ReactNode) => <I18nextProvider i18n={pageI18n}>{child}</I18nextProvider>;
  const view = render(wrap(node));
  return { ...view, redraw: (next: ReactNode) => view.rerender(wrap(next)) };
}

// Real timers are restored here rather than inside the test that fakes them, so a failed assertion
// there cannot leave later tests on a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A row the way activity groups and tool rows use the state: a header that toggles and a body. */
function Row({ auto, request }: { auto: boolean; request?: unknown }) {
  const { open, toggle, collapse, titleRef } = useDisclosureState(auto, request);
  return (
    <div>
      <button
        type="button"
        ref={(element) => {
          // The hook types its ref for any HTML element, so a callback stores the button in it.
          // The hook reads it when the row is toggled or collapsed.
          titleRef.current = element;
        }}
        onClick={toggle}
      >
        header
      </button>
      {open && (
        <div>
          body
          <CollapseRail label="Collapse" onCollapse={collapse} />
        </div>
      )}
    </div>
  );
}

describe('useDisclosureState', () => {
  // The body is drawn only while the row is open, so its presence stands for the state;
  // `queryByText` answers null instead of throwing when it is absent.
  const isOpen = () => screen.queryByText('body') !== null;

  it('follows the automatic value until toggled, then keeps the user choice', () => {
    const notifier = vi.fn();
    const row = (auto: boolean) => (
      <DisclosureAnchorContext value={notifier}>
        <Row auto={auto} />
      </DisclosureAnchorContext>
    );
    // Nobody has operated the row yet, so all three automatic values are followed.
    const { redraw } = draw(row(true));
    expect(isOpen()).toBe(true);
    redraw(row(false));
    expect(isOpen()).toBe(false);
    redraw(row(true));
    expect(isOpen()).toBe(true);

    // The rail disappears together with the body it closes, so the notifier must receive the
    // header, which stays on screen, and not the clicked element.
    fireEvent.click(screen.getByRole('button', { name: 'Collapse' }));
    expect(isOpen()).toBe(false);
    expect(notifier).toHaveBeenCalledWith(screen.getByRole('button', { name: 'header' }));
    // Two changes of the automatic value, and neither reopens the row, because the collapse
    // claimed it.
    redraw(row(false));
    redraw(row(true));
    expect(isOpen()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'header' }));
    redraw(row(false));
    expect(isOpen()).toBe(true);
    // One call for the collapse and one for the toggle; redraws with a new automatic value do not
    // notify.
    expect(notifier).toHaveBeenCalledTimes(2);
  });

  it('opens a closed row for a search navigation, which then stops it following', () => {
    const { redraw } = draw(<Row auto={false} />);
    expect(isOpen()).toBe(false);
    // Going from no request to 1 opens the row and claims it in the same effect.
    redraw(<Row auto={false} request={1} />);
    expect(isOpen()).toBe(true);
    // The request keeps its value, so its effect does not run again. The row stays open because it
    // is claimed, even when the automatic value goes back to false.
    redraw(<Row auto={true} request={1} />);
    redraw(<Row auto={false} request={1} />);
    expect(isOpen()).toBe(true);
  });

  it('starts open when drawn with an open request, and works without a follow controller', () => {
    // The request already decides the initial state, so the row is open from its first render.
    // With no provider the notifier is null, and toggling has to work without it.
    draw(<Row auto={false} request="match-3" />);
    expect(isOpen()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'header' }));
    expect(isOpen()).toBe(false);
  });
});

describe('CopyButton', () => {
  let writeText: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    writeText = vi.fn(async () => undefined);
    // `configurable` lets the next test define the property again with its own mock.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });
  // The async `act` lets the clipboard promise finish and its state update be drawn before the
  // caller makes its assertions.
  const click = async (button: HTMLElement) => {
    await act(async () => {
      fireEvent.click(button);
    });
  };

  it('leaves the button unchanged when the clipboard refuses', async () => {
    // The refusal must leave the title at the label, so a failed copy is never presented as a
    // successful one.
    writeText.mockRejectedValueOnce(new Error('denied'));
    draw(<CopyButton text="abc" label="Copy message" />);
    await click(screen.getByRole('button', { name: 'Copy message' }));
    expect(writeText).toHaveBeenCalledWith('abc');
    expect(screen.getByRole('button', { name: 'Copy message' }).title).toBe('Copy message');
  });

  it('stays copied until 1.5 s after the second of two copies 1 s apart', async () => {
    // The clock is faked before the first click, so the timer started by that copy is already
    // under the test's control.
    vi.useFakeTimers();
    draw(<CopyButton text="abc" label="Copy message" />);
    const button = screen.getByRole('button', { name: 'Copy message' });
    await click(button);
    expect(button.title).toBe('Copied');
    // The second copy comes at 1000 ms and restarts the wait: the title still reads "Copied" at
    // 2499 ms and reverts at 2500 ms. Had the first copy's timer kept running, it would have
    // reverted at 1500 ms.
    act(() => vi.advanceTimersByTime(1000));
    await click(button);
    act(() => vi.advanceTimersByTime(1499));
    expect(button.title).toBe('Copied');
    act(() => vi.advanceTimersByTime(1));
    expect(button.title).toBe('Copy message');
  });

  it('shows the label as text with withLabel, "Copied" after a copy', async () => {
    draw(<CopyButton text="abc" label="Copy" withLabel />);
    // With a visible label there is no `aria-label`, so the button's name follows its text and
    // turns into "Copied". It is therefore looked up once, before the click.
    const button = screen.getByRole('button', { name: 'Copy' });
    await click(button);
    expect(button.textContent).toBe('Copied');
    expect(button.title).toBe('Copied');
  });
});

describe('RowIcon', () => {
  /** The shapes the icon set's own component draws, as element name and attributes. */
  function drawnShapes(Icon: LucideIcon): string[] {
    const { container, unmount } = render(<Icon />);
    const svg = container.querySelector('svg') as SVGSVGElement;
    // The shapes are turned into strings before the unmount, in the same format as `maskShapes`,
    // so the two lists can be compared directly.
    const shapes = [...svg.children].map(
      (shape) => `${shape.tagName} ${[...shape.attributes].map((a) => `${a.name}=${a.value}`).join(' ')}`,
    );
    unmount();
    return shapes;
  }

  /** The shapes inside the SVG document of the element's mask image. */
  function maskShapes(element: HTMLElement): string[] {
    // Reverses what `iconImageOf` did: strips the CSS `url(...)` wrapper, decodes the percent
    // encoding and parses the result as a standalone SVG document.
    const url = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(element.style.maskImage)?.[1] ?? '';
    const svg = new DOMParser().parseFromString(decodeURIComponent(url), 'image/svg+xml').documentElement;
    expect(svg.tagName).toBe('svg');
    expect(svg.getAttribute('stroke-width')).toBe('2');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    return [...svg.children].map(
      (shape) => `${shape.tagName} ${[...shape.attributes].map((a) => `${a.name}=${a.value}`).join(' ')}`,
    );
  }

  // The first row passes no size and so checks the default of 14 pixels; each expected side keeps
  // the font scale as a CSS variable.
  it.each([
    ['copy', Copy, undefined, 'calc(14px * var(--font-scale))'],
    ['chevron-down', ChevronDown, 12, 'calc(12px * var(--font-scale))'],
    ['activity', Activity, 15, 'calc(15px * var(--font-scale))'],
    ['git-branch', GitBranch, 14, 'calc(14px * var(--font-scale))'],
  ])('draws %s as one hidden element of its size masked with the set’s own shapes', (name, Icon, size, side) => {
    const { container } = render(<RowIcon icon={Icon} size={size} className="caret" data-kind="run" />);
    const element = container.firstElementChild as HTMLElement;
    expect(container.childElementCount).toBe(1);
    expect(element.tagName).toBe('SPAN');
    expect(element.childNodes.length).toBe(0);
    expect(element.getAttribute('aria-hidden')).toBe('true');
    expect(element.className).toBe('row-icon caret');
    expect(element.dataset).toMatchObject({ icon: name, kind: 'run' });
    expect(element.style.width).toBe(side);
    expect(element.style.height).toBe(side);
    // Compares shape order, attribute order and values. React's list key never reaches the DOM, so
    // writing it into the mask document would make the two lists differ.
    expect(maskShapes(element)).toEqual(drawnShapes(Icon));
  });

  it('gives each icon its own image and one icon the same image every time', () => {
    const { container } = render(
      <>
        <RowIcon icon={Copy} />
        <RowIcon icon={Terminal} />
        <RowIcon icon={Copy} />
      </>,
    );
    const [first, other, again] = [...container.children].map((element) => (element as HTMLElement).style.maskImage);
    expect(first).not.toBe(other);
    expect(again).toBe(first);
  });

  it('reads no drawing from a component that is not one of the set’s icons, and draws that component', () => {
    // A bare function has no `render` property, which is where the drawing is read from, so
    // `RowIcon` falls back to drawing the component itself, still hidden from screen readers.
    const Plain = ((props: object) => <svg {...props} data-plain="yes" />) as unknown as LucideIcon;
    expect(iconDrawingOf(Plain)).toBeUndefined();
    const { container } = render(<RowIcon icon={Plain} />);
    expect(container.querySelector('svg')?.getAttribute('data-plain')).toBe('yes');
    expect(container.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('FileChip', () => {
  // The rows cover an HTML ending in capitals, which still chooses the side browser, an ordinary
  // extension, and a name with no extension, which gets the general file icon.
  it.each([
    ['INDEX.HTML', 'site/INDEX.HTML', 'Open in the side browser — site/INDEX.HTML', 'code'],
    ['data.csv', 'data.csv', 'Open with default application — data.csv', 'spreadsheet'],
    ['LICENSE', 'LICENSE', 'Open with default application — LICENSE', 'file'],
  ])('%s is titled and drawn by its name', (name, path, title, icon) => {
    const onOpen = vi.fn();
    draw(<FileChip name={name} path={path} onOpen={onOpen} data-source-start={4} />);
    // The accessible name comes from the label of name and path; the action wording appears only
    // in the title.
    const chip = screen.getByRole('button', { name: `${name} — ${path}` });
    expect(chip.title).toBe(title);
    expect(chip.getAttribute('data-icon')).toBe(icon);
    expect(chip.getAttribute('data-source-start')).toBe('4');
    fireEvent.click(chip);
    // The handler gets the path, not the click event.
    expect(onOpen).toHaveBeenCalledWith(path);
  });
});

describe('LinkedText', () => {
  beforeEach(() => {
    // The bridge is shared by all tests here and records its calls, so the list is emptied to let
    // a test count its own.
    bridge.calls.length = 0;
    useWorkbenchStore.setState({ workspace: { path: '/w' } });
  });

  it('cuts a text around a relative file path into three pieces covering it without gaps', async () => {
    const text = 'please check src/app/main.ts before merging';
    const { container } = draw(<LinkedText text={text} />);
    const pieces = [...container.querySelectorAll('[data-source-start]')];
    const spans = pieces.map((piece) => [
      Number(piece.getAttribute('data-source-start')),
      Number(piece.getAttribute('data-source-end')),
    ]);
    // Each range starts where the one before ended, and the last ends at the text's length, so no
    // character is lost or counted twice.
    expect(spans).toEqual([
      [0, 13],
      [13, 28],
      [28, text.length],
    ]);
    const chip = screen.getByRole('button', { name: 'main.ts — src/app/main.ts' });
    expect(chip).toBe(pieces[1]);
    fireEvent.click(chip);
    // The click is only waited on until the bridge has been asked to resolve the reference, as
    // that request need not be made synchronously.
    await waitFor(() => expect(bridge.callsOf(IPC.invoke.fsResolveRef)).toHaveLength(1));
  });

  it('draws an address as a link-styled button that opens it in the side browser', () => {
    const openUrlInWorkPanel = vi.fn();
    useWorkbenchStore.setState({ openUrlInWorkPanel });
    draw(<LinkedText text="see https://example.com/docs" />);
    const link = screen.getByRole('button', { name: 'https://example.com/docs' });
    expect(link.title).toBe('Open in the side browser');
    // "see " takes up offsets 0 to 3, so the address starts at 4.
    expect(link.getAttribute('data-source-start')).toBe('4');
    fireEvent.click(link);
    expect(openUrlInWorkPanel).toHaveBeenCalledWith('https://example.com/docs');
  });
});

describe('MessageMetaLine', () => {
  it('shows only the model chip for a turn with usage', () => {
    // These figures would give 125 tokens per second, but the presence of usage suppresses the
    // estimate.
    const { container } = draw(
      <MessageMetaLine
        modelId="model-x"
        usage={{ inputTokens: 20, outputTokens: 500, totalTokens: 520 }}
        responseDurationMs={4000}
        responseOutputTokens={500}
      />,
    );
    expect(screen.getByTitle('model-x').textContent).toBe('model-x');
    expect(container.textContent).not.toContain('tokens/s');
  });

  it('shows the estimated speed of a turn without usage', () => {
    draw(<MessageMetaLine responseDurationMs={4000} responseOutputTokens={500} />);
    expect(screen.getByText('≈ 125 tokens/s')).toBeTruthy();
  });

  it('draws nothing without a model and without a speed', () => {
    // Usage rules out a speed and no model is given, so the component returns null; the
    // translation provider adds no element of its own, which leaves the container empty.
    const { container } = draw(
      <MessageMetaLine usage={{ inputTokens: 1, outputTokens: 5, totalTokens: 6 }} responseDurationMs={10} />,
    );
    expect(container.innerHTML).toBe('');
  });
});

describe('AttachmentImageChip', () => {
  // The page keeps loaded images; a reference of its own keeps this test clear of others.
  const attachment = { kind: 'image' as const, name: 'shot.png', ref: 'attachments/abc', mimeType: 'image/png' };

  beforeEach(() => {
    useWorkbenchStore.setState({ workspace: { path: '/w' } });
  });

  it('is a file chip until the image loads, then a thumbnail opening in the work panel', async () => {
    // A promise the test resolves itself holds the image back, so the state before loading can be
    // inspected and clicked. The handler is registered before drawing so that it is there when the
    // image is requested.
    const image = deferred<unknown>();
    bridge.handle(IPC.invoke.fsReadImageDataUrl, () => image.promise);
    const openFileInWorkPanel = vi.fn();
    const onOpenFile = vi.fn();
    useWorkbenchStore.setState({ openFileInWorkPanel });
    draw(<AttachmentImageChip attachment={attachment} onOpenFile={onOpenFile} />);
    fireEvent.click(screen.getByRole('button', { name: 'shot.png — attachments/abc' }));
    expect(onOpenFile).toHaveBeenCalledWith('attachments/abc');

    // From here the same attachment is a thumbnail, and its click goes to the store's action with
    // the MIME type instead of to `onOpenFile`.
    await act(async () => image.resolve({ kind: 'image', dataUrl: 'data:image/png;base64,AA==' }));
    const thumbnail = await screen.findByRole('img', { name: 'shot.png' });
    // The click lands on the image and bubbles to the surrounding button, which holds the handler.
    fireEvent.click(thumbnail);
    expect(openFileInWorkPanel).toHaveBeenCalledWith('attachments/abc', 'image/png');
    expect(thumbnail.closest('button')?.title).toBe('shot.png — attachments/abc');
  });
});
