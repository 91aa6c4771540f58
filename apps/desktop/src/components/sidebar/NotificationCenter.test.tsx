/*
 * Renders the notification bell and its popover against a test store built from the real catalog
 * slice, with a fake bridge answering the IPC calls. Session selection and toasts are replaced by
 * spies, so the tests can follow an action from a click through the store to the bridge and back
 * to the page. The setup function seeds the store and the bridge with the same list, so a refresh
 * on opening changes nothing unless a test replaces a handler. Tests that act inside the popover
 * first await openCentre, because entries and header buttons are disabled while the refresh runs.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUES } from '../../../locales/index.ts';
import { createPageI18n } from '../../lib/i18n/runtime.ts';
import type { NotificationRecord } from '../../lib/page-records.ts';
import { createCatalogRuntime } from '../../stores/catalog-runtime.ts';
import { createCatalogSlice } from '../../stores/catalog-slice.ts';
import { createSessionRuntime } from '../../stores/session-runtime.ts';
import { decorateSessions, withoutRecordKey } from '../../stores/store-records.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { createTestStore } from '../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../stores/workbench-store-context.tsx';
import { NotificationCenter } from './NotificationCenter.tsx';

const I = IPC.invoke;
const i18n = createPageI18n(CATALOGUES, 'en');
/**
 * Searches from the root element because the popover is drawn through OverlayPortal, so the render
 * container is not enough to find it.
 */
const page = () => within(document.documentElement);

/**
 * Unread by default, since readAt is absent. The id also yields the session id and title that
 * tests expect, such as session-a and "Task a", and fields can override any of it.
 */
function failure(id: string, fields: Partial<NotificationRecord> = {}): NotificationRecord {
  return {
    id,
    kind: 'task.failed',
    sessionId: `session-${id}`,
    sessionTitle: `Task ${id}`,
    createdAt: new Date().toISOString(),
    ...fields,
  };
}

/**
 * Handlers passed in are spread last and so replace the default list answer. The unread count here
 * includes every record without readAt, whatever its kind.
 */
