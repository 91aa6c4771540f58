// Answers of permission cards that outlive the card: a card drawn again for the same request (after
// being unmounted and mounted) sees that an answer is on its way, or that the request was already
// denied automatically, and sends nothing more.

/** How many automatically denied requests are remembered; older ones can no longer have a card. */
const AUTO_DENIED_REMEMBERED_MAX = 200;

const answersInFlight = new Map<string, Promise<unknown>>();
const autoDenied = new Set<string>();

function autoDenialKey(requestId: string, receivedAt: number): string {
  return `${requestId}\u0000${receivedAt}`;
}

/** The answer being sent for the request, if any; it settles when the send ends either way. */
export function answerInFlight(requestId: string): Promise<unknown> | undefined {
  return answersInFlight.get(requestId);
}

/** Records the send for as long as it runs. */
export function trackAnswer<T>(requestId: string, send: Promise<T>): Promise<T> {
  answersInFlight.set(requestId, send);
  const forget = () => {
    if (answersInFlight.get(requestId) === send) answersInFlight.delete(requestId);
  };
  send.then(forget, forget);
  return send;
}

export function wasAutoDenied(requestId: string, receivedAt: number): boolean {
  return autoDenied.has(autoDenialKey(requestId, receivedAt));
}

export function markAutoDenied(requestId: string, receivedAt: number): void {
  autoDenied.add(autoDenialKey(requestId, receivedAt));
  if (autoDenied.size <= AUTO_DENIED_REMEMBERED_MAX) return;
  const oldest = autoDenied.values().next().value;
  if (oldest !== undefined) autoDenied.delete(oldest);
}
