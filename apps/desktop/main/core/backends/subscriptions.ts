// Subscriptions of the back-end clients: each handler is entered on its own, so the same function
// subscribed twice is removed once per unsubscribe; a closed client registers nothing.

export function subscribeUnlessClosed<A extends unknown[]>(
  closed: boolean,
  handlers: Set<(...args: A) => void>,
  handler: (...args: A) => void,
): () => void {
  if (closed) return () => {};
  const entry = (...args: A) => handler(...args);
  handlers.add(entry);
  return () => {
    handlers.delete(entry);
  };
}
