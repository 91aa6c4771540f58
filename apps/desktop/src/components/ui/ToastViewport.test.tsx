/*
 * Drives toasts through the real store and checks what the viewport draws. Each test renders the
 * viewport, adds toasts with `show`, then moves a fake clock or fires pointer and animation events
 * by hand. Closing therefore shows up in two steps: first the `closing` class, then removal from
 * the store once the animation's end is fired.
 */
import './testing/animation-event.ts';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../lib/i18n/page-language.ts';
import { useWorkbenchStore } from '../../stores/app-store.ts';
import { ToastViewport } from './ToastViewport.tsx';

const withText = (view: ReactNode) => <I18nextProvider i18n={pageI18n}>{view}</I18nextProvider>;

const toastElements = () => Array.from(document.querySelectorAll<HTMLElement>('.toast'));
/**
 * Finds the first toast containing the text, and throws when there is none, so a missing toast
 * fails with its message named.
 */
const toastOf = (message: string) => {
  const element = toastElements().find((toast) => toast.textContent?.includes(message));
  if (!element) throw new Error(`no toast "${message}"`);
  return element;
};

/**
 * `act` flushes the render and its effects, so on return the toast is in the document and its
 * countdown is running.
 */
function show(message: string, options?: Parameters<ReturnType<typeof useWorkbenchStore.getState>['showToast']>[1]) {
  act(() => useWorkbenchStore.getState().showToast(message, options));
}

beforeEach(() => {
  vi.useFakeTimers();
  // The store outlives each test, so toasts left by the previous one are emptied here.
  useWorkbenchStore.setState({ toasts: [] });
});

afterEach(() => {
  // Unmounting comes before the real timers return, so each toast cancels its countdown on the
  // same fake clock that set it.
  cleanup();
  vi.useRealTimers();
});

describe('ToastViewport', () => {
  it('draws the store toasts in a polite live region, oldest first, with their roles', () => {
    render(withText(<ToastViewport />));
    show('Saved', { variant: 'success' });
    show('Disk almost full', { variant: 'warning' });
    show('Copy failed', { variant: 'error' });
    const viewport = document.querySelector('.toast-viewport');
    expect(viewport?.getAttribute('aria-live')).toBe('polite');
    expect(toastElements().map((toast) => [toast.className, toast.getAttribute('role')])).toEqual([
      ['toast success', 'status'],
      ['toast warning', 'alert'],
      ['toast error', 'alert'],
    ]);
    expect(screen.getAllByRole('button', { name: 'Dismiss notification' })).toHaveLength(3);
  });

  it('keeps at most four toasts, the fifth pushing out the oldest', () => {
    render(withText(<ToastViewport />));
    for (const message of ['one', 'two', 'three', 'four', 'five']) show(message);
    // Comparing the whole text also shows that the dismiss button adds none of its own.
    expect(toastElements().map((toast) => toast.textContent)).toEqual(['two', 'three', 'four', 'five']);
  });

  it('shows outside text as text, never as markup', () => {
    render(withText(<ToastViewport />));
    show('<img src=x onerror=alert(1)>');
    // `toastOf` throws unless the markup is there as literal text, so both halves are checked: the
    // characters are shown and no element was made of them.
    expect(toastOf('<img').querySelector('img')).toBeNull();
  });
});

describe('ToastItem', () => {
  it.each([
    ['an error toast', 'error', 8000],
    ['an info toast', 'info', 4000],
  ] as const)('closes %s after %s ms', (_name, variant, duration) => {
    render(withText(<ToastViewport />));
    show('Something happened', { variant });
    // One millisecond short of the duration the toast must still be open; the next one closes it.
    act(() => vi.advanceTimersByTime(duration - 1));
    expect(toastOf('Something happened').classList.contains('closing')).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(toastOf('Something happened').classList.contains('closing')).toBe(true);
  });

  it('pauses while hovered and resumes with the time that was left', () => {
    render(withText(<ToastViewport />));
    show('Copied', { duration: 4000 });
    const toast = toastOf('Copied');
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.pointerEnter(toast);
    act(() => vi.advanceTimersByTime(10_000));
    expect(toast.classList.contains('closing')).toBe(false);
    fireEvent.pointerLeave(toast);
    // 1000 of the 4000 ms ran before the hover, so 3000 are left: 2999 keep it open and one more
    // closes it. The ten seconds under the pointer count for nothing.
    act(() => vi.advanceTimersByTime(2999));
    expect(toast.classList.contains('closing')).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(toast.classList.contains('closing')).toBe(true);
  });

  it('keeps a toast of duration 0 until it is dismissed', () => {
    render(withText(<ToastViewport />));
    show('Pinned', { duration: 0 });
    act(() => vi.advanceTimersByTime(60_000));
    const toast = toastOf('Pinned');
    expect(toast.classList.contains('closing')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss notification' }));
    expect(toast.classList.contains('closing')).toBe(true);
  });

  it('leaves the store only when its own closing animation ends', () => {
    render(withText(<ToastViewport />));
    show('Done');
    const toast = toastOf('Done');
    act(() => vi.advanceTimersByTime(4000));
    // Neither of these two may remove the toast: the first has the wrong name, the second the
    // right name but bubbles up from the icon.
    fireEvent.animationEnd(toast, { animationName: 'toast-in' });
    fireEvent.animationEnd(toast.querySelector('svg') as Element, { animationName: 'toast-out' });
    expect(useWorkbenchStore.getState().toasts).toHaveLength(1);
    fireEvent.animationEnd(toast, { animationName: 'toast-out' });
    expect(useWorkbenchStore.getState().toasts).toEqual([]);
    expect(toastElements()).toEqual([]);
  });
});