function setup(list: NotificationRecord[], handlers: Record<string, FakeHandler> = {}) {
  const bridge = installFakeBridge({
    [I.notificationList]: () => ({ notifications: list, unreadCount: list.filter((entry) => !entry.readAt).length }),
    ...handlers,
  });
  const selectSession = vi.fn(async () => {});
  const showToast = vi.fn();
  const onBeforeOpen = vi.fn();
  // The two spies come after the slice, so they would win over members of the same name.
  const store = createTestStore(
    (get, set) => ({
      ...createCatalogSlice({
        get,
        set,
        catalogRuntime: createCatalogRuntime(),
        sessionRuntime: createSessionRuntime({ get, set }),
        decorateSessions,
        withoutRecordKey,
      }),
      selectSession,
      showToast,
    }),
    { notifications: list, unreadNotificationCount: list.filter((entry) => !entry.readAt).length },
  );
  const view = render(
    <I18nextProvider i18n={i18n}>
      <WorkbenchStoreProvider store={store}>
        <button type="button">elsewhere</button>
        <NotificationCenter onBeforeOpen={onBeforeOpen} />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  const bell = () => view.container.querySelector<HTMLButtonElement>('.notification-trigger') as HTMLButtonElement;
  const popover = () => document.getElementById('notification-popover');
  const entries = () => [...document.querySelectorAll<HTMLButtonElement>('[data-notification-id]')];
  /** Opens the popover and waits for its refresh to settle and the focus to land. */
  const openCentre = async () => {
    fireEvent.click(bell());
    // Focus lands one frame after the refresh settles, so waiting for it inside the popover covers
    // both steps. Clicking earlier could hit a button that is still disabled.
    await waitFor(() => expect(popover()?.contains(document.activeElement)).toBe(true));
  };
  return { store, bridge, selectSession, showToast, onBeforeOpen, bell, popover, entries, openCentre };
}

afterEach(() => {
  cleanup();
});

describe('the bell', () => {
  it('shows "99+" for 100 unread failures and names the count', () => {
    const { bell } = setup(Array.from({ length: 100 }, (_, index) => failure(`n${index}`)));
    // The badge is capped while the label and the live status text keep the exact number: 100
    // records give "99+" beside "100 unread".
    expect(bell().getAttribute('aria-label')).toBe('Open notifications, 100 unread');
    expect(bell().textContent).toBe('99+');
    expect(page().getByRole('status').textContent).toBe('Open notifications, 100 unread');
  });

  it('neither shows nor counts unread completed tasks', async () => {
    // Both records lack readAt, so the seeded store count is 2. The plain label therefore shows
    // that the component takes its number from the filtered list and not from that count.
    const { bell, entries, openCentre } = setup([
      failure('done', { kind: 'task.completed' }),
      failure('done2', { kind: 'task.completed' }),
    ]);
    expect(bell().getAttribute('aria-label')).toBe('Open notifications');
    expect(bell().querySelector('.notification-badge')).toBeNull();
    await openCentre();
    expect(entries()).toHaveLength(0);
    expect(page().getByRole('button', { name: 'Mark all as read' })).toHaveProperty('disabled', true);
    expect(page().getByRole('button', { name: 'Clear all' })).toHaveProperty('disabled', true);
  });
});

describe('the popover', () => {
  it('refreshes on opening and puts the focus on the first unread entry', async () => {
    // The read entry comes first on purpose: focus on index 1 proves that an unread entry is
    // preferred to the first one.
    const list = [failure('a', { readAt: '2026-01-01T00:00:00Z' }), failure('b', { errorCode: 'TIMEOUT' })];
    const { bridge, onBeforeOpen, bell, entries, openCentre } = setup(list);
    await openCentre();
    expect(onBeforeOpen).toHaveBeenCalledTimes(1);
    // The exact match also proves that mounting the bell requests nothing; the single call comes
    // from opening.
    expect(bridge.callsOf(I.notificationList)).toEqual([[{ limit: 200 }]]);
    expect(bell().getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(entries()[1]);
    expect(entries()[1]?.textContent).toContain('Task b needs attention');
    expect(entries()[1]?.textContent).toContain('The chat stopped with error TIMEOUT.');
    expect(entries()[1]?.querySelector('time')?.textContent).toBe('Just now');
  });

  it('moves among the entries with the arrow keys, Home and End', async () => {
    const { entries, openCentre, popover } = setup([failure('a'), failure('b'), failure('c')]);
    await openCentre();
    const press = (key: string) => fireEvent.keyDown(popover() as HTMLElement, { key });
    const focused = () => entries().indexOf(document.activeElement as HTMLButtonElement);
    // Focus starts on the first entry, so ArrowUp staying at 0 and ArrowDown staying at 2 show
    // that movement stops at the ends and does not wrap.
    press('ArrowUp');
    expect(focused()).toBe(0);
    press('End');
    expect(focused()).toBe(2);
    press('ArrowDown');
    expect(focused()).toBe(2);
    press('Home');
    press('ArrowDown');
    expect(focused()).toBe(1);
  });

  it('closes on Escape with the focus back on the bell', async () => {
    const { bell, popover, openCentre } = setup([failure('a')]);
    await openCentre();
    // Sent to the focused element and not to the popover, so the event has to bubble up to the
    // listener on the document.
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'Escape' });
    expect(popover()).toBeNull();
    expect(document.activeElement).toBe(bell());
  });

  it('closes on a press elsewhere without moving the focus', async () => {
    const { bell, popover, openCentre } = setup([failure('a')]);
    await openCentre();
    const elsewhere = page().getByRole('button', { name: 'elsewhere' });
    fireEvent.pointerDown(elsewhere);
    // A synthetic pointerdown does not move focus as a real press would, so the test moves it by
    // hand.
    elsewhere.focus();
    expect(popover()).toBeNull();
    // Focus inside the popover is set in an animation frame; waiting for one gives any stray focus
    // call the chance to run before the assertion.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement).toBe(elsewhere);
    expect(document.activeElement).not.toBe(bell());
  });

  it('says "You\'re all caught up" under the unread filter when everything is read', async () => {
    const { openCentre, popover } = setup([failure('a', { readAt: '2026-01-01T00:00:00Z' })]);
    await openCentre();
    // The only record is read, so it passes the default filter and drops out under this one,
    // leaving the empty message.
    fireEvent.click(page().getByRole('button', { name: 'Unread' }));
    expect(page().getByRole('button', { name: 'Unread' }).getAttribute('aria-pressed')).toBe('true');
    expect(popover()?.querySelector('.notification-empty')?.textContent).toContain("You're all caught up");
  });

  it('opens the session of an entry, marking it read', async () => {
    const { bridge, selectSession, bell, entries, openCentre, popover } = setup([failure('a')]);
    await openCentre();
    fireEvent.click(entries()[0] as HTMLButtonElement);
    expect(popover()).toBeNull();
    expect(document.activeElement).toBe(bell());
    // The popover closes and focus returns at once, but the store selects the session
    // asynchronously, hence the wait before the bridge calls are checked.
    await waitFor(() => expect(selectSession).toHaveBeenCalledWith('session-a', expect.anything()));
    expect(bridge.callsOf(I.notificationMarkRead)).toEqual([[{ id: 'a' }]]);
  });

  it('marks all read through the store, with the header disabled meanwhile', async () => {
    const { store, bridge, openCentre } = setup([failure('a'), failure('b')]);
    // Keeps the request pending until the test calls answer, so the disabled state can be
    // observed. The handler assigns it when the click triggers the call, which is why it is
    // declared without a value.
    let answer!: () => void;
    bridge.handle(I.notificationMarkAllRead, () => new Promise<void>((resolve) => (answer = resolve)));
    await openCentre();
    const markAll = page().getByRole('button', { name: 'Mark all as read' }) as HTMLButtonElement;
    fireEvent.click(markAll);
    expect(markAll.disabled).toBe(true);
    expect(page().getByRole('button', { name: 'Clear all' })).toHaveProperty('disabled', true);
    // Runs inside act so that the store update and the renders after it are finished before the
    // checks.
    await act(async () => answer());
    expect(store.getState().notifications.every((entry) => entry.readAt)).toBe(true);
    // The name is matched in full, so a bell still labelled with an unread count would not be
    // found.
    expect(page().getByRole('button', { name: 'Open notifications' })).toBeTruthy();
  });

  const clickClearAll = (): void => {
    fireEvent.click(page().getByRole('button', { name: 'Clear all' }));
  };
  // The refresh already fails during opening, so its case has no further action to perform; the
  // clear fails when its button is clicked.
  it.each<[string, string, () => void]>([
    ['a failed refresh', I.notificationList, () => {}],
    ['a failed clear', I.notificationClear, clickClearAll],
  ])('shows an error toast for %s and keeps the list', async (_name, channel, perform) => {
    const list = [failure('a')];
    const { showToast, entries, openCentre, bridge } = setup(list);
    // Replaced after setup and before opening, so in the first case the very first refresh fails.
    // openCentre still completes, because the focus moves after a failure too.
    bridge.handle(channel, () => {
      throw new FakeRequestFailure('UNAVAILABLE', 'host unavailable');
    });
    await openCentre();
    perform();
    await waitFor(() => expect(showToast).toHaveBeenCalledWith("Couldn't update notifications.", { variant: 'error' }));
    expect(entries()).toHaveLength(1);
  });
});
