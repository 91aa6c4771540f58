/*
 * Renders the settings body one tab at a time and checks what depends on more than the tab name:
 * the platform, the order of cards, and a page loaded on demand. The general and about tests let
 * pending promises finish before looking, while the extensions test waits for an element of the
 * lazy page to appear.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SectionBody } from './SectionBody.tsx';
import { renderRow, text } from './testing/render-row.tsx';

// The first page drawn in a file also loads its modules, which a busy machine makes slow.
const SLOW_FIRST_RENDER_MS = 20_000;

afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
});

describe('SectionBody', () => {
  // Looking the radio group up with a query that returns null lets the same assertion cover
  // presence and absence.
  it.each([
    ['linux', true],
    ['win32', true],
    ['darwin', false],
  ])('on %s shows the close-behaviour card: %s', async (platform, shown) => {
    renderRow((props) => <SectionBody tab="general" {...props} />, {}, {}, {}, platform);
    await act(async () => {});
    expect(screen.queryByRole('radiogroup', { name: text('settings.closeBehaviorTitle') }) !== null).toBe(shown);
  });

  it('ends the About section with the developer card', async () => {
    renderRow((props) => <SectionBody tab="about" {...props} />, {});
    await act(async () => {});
    const headings = screen.getAllByRole('heading').map((heading) => heading.textContent);
    // Only the last heading is compared, so cards may be added above it without touching this
    // test.
    expect(headings.at(-1)).toBe(text('settings.developer'));
  });

  it(
    'shows the plugins page, without its own title, as the Extensions section',
    async () => {
      renderRow((props) => <SectionBody tab="extensions" {...props} />, {});
      // The wait is longer than the library's default of one second because the page's chunk loads
      // first, yet shorter than the test's own limit, so a missing tab fails here with a useful
      // message.
      expect(await screen.findByRole('tab', { name: /Installed/ }, { timeout: 10_000 })).toBeTruthy();
      expect(screen.queryByRole('heading', { name: text('plugins.title') })).toBeNull();
      expect(document.body.textContent).not.toContain("This view isn't available yet");
    },
    SLOW_FIRST_RENDER_MS,
  );
});
