// The bell in the sidebar footer with its unread badge, and the popover listing the sessions whose
// turns need attention: filters, mark-all-read, clear-all, and opening a notified session.

import { Bell, CheckCheck, CircleAlert, CircleCheck, Trash2 } from 'lucide-react';
import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import type { NotificationRecord } from '../../lib/page-records.ts';
import { useWorkbench } from '../../stores/workbench-store-context.tsx';
import { joinClassNames } from '../ui/class-names.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { OverlayPortal } from '../ui/overlay.tsx';
import { ScaledIcon } from '../ui/scaled-icon.tsx';
import {
  filteredNotifications,
  formatRelativeTime,
  type NotificationFilter,
  nextEntryIndex,
  notificationBadgeText,
  notificationEntryTexts,
  placeNotificationPopover,
  unreadNotificationCount,
  visibleNotifications,
} from './notification-center-model.ts';

/**
 * Built once at module level. Making them during a render would give React a new component type
 * each time and remount the icons.
 */
const BellIcon = ScaledIcon(Bell);
const MarkReadIcon = ScaledIcon(CheckCheck);
const ClearIcon = ScaledIcon(Trash2);
const FailureIcon = ScaledIcon(CircleAlert);
const DoneIcon = ScaledIcon(CircleCheck);

/**
 * Used for both the bell's aria-controls and the dialog's id, which have to stay equal.
 */
export const NOTIFICATION_POPOVER_ID = 'notification-popover';
const TITLE_ID = 'notification-title';
/**
 * Entries are disabled while a request runs, so this matches nothing then, and neither the arrow
 * keys nor the focus after opening can land on them.
 */
const ENTRY_SELECTOR = '[data-notification-id]:not(:disabled)';

export interface NotificationCenterProps {
  /** Called just before the popover opens; the sidebar closes its own menus. */
  onBeforeOpen?(): void;
}

/**
 * The records live in the workbench store and the actions change them there; the state here covers
 * the popover alone. Label, badge and list are derived again at each render, so a store update
 * shows without being copied into local state.
 */
