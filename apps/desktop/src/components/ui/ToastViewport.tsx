import { useWorkbenchStore } from '../../stores/app-store.ts';
import { ToastItem } from './ToastItem.tsx';

/** The store's toasts, in list order, in a polite live region. */
export function ToastViewport() {
  const toasts = useWorkbenchStore((state) => state.toasts);
  return (
    <div className="toast-viewport" aria-live="polite">
      {toasts.map((toast) => (
        <ToastItem key={toast.id} item={toast} />
      ))}
    </div>
  );
}
