// The values the main process takes from method replies. The plugin's code can post any reply, so
// the methods whose answer the main process relies on are read into their typed shape; the others
// are the plugin's own values and stay as they came.

import type { PluginMethodName, PluginMethodValue } from '../frames.ts';

type ValueReaders = { [M in PluginMethodName]: (raw: unknown) => PluginMethodValue<M> };

const OK = (): { ok: true } => ({ ok: true });

const READERS: ValueReaders = {
  'command.run': OK,
  'tool.execute': (raw) => raw,
  'panel.invoke': (raw) => raw,
  'speech.handle': (raw) => raw,
  'service.start': (raw) =>
    (raw as { alreadyRunning?: unknown } | null)?.alreadyRunning === true
      ? { ok: true, alreadyRunning: true }
      : { ok: true },
  'service.stop': OK,
  'lifecycle.unload': OK,
};

/** A method outside the table (an untyped caller's) keeps its value as it came. */
export function readMethodValue<M extends PluginMethodName>(method: M, raw: unknown): PluginMethodValue<M> {
  return Object.hasOwn(READERS, method) ? READERS[method](raw) : (raw as PluginMethodValue<M>);
}
