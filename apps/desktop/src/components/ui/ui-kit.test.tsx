/*
 * Pins down the markup that the small shared pieces produce: icon sizes and strokes, class names,
 * references, form controls, the overlay root and the loading placeholder. Most tests render a
 * piece and compare exact attribute or class strings, so a change in order fails as surely as a
 * missing value. The size, class name and reference helpers are called directly, without
 * rendering.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { InfoIcon } from 'lucide-react';
import { createRef } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../lib/i18n/page-language.ts';
import { assignRef } from './assign-ref.ts';
import { joinClassNames } from './class-names.ts';
import { Badge, Button, TextInput } from './controls.tsx';
import { OVERLAY_ROOT_ID, OverlayPortal } from './overlay.tsx';
import { RoutePendingPlaceholder } from './RoutePendingPlaceholder.tsx';
import { FilledIcon, ScaledIcon, scaledIconSize } from './scaled-icon.tsx';

// Unmounts each test's output, so that queries over the whole document find only what the current
// test rendered.
afterEach(cleanup);

describe('scaledIconSize', () => {
  // A bare number, or a string holding one with spaces around it, counts as pixels, while a string
  // with its own unit keeps it. Blank strings, NaN and undefined fall back to 16px. The input is
  // typed unknown so that such unusable values can be passed.
  it.each<[unknown, string]>([
    [12, 'calc(12px * var(--font-scale))'],
    ['1.5em', 'calc(1.5em * var(--font-scale))'],
    ['50%', 'calc(50% * var(--font-scale))'],
    [' 20 ', 'calc(20px * var(--font-scale))'],
    ['', 'calc(16px * var(--font-scale))'],
    ['   ', 'calc(16px * var(--font-scale))'],
    [Number.NaN, 'calc(16px * var(--font-scale))'],
    [undefined, 'calc(16px * var(--font-scale))'],
  ])('of %j is %s', (size, expected) => {
    expect(scaledIconSize(size)).toBe(expected);
  });
});

describe('scaled icons', () => {
  it('draws at the scaled size with a thin stroke, the caller style on top', () => {
    const Info = ScaledIcon(InfoIcon);
    const { container } = render(<Info size={12} style={{ color: 'red' }} />);
    const svg = container.querySelector('svg');
    // The whole attribute is compared because order counts: the caller's declarations follow the
    // computed width and height, so a caller who sets either one wins.
    expect(svg?.getAttribute('style')).toBe(
      'width: calc(12px * var(--font-scale)); height: calc(12px * var(--font-scale)); color: red;',
    );
    expect(svg?.getAttribute('stroke-width')).toBe('1.75');
  });

  it('fills the filled variant in the text colour without a stroke', () => {
    const { container } = render(<FilledIcon icon={InfoIcon} />);
    const svg = container.querySelector('svg');
    // The zero stroke width matters as much as the fill: an outline would thicken the filled
    // shape.
    expect([svg?.getAttribute('fill'), svg?.getAttribute('stroke-width')]).toEqual(['currentColor', '0']);
  });
});

describe('basic pieces', () => {
  it('joins only the class names that are set', () => {
    expect(joinClassNames('a', '', false, undefined, null, 'b')).toBe('a b');
  });

  it('hands an element to either kind of reference', () => {
    const element = document.createElement('div');
    const callback = vi.fn();
    const object = createRef<HTMLDivElement>();
    // A callback reference is called with the element, while an object reference has its current
    // property set; the one helper has to tell them apart.
    assignRef(callback, element);
    assignRef(object, element);
    expect(callback).toHaveBeenCalledWith(element);
    expect(object.current).toBe(element);
  });

  it('gives controls their classes, the caller class last, and typing aids off by default', () => {
    render(
      <>
        <Button variant="primary" size="sm" className="wide">
          Save
        </Button>
        <Badge tone="warning">Beta</Badge>
        <TextInput aria-label="Path" className="mono" />
        <TextInput aria-label="Note" spellCheck />
      </>,
    );
    // Base class, variant, size, then the caller's class.
    expect(screen.getByRole('button', { name: 'Save' }).className).toBe('btn btn-primary btn-sm wide');
    expect(screen.getByText('Beta').className).toBe('badge badge-warning');
    const path = screen.getByRole('textbox', { name: 'Path' });
    expect(path.className).toBe('field-input mono');
    // React leaves out an attribute whose prop is undefined, so these explicit values show that
    // the control itself sets them when the caller says nothing.
    expect(['spellcheck', 'autocorrect', 'autocapitalize'].map((name) => path.getAttribute(name))).toEqual([
      'false',
      'off',
      'off',
    ]);
    // Turning off spell checking is only a default; a caller's own prop overrides it.
    expect(screen.getByRole('textbox', { name: 'Note' }).getAttribute('spellcheck')).toBe('true');
  });

  it('renders overlays into one root on the document element, made once', () => {
    render(
      <>
        <OverlayPortal>
          <span>first</span>
        </OverlayPortal>
        <OverlayPortal>
          <span>second</span>
        </OverlayPortal>
      </>,
    );
    // Selecting all matches, rather than looking up one id, is what would reveal a second root
    // made by the second portal.
    const roots = document.querySelectorAll(`#${OVERLAY_ROOT_ID}`);
    expect(roots).toHaveLength(1);
    // The root is a child of the html element, beside the body and not inside it.
    expect(roots[0]?.parentElement).toBe(document.documentElement);
    // Both portals share the root and keep their render order.
    expect(roots[0]?.textContent).toBe('firstsecond');
  });

  it('announces a loading page', () => {
    render(
      <I18nextProvider i18n={pageI18n}>
        <RoutePendingPlaceholder />
      </I18nextProvider>,
    );
    const status = screen.getByRole('status', { name: 'Loading view…' });
    // The status is announced through its accessible name, so the indicator inside it is hidden
    // from assistive technology.
    expect(status.querySelector('.route-pending-indicator')?.getAttribute('aria-hidden')).toBe('true');
  });
});
