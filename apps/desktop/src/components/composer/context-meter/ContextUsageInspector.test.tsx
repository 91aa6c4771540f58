/*
 * Renders the context meter with a test store and a fake layout, then checks the ring, the labels,
 * the figures in the dialog, its placement and the ways it closes. The dialog is placed in an
 * animation frame after it opens, so tests open it through a helper that clicks, moves fake time
 * on and waits for the placed state. Element sizes come from the fake layout, set before each
 * test, which makes the expected pixel values computable.
 */
import type { CompactionMark, TranscriptMessage } from '@talvora/shared/agent-events';
import type { AppSettings } from '@talvora/shared/settings/app-settings';
import type { TokenUsage } from '@talvora/shared/usage';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { createTestStore, type TestState } from '../../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import { type FakeLayout, installFakeLayout } from '../../ui/testing/fake-layout.ts';
import { ContextUsageInspector, type ContextUsageInspectorProps } from './ContextUsageInspector.tsx';

const WINDOW_TOKENS = 128_000;

/**
 * The total is input plus output alone; cache and reasoning counts passed as extra do not raise
 * it, though an explicit total would replace it.
 */
function usage(inputTokens: number, outputTokens = 0, extra: Partial<TokenUsage> = {}): TokenUsage {
  return { inputTokens, outputTokens, totalTokens: inputTokens + outputTokens, ...extra };
}

/**
 * The turn usage falls back to the same object as the usage, so a test that cares about the
 * difference must pass both.
 */
function props(fields: Partial<ContextUsageInspectorProps> = {}): ContextUsageInspectorProps {
  const base = fields.usage ?? usage(1000, 200);
  return {
    usage: base,
    turnUsage: base,
    contextWindow: WINDOW_TOKENS,
    responseOutputEstimated: false,
    ...fields,
  };
}

function tool(id: string, toolName: string, totalTokens: number): TranscriptMessage {
  return {
    id,
    role: 'tool',
    content: '',
    createdAt: '2026-01-01T00:00:00.000Z',
    status: 'complete',
    toolName,
    toolUsage: { argumentTokens: 0, resultTokens: totalTokens, totalTokens },
  } as TranscriptMessage;
}

let layout: FakeLayout;

/**
 * Rerendering keeps the same store. The section gives the meter a pane to be placed in, and the
 * second button is a target outside both meter and dialog.
 */
function setup(fields: Partial<ContextUsageInspectorProps> = {}, state: TestState = {}) {
  const store = createTestStore(() => ({}), { activeSessionId: 's1', ...state });
  const view = (next: Partial<ContextUsageInspectorProps>) => (
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>
        <section className="main-pane">
          <ContextUsageInspector {...props(next)} />
        </section>
        <button type="button">elsewhere</button>
      </WorkbenchStoreProvider>
    </I18nextProvider>
  );
  const rendered = render(view(fields));
  return { rerender: (next: Partial<ContextUsageInspectorProps>) => rendered.rerender(view(next)) };
}

const meter = () => document.querySelector('.context-meter') as HTMLElement;
const button = () => screen.getByRole('button', { name: /context/ });
// The dialog is drawn in the overlay root, outside the body.
const dialog = () => within(document.documentElement).queryByRole('dialog', { name: 'Context' });
/**
 * Runs the animation frame that places the dialog; act applies the state it sets before the test
 * reads the page.
 */
const frames = () => act(() => vi.advanceTimersByTime(50));
const withSetting = (contextUsageDisplay: string) => ({ settings: { contextUsageDisplay } as unknown as AppSettings });

/**
 * The panel exists right after the click, but it gets "is-open" only once a position has been
 * stored, so this also proves that placement ran.
 */
async function open() {
  fireEvent.click(button());
  await frames();
  const panel = dialog() as HTMLElement;
  expect(panel.className).toContain('is-open');
  return panel;
}

// Fake timers and layout must be in place before rendering, since opening requests a frame and
// placement measures elements.
beforeEach(() => {
  vi.useFakeTimers();
  layout = installFakeLayout();
  layout.viewport(1200, 800);
  layout.size('.context-inspector', 300, 260);
  layout.size('.context-meter-button', 40, 24);
  layout.size('.main-pane', 1200, 800);
});

