/*
 * Checks that views reading texts through `useMessages` share one instance and one cached lookup,
 * yet draw again when the language changes. Each test builds its own two-language instance, and
 * since the hook's caches are keyed by instance, no text carries over from one test to the next.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPageI18n, switchLanguage } from './runtime.ts';
import { useMessages } from './useMessages.ts';

const catalogue = () => createPageI18n({ en: { 'chat.copy': 'Copy' }, fr: { 'chat.copy': 'Copier' } }, 'en');

function CopyLabel({ id }: { id: number }) {
  const { t, language } = useMessages();
  return (
    <span data-testid={`label-${id}`}>
      {t('chat.copy')} ({language})
    </span>
  );
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('useMessages', () => {
  it('gives every view the one catalogue instance: mounting many views copies nothing', () => {
    const i18n = catalogue();
    const copies = vi.spyOn(Object, 'getOwnPropertyDescriptors');
    render(
      <I18nextProvider i18n={i18n}>
        {Array.from({ length: 200 }, (_, id) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list.
          <CopyLabel key={id} id={id} />
        ))}
      </I18nextProvider>,
    );
    expect(screen.getByTestId('label-199').textContent).toBe('Copy (en)');
    // Only copies of the instance itself count, because other code may call the same built-in on
    // other objects while rendering.
    expect(copies.mock.calls.filter(([target]) => target === i18n)).toHaveLength(0);
  });

  it('looks a text without values up once for all the views that show it', () => {
    const i18n = catalogue();
    const lookups = vi.spyOn(i18n, 't');
    render(
      <I18nextProvider i18n={i18n}>
        {Array.from({ length: 50 }, (_, id) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list.
          <CopyLabel key={id} id={id} />
        ))}
      </I18nextProvider>,
    );
    expect(screen.getByTestId('label-49').textContent).toBe('Copy (en)');
    // The first view to render fills the per-instance cache and the other 49 read from it. A
    // lookup with values or a default text would bypass that cache.
    expect(lookups).toHaveBeenCalledTimes(1);
  });

  it('draws the views again in the new language when the language changes', async () => {
    const i18n = catalogue();
    render(
      <I18nextProvider i18n={i18n}>
        <CopyLabel id={1} />
        <CopyLabel id={2} />
      </I18nextProvider>,
    );
    // Awaiting inside `act` lets the language load and the subscribed views redraw before the
    // assertions. The language is part of the cache key, so "Copy" is not shown again from the
    // earlier lookup.
    await act(() => switchLanguage(i18n, 'fr'));
    expect(screen.getByTestId('label-1').textContent).toBe('Copier (fr)');
    expect(screen.getByTestId('label-2').textContent).toBe('Copier (fr)');
    await act(() => switchLanguage(i18n, 'en'));
    expect(screen.getByTestId('label-2').textContent).toBe('Copy (en)');
  });
});
