// What the plugin registered on its side of the boundary: the functions the main process's method
// calls and events reach. Keyed as the main process names them.

export type PluginFunction = (...args: never[]) => unknown;

export interface PluginService {
  start: (context: { log: (text: unknown) => void }) => unknown;
  stop?: () => unknown;
  running: boolean;
}

export class PluginRegistries {
  readonly commands = new Map<string, () => unknown>();
  readonly tools = new Map<string, (args: unknown, context: unknown) => unknown>();
  readonly speech = new Map<string, (payload: unknown) => unknown>();
  readonly services = new Map<string, PluginService>();
  readonly busHandlers = new Map<string, (message: unknown) => unknown>();
  readonly listeners = new Map<string, Set<(...args: unknown[]) => unknown>>();

  clear(): void {
    this.commands.clear();
    this.tools.clear();
    this.speech.clear();
    this.services.clear();
    this.busHandlers.clear();
    this.listeners.clear();
  }
}

export function isFunction(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === 'function';
}
