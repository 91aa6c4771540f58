// Handlers that stay the same functions across renders while always running the latest ones, so a
// memoised child given them is not drawn again for each render of its parent.

import { useRef, useState } from 'react';

// biome-ignore lint/suspicious/noExplicitAny: a handler's own parameters are kept by `H`.
type Handlers = Record<string, (...args: any[]) => unknown>;

export function useStableHandlers<H extends Handlers>(handlers: H): H {
  const latest = useRef(handlers);
  latest.current = handlers;
  const [stable] = useState(() => {
    const made: Handlers = {};
    for (const key of Object.keys(handlers)) {
      made[key] = (...args: unknown[]) => (latest.current[key] as (...args: unknown[]) => unknown)(...args);
    }
    return made as H;
  });
  return stable;
}