export function NotificationCenter({ onBeforeOpen }: NotificationCenterProps) {
  const { t, resolvedLanguage, language } = useMessages();
  const notifications = useWorkbench((state) => state.notifications);
  const refreshNotifications = useWorkbench((state) => state.refreshNotifications);
  const markAllNotificationsRead = useWorkbench((state) => state.markAllNotificationsRead);
  const clearNotifications = useWorkbench((state) => state.clearNotifications);
  const openNotification = useWorkbench((state) => state.openNotification);
  const showToast = useWorkbench((state) => state.showToast);

  const [open, setOpen] = useState(false);
  // One flag shared by the refresh, mark-all-read and clear-all. While it is set, the entries and
  // both header actions are disabled, so these requests cannot be started on top of one another
  // from the popover.
  const [busy, setBusy] = useState(false);
  const [filter, setFilter] = useState<NotificationFilter>('all');
  // Null until the bell has been measured. The popover needs both open and a position to render,
  // so it is not drawn at a wrong place first.
  const [position, setPosition] = useState<{ left: number; bottom: number } | null>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const popoverRef = useRef<HTMLDivElement>(null);
  // Follows the pressed filter button, which is always rendered in an open popover and never
  // disabled, making it a dependable place for focus when no entry can take it.
  const activeFilterRef = useRef<HTMLButtonElement>(null);

  const unread = unreadNotificationCount(notifications);
  // Not narrowed by the chosen filter, since clear-all depends on it: that action stays available
  // while shown has records, even if the unread filter leaves the list empty.
  const shown = visibleNotifications(notifications);
  const entries = filteredNotifications(notifications, filter);
  const label = unread > 0 ? t('notifications.openUnread', { count: unread }) : t('notifications.open');
  const badge = notificationBadgeText(unread);
  const failed = () => showToast(t('notifications.actionFailed'), { variant: 'error' });

  // Escape, the bell and opening an entry pass true to put focus back on the bell. A press
  // elsewhere passes false, since the pressed element should get the focus. Clearing the position
  // makes the next opening measure again.
  const close = (returnFocus: boolean) => {
    setOpen(false);
    setPosition(null);
    if (returnFocus) triggerRef.current?.focus();
  };

  // Waits a frame so that React can render the entries enabled again; a disabled button ignores
  // focus(). If the popover was closed meanwhile, its ref is null and focus stays where it is.
  const focusAfterSettle = (pick: (popover: HTMLElement) => HTMLElement | null) => {
    requestAnimationFrame(() => {
      const popover = popoverRef.current;
      if (popover) pick(popover)?.focus();
    });
  };

  const openPopover = () => {
    // Runs before the state changes, so the sidebar can close its own menus first.
    onBeforeOpen?.();
    setOpen(true);
    setBusy(true);
    // The popover shows the records already in the store while this runs. Because the catch
    // precedes the finally, a failed refresh raises a toast and still clears busy and places the
    // focus.
    refreshNotifications()
      .catch(failed)
      .finally(() => {
        setBusy(false);
        // Tries the first unread entry, then the first entry, then the active filter. With a read
        // entry followed by an unread one, the second gets the focus; with an empty list, the
        // filter button does.
        focusAfterSettle(
          (popover) =>
            popover.querySelector<HTMLElement>(`${ENTRY_SELECTOR}[data-unread="true"]`) ??
            popover.querySelector<HTMLElement>(ENTRY_SELECTOR) ??
            activeFilterRef.current,
        );
      });
  };

  // Used by both header actions. It handles the failure itself, so callers need not catch
  // anything, and the popover stays open either way.
  const runAction = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch {
      failed();
    } finally {
      setBusy(false);
      // The button just pressed may now be disabled, as mark-all-read is once nothing is unread,
      // and would lose the keyboard focus. The filter button takes it instead.
      focusAfterSettle(() => activeFilterRef.current);
    }
  };

  // A layout effect measures the bell before the browser paints, so the popover appears in place
  // at once. It is placed again on resize because the result depends on the window's size as well
  // as on the bell.
  useLayoutEffect(() => {
    if (!open) return;
    const place = () => {
      const trigger = triggerRef.current;
      if (!trigger) return;
      const box = trigger.getBoundingClientRect();
      setPosition(placeNotificationPopover(box, { width: window.innerWidth, height: window.innerHeight }));
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [open]);

  // Has no dependency list, so the listeners are renewed after each render while open and call the
  // current close. The cleanup removes the previous pair first, which keeps them from piling up.
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // Presses on the bell have to be let through: closing here would make the click that follows
      // find the popover closed and open it again.
      if (target && (triggerRef.current?.contains(target) || popoverRef.current?.contains(target))) return;
      close(false);
    };
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close(true);
    };
    // Listens in the capture phase, so a press is noticed even if an element below stops it from
    // bubbling. Removal must pass the same flag, or the listener would stay.
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown);
    };
  });

  const onPopoverKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const popover = popoverRef.current;
    if (!popover) return;
    const list = [...popover.querySelectorAll<HTMLElement>(ENTRY_SELECTOR)];
    // Gives -1 when focus is on a header or filter button; nextEntryIndex decides where to go from
    // there.
    const current = list.indexOf(document.activeElement as HTMLElement);
    const next = nextEntryIndex(event.key, current, list.length);
    // Null means the key moves nothing, so its default action is kept.
    if (next === null) return;
    event.preventDefault();
    list[next]?.focus();
  };

  const openEntry = (record: NotificationRecord) => {
    // Closes before the request starts, so opening feels immediate; a later failure is reported by
    // the toast.
    close(true);
    openNotification(record.id).catch(failed);
  };

  const when = resolvedLanguage ?? language;
  return (
    <>
      <IconButton
        ref={triggerRef}
        className="notification-trigger"
        tooltip={label}
        aria-haspopup="dialog"
        aria-controls={NOTIFICATION_POPOVER_ID}
        aria-expanded={open}
        onClick={() => (open ? close(true) : openPopover())}
      >
        <BellIcon size={16} aria-hidden="true" />
        {badge !== null && (
          <span className="notification-badge" aria-hidden="true">
            {badge}
          </span>
        )}
      </IconButton>
      <span className="sr-only" role="status" aria-live="polite">
        {label}
      </span>
      {open && position && (
        <OverlayPortal>
          <div
            ref={popoverRef}
            id={NOTIFICATION_POPOVER_ID}
            role="dialog"
            aria-labelledby={TITLE_ID}
            className="notification-popover"
            style={{ position: 'fixed', left: position.left, bottom: position.bottom }}
            onKeyDown={onPopoverKeyDown}
          >
            <div className="notification-popover-header">
              <h2 id={TITLE_ID} className="notification-popover-title">
                {t('notifications.title')}
              </h2>
              <IconButton
                className="notification-action"
                tooltip={t('notifications.markAllRead')}
                disabled={busy || unread === 0}
                onClick={() => runAction(markAllNotificationsRead)}
              >
                <MarkReadIcon size={15} aria-hidden="true" />
              </IconButton>
              <IconButton
                className="notification-action"
                tooltip={t('notifications.clearAll')}
                disabled={busy || shown.length === 0}
                onClick={() => runAction(clearNotifications)}
              >
                <ClearIcon size={15} aria-hidden="true" />
              </IconButton>
            </div>
            <fieldset className="notification-filters" aria-labelledby={TITLE_ID}>
              {(['all', 'unread'] as const).map((value) => (
                <button
                  key={value}
                  ref={filter === value ? activeFilterRef : undefined}
                  type="button"
                  className="notification-filter"
                  aria-pressed={filter === value}
                  onClick={() => setFilter(value)}
                >
                  {t(value === 'all' ? 'notifications.all' : 'notifications.unread')}
                </button>
              ))}
            </fieldset>
            {entries.length === 0 ? (
              <div className="notification-empty" role="status">
                <BellIcon size={20} aria-hidden="true" />
                <div className="notification-empty-title">
                  {t(filter === 'unread' ? 'notifications.emptyUnreadTitle' : 'notifications.emptyTitle')}
                </div>
                <div className="notification-empty-body">
                  {t(filter === 'unread' ? 'notifications.emptyUnreadBody' : 'notifications.emptyBody')}
                </div>
              </div>
            ) : (
              <div className="notification-list">
                {entries.map((record) => {
                  // Holds message keys with their values, not finished text, so the strings are
                  // translated here at render time.
                  const texts = notificationEntryTexts(record, t('chat.untitledTask'));
                  // Also written to data-unread, which the focus search after opening looks for.
                  const isUnread = !record.readAt;
                  const Mark = texts.failure ? FailureIcon : DoneIcon;
                  return (
                    <button
                      key={record.id}
                      type="button"
                      className={joinClassNames('notification-entry', isUnread && 'notification-entry-unread')}
                      data-notification-id={record.id}
                      data-unread={isUnread ? 'true' : undefined}
                      disabled={busy}
                      onClick={() => openEntry(record)}
                    >
                      <Mark size={15} aria-hidden="true" />
                      <span className="notification-entry-text">
                        <span className="notification-entry-title">{t(texts.title.key, texts.title.values)}</span>
                        <span className="notification-entry-body">{t(texts.body.key, texts.body.values)}</span>
                        <time className="notification-entry-time" dateTime={record.createdAt}>
                          {formatRelativeTime(record.createdAt, when, t('notifications.justNow'))}
                        </time>
                      </span>
                      {isUnread && <span className="notification-entry-dot" aria-hidden="true" />}
                    </button>
                  );
                })}
              </div>
            )}
          </div>
        </OverlayPortal>
      )}
    </>
  );
}
