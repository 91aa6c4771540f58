// One toast: it counts down its duration (paused while the pointer is over it), then plays its
// closing animation, at whose end the store drops it.

import { XIcon } from 'lucide-react';
import { type AnimationEvent, useCallback, useEffect, useRef, useState } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { useWorkbenchStore } from '../../stores/app-store.ts';
import type { ToastRecord } from '../../stores/workbench-records.ts';
import { joinClassNames } from './class-names.ts';
import { IconButton } from './IconButton.tsx';
import { ScaledIcon } from './scaled-icon.tsx';
import { toastVariantIcons } from './toast-icons.ts';

/** The animation the closing class plays; its end removes the toast. */
const CLOSING_ANIMATION = 'toast-out';
const DismissIcon = ScaledIcon(XIcon);

export function ToastItem({ item }: { item: ToastRecord }) {
  const { t } = useMessages();
  const dismissToast = useWorkbenchStore((state) => state.dismissToast);
  const [closing, setClosing] = useState(false);
  // Mirrors `closing` for startCountdown, which can read it at once without depending on state:
  // its identity stays the same, so closing does not rerun the effect below.
  const closingRef = useRef(false);
  // Milliseconds still to run; each pause takes off the time since the last start.
  const remainingMs = useRef(item.duration);
  const startedAt = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const close = useCallback(() => {
    closingRef.current = true;
    setClosing(true);
  }, []);

  const startCountdown = useCallback(() => {
    // A duration of 0 never arms a timer. The other two tests stop a closing toast from counting
    // again when the pointer leaves, and a second timer from replacing a running one.
    if (item.duration === 0 || closingRef.current || timer.current !== undefined) return;
    startedAt.current = Date.now();
    timer.current = setTimeout(
      () => {
        timer.current = undefined;
        close();
      },
      Math.max(0, remainingMs.current),
    );
  }, [item.duration, close]);

  const pauseCountdown = () => {
    // With no timer running there is no stretch to subtract; `startedAt` would be stale, or still
    // 0.
    if (timer.current === undefined) return;
    clearTimeout(timer.current);
    timer.current = undefined;
    remainingMs.current -= Date.now() - startedAt.current;
  };

  useEffect(() => {
    startCountdown();
    return () => {
      clearTimeout(timer.current);
      // Cleared as well as cancelled, since startCountdown refuses to run while a timer is
      // recorded.
      timer.current = undefined;
    };
  }, [startCountdown]);

  const onAnimationEnd = (event: AnimationEvent<HTMLDivElement>) => {
    // Animation events bubble, so one from an icon inside is told apart by its target; the
    // entrance animation is told apart by its name.
    if (event.animationName === CLOSING_ANIMATION && event.target === event.currentTarget) dismissToast(item.id);
  };

  const VariantIcon = toastVariantIcons[item.variant];
  const alerting = item.variant === 'error' || item.variant === 'warning';
  return (
    <div
      className={joinClassNames('toast', item.variant, closing && 'closing')}
      role={alerting ? 'alert' : 'status'}
      onPointerEnter={pauseCountdown}
      onPointerLeave={startCountdown}
      onAnimationEnd={onAnimationEnd}
    >
      <VariantIcon size={16} aria-hidden="true" />
      <span className="toast-message">{item.message}</span>
      <IconButton className="toast-dismiss" tooltip={t('toast.dismiss')} onClick={close}>
        <DismissIcon size={14} aria-hidden="true" />
      </IconButton>
    </div>
  );
}