// Unmounting comes first so that the component's effects are cleaned up while the fake timers and
// layout are still installed.
afterEach(() => {
  cleanup();
  layout.restore();
  vi.useRealTimers();
});

describe('the meter', () => {
  // Of 128,000 tokens, 96,000 used leaves 32,000, or 25%. With 140,000 used the remainder stops at
  // zero instead of going negative, and 1,000 used leaves 99.2%, shown as 99%.
  it.each<[string, number, string, string, string]>([
    ['a quarter left', 96_000, '25%', 'warning', '25% context remaining, 32K tokens'],
    ['a tenth left', 115_200, '10%', 'critical', '10% context remaining, 12.8K tokens'],
    ['more used than the window holds', 140_000, '0%', 'critical', '0% context remaining, 0 tokens'],
    ['little used', 1_000, '99%', 'comfortable', '99% context remaining, 127K tokens'],
  ])('with %s shows the remaining side', (_, used, percent, level, name) => {
    setup({ usage: usage(used) });
    expect(meter().getAttribute('data-level')).toBe(level);
    expect(meter().getAttribute('data-open')).toBe('false');
    expect(button().textContent).toBe(percent);
    expect(button().getAttribute('aria-label')).toBe(name);
  });

  // 115,200 of 128,000 is 90% used. The level stays critical because 10% remains, whichever side
  // is displayed.
  it('speaks of the used side with the setting "used", and judges the level on what remains', async () => {
    setup({ usage: usage(115_200) }, withSetting('used'));
    expect(button().textContent).toBe('90%');
    expect(button().getAttribute('aria-label')).toBe('90% context used, 115.2K tokens');
    expect(meter().getAttribute('data-level')).toBe('critical');
    const panel = await open();
    expect(panel.querySelector('.context-inspector-heading')?.textContent).toBe('115.2K tokens used90%');
  });

  it('draws the ring offset by the unshown share of its circumference', () => {
    setup({ usage: usage(96_000) });
    const progress = document.querySelector('.context-meter-progress') as SVGCircleElement;
    const circumference = 2 * Math.PI * 9;
    expect(Number(progress.getAttribute('stroke-dasharray'))).toBeCloseTo(circumference);
    // A quarter remains, so a quarter of the circle is drawn and the offset hides the other 0.75.
    expect(Number(progress.getAttribute('stroke-dashoffset'))).toBeCloseTo(circumference * 0.75);
  });
});

