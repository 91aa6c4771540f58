// Host events from the main process to the plugin's listeners. A bus delivery also reaches the
// handler of its subscription. Listener failures are logged, never answered; returned promises
// are not awaited.

import { messageOf } from './plugin-error.ts';
import type { PluginRegistries } from './registries.ts';

const text = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));

export function deliverEvent(
  registries: PluginRegistries,
  frame: Record<string, unknown>,
  warn: (message: string) => void,
): void {
  const event = text(frame.event);
  if (event === 'bus.message') {
    const handler = registries.busHandlers.get(text(frame.subscriptionId ?? ''));
    if (handler) {
      try {
        handler(frame.message);
      } catch (error) {
        const topic = (frame.message as { topic?: unknown } | null)?.topic;
        warn(`bus handler failed for ${text(topic)}: ${messageOf(error)}`);
      }
    }
  }
  const args = Array.isArray(frame.args) ? frame.args : [frame.message];
  const listeners = registries.listeners.get(event);
  if (!listeners) return;
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (error) {
      warn(`event handler failed for ${event}: ${messageOf(error)}`);
    }
  }
}
