import type { Ref } from 'react';

/** Hands an element to a reference of either kind: a callback is called, an object gets `current`. */
export function assignRef<T>(ref: Ref<T> | undefined, element: T | null): void {
  if (typeof ref === 'function') ref(element);
  else if (ref) ref.current = element;
}