describe('the inspector', () => {
  it('shows the figures of the window, the request, the speed, the provider and the tools', async () => {
    // The used count is 30,000 + 2,000 + 10,000 + 500 + 300 = 42,800, leaving 85,200 of 128,000,
    // about 67%. The speed takes the turn's 4,000 output tokens over 2 seconds, while the "This
    // turn" line comes from the usage. The hit rate is 10,000 out of 30,000 + 10,000, and the
    // compaction line uses the last mark.
    setup(
      {
        usage: usage(30_000, 2_000, { cacheReadTokens: 10_000, cacheWriteTokens: 500, reasoningTokens: 300 }),
        turnUsage: usage(50_000, 4_000),
        responseDurationMs: 2_000,
        tools: [tool('t1', 'Read', 1_200), tool('t2', 'Read', 300), tool('t3', 'Bash', 500)],
      },
      { sessionCompactions: { s1: [{ generation: 1 }, { generation: 2, summaryTokens: 1_500 }] as CompactionMark[] } },
    );
    const panel = await open();
    expect(panel.className).toContain('is-open');
    expect(button().getAttribute('aria-expanded')).toBe('true');
    expect(button().getAttribute('aria-controls')).toBe(panel.id);
    expect(meter().getAttribute('data-open')).toBe('true');
    const lines = [...panel.querySelectorAll('.context-inspector-line')].map((line) => line.textContent);
    expect(panel.querySelector('.context-inspector-heading')?.textContent).toBe('85.2K tokens left67%');
    expect(panel.querySelector('.context-inspector-window')?.textContent).toBe('Context window42.8K / 128K tokens33%');
    expect(lines).toEqual([
      'This turn 42.8K',
      'Generation speed 2K tokens/s',
      'Input 30K',
      'Output 2K',
      'Cache read 10K',
      'Cache hit rate 25%',
      'Cache write 500',
      'Reasoning 300',
      '2 tool types · 3 calls · ~2K tokens',
    ]);
    expect(panel.querySelector('.context-inspector-compaction')?.textContent).toBe('Compacted 2× · summary ~1.5K');
  });

  // The speed needs a duration: 900 tokens in 3 seconds gives 300 per second, and without a
  // duration a dash appears even though a count is known.
  it.each<[string, Partial<ContextUsageInspectorProps>, string]>([
    ['without a response time', { responseOutputTokens: 100 }, 'Generation speed —'],
    [
      'with an estimated count',
      { responseOutputTokens: 900, responseDurationMs: 3_000, responseOutputEstimated: true },
      'Generation speed ≈ 300 tokens/s',
    ],
    [
      'from the turn usage without a response count',
      { turnUsage: usage(10, 1_500), responseDurationMs: 1_000 },
      'Generation speed 1.5K tokens/s',
    ],
  ])('shows the speed %s', async (_, fields, text) => {
    setup(fields);
    const panel = await open();
    expect([...panel.querySelectorAll('.context-inspector-line')].map((line) => line.textContent)).toContain(text);
  });

  it('shows only Input and Output without cache figures, no tools and no compaction', async () => {
    setup({ usage: usage(700, 30) });
    const panel = await open();
    const lines = [...panel.querySelectorAll('.context-inspector-line')].map((line) => line.textContent);
    // The first two lines, turn total and speed, are present whatever the provider reports, so the
    // comparison starts after them.
    expect(lines.slice(2)).toEqual(['Input 700', 'Output 30', 'No tool calls in this turn']);
    expect(panel.querySelector('.context-inspector-compaction')).toBeNull();
  });

  it('places the dialog above the meter inside the main pane', async () => {
    setup();
    layout.place(document.querySelector('.main-pane') as Element, { left: 200, top: 0, width: 800, height: 800 });
    layout.place(button(), { left: 900, top: 700, width: 40, height: 24 });
    const panel = await open();
    // The top is 700 - 260 - 8 = 432, just above the button. The left edge 684 plus the width 300
    // ends at 984, 16 pixels inside the pane's right edge of 1000, and the maximum width is the
    // pane's 800 less 32.
    expect(panel.style.top).toBe('432px');
    expect(panel.style.left).toBe('684px');
    expect(panel.style.maxWidth).toBe('768px');
  });

  it.each<[string, () => void]>([
    ['a press outside', () => fireEvent.pointerDown(screen.getByRole('button', { name: 'elsewhere' }))],
    ['a second click', () => fireEvent.click(button())],
    [
      'scrolling the meter out of view',
      () => {
        // A top of 820 lies below the 800 pixel viewport, so the scroll handler closes the dialog
        // instead of moving it.
        layout.place(button(), { left: 10, top: 820, width: 40, height: 24 });
        fireEvent.scroll(window);
      },
    ],
  ])('closes on %s', async (_, act) => {
    // Here act is the row's own action and hides the imported act; the frames helper still uses
    // the import.
    setup();
    layout.place(button(), { left: 10, top: 700, width: 40, height: 24 });
    await open();
    act();
    await frames();
    expect(dialog()).toBeNull();
    expect(meter().getAttribute('data-open')).toBe('false');
  });

  it('stays open on a press inside and gives the focus back on Escape', async () => {
    setup();
    layout.place(button(), { left: 10, top: 700, width: 40, height: 24 });
    const panel = await open();
    fireEvent.pointerDown(panel);
    expect(dialog()).not.toBeNull();
    // Sent to the body rather than the panel, because the key listener sits on the document and
    // works wherever the focus is.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(button());
  });
});
