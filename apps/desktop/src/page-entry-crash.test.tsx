/*
 * Covers the path where creating the view root throws, so the fallback is built with plain DOM
 * calls. Vitest hoists the module mock above the imports, which is why the page entry already
 * receives the throwing `createRoot`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from './lib/i18n/page-language.ts';
import { mountRenderer } from './page-entry.tsx';
import { installFakeBridge } from './stores/testing/fake-bridge.ts';

// A view root that cannot be made: mounting fails before anything renders.
vi.mock('react-dom/client', () => ({
  createRoot: () => {
    throw new Error('mount refused');
  },
}));

afterEach(() => {
  document.getElementById('root')?.remove();
  Reflect.deleteProperty(window, 'nuvDesktop');
  void pageI18n.changeLanguage('en');
});

describe('a mount that fails at once', () => {
  it("replaces the root element's children with the heading and the error", async () => {
    installFakeBridge();
    const element = document.createElement('div');
    element.id = 'root';
    element.innerHTML = '<span>old</span>';
    document.body.append(element);
    expect(mountRenderer()).toBeUndefined();
    // The error text is written at once, but the heading is filled only after the language promise
    // settles, hence the wait.
    await vi.waitFor(() =>
      expect(element.querySelector('h1')?.textContent).toBe('Something went wrong with the interface'),
    );
    expect(element.querySelector('pre')?.textContent).toBe('Error: mount refused');
    expect(element.querySelector('span')).toBeNull();
  });
});
