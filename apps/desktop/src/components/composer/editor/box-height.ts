// The composer box grows with its content from one line to seven, then scrolls. Its line height and
// vertical chrome are measured once per composer variant; height and overflow are written only
// when they change, so typing within a line touches no layout property.

export const COMPOSER_MIN_HEIGHT_PX = 28;
const FALLBACK_LINE_HEIGHT_PX = 28;
const COMPOSER_MAX_LINES = 7;

export interface ComposerBoxMetrics {
  lineHeight: number;
  /** Padding top and bottom plus border top and bottom widths. */
  verticalChrome: number;
}

function pixels(value: string): number {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

export function measureComposerBox(box: HTMLElement): ComposerBoxMetrics {
  const style = box.ownerDocument.defaultView?.getComputedStyle(box);
  if (!style) return { lineHeight: FALLBACK_LINE_HEIGHT_PX, verticalChrome: 0 };
  const lineHeight = Number.parseFloat(style.lineHeight);
  return {
    lineHeight: Number.isFinite(lineHeight) ? lineHeight : FALLBACK_LINE_HEIGHT_PX,
    verticalChrome:
      pixels(style.paddingTop) +
      pixels(style.paddingBottom) +
      pixels(style.borderTopWidth) +
      pixels(style.borderBottomWidth),
  };
}

export function composerMaxHeight(metrics: ComposerBoxMetrics): number {
  return Math.ceil(metrics.lineHeight * COMPOSER_MAX_LINES + metrics.verticalChrome);
}

/** Fits one box; keeps the metrics of each variant and the height it set last. */
export function createComposerBoxFitter() {
  const metricsByVariant = new Map<string, ComposerBoxMetrics>();
  let lastHeight: number | null = null;

  return function fit(box: HTMLElement, variant: string): void {
    let metrics = metricsByVariant.get(variant);
    if (!metrics) {
      metrics = measureComposerBox(box);
      metricsByVariant.set(variant, metrics);
    }
    const max = composerMaxHeight(metrics);
    const current = box.style.height === '' ? null : Number.parseFloat(box.style.height);
    let content = box.scrollHeight;
    const known = lastHeight !== null && current === lastHeight;
    const fits = content <= box.clientHeight;
    if (!known || (fits && lastHeight !== null && lastHeight > COMPOSER_MIN_HEIGHT_PX)) {
      // Measured at automatic height so that the box can shrink.
      box.style.height = 'auto';
      content = box.scrollHeight;
    }
    const height = Math.min(Math.max(content, COMPOSER_MIN_HEIGHT_PX), max);
    const overflow = content > max ? 'auto' : 'hidden';
    const heightText = `${height}px`;
    if (box.style.height !== heightText) box.style.height = heightText;
    if (box.style.overflowY !== overflow) box.style.overflowY = overflow;
    lastHeight = height;
  };
}
