// A stand-in for a window's page in unit tests: runs each script in a fresh V8 context that holds
// only the given bridge object and the timers, so a page function that leans on a name of its own
// module fails here as it would in the browser. Values come back as plain data, as from the shell.

import vm from 'node:vm';
import type { ScriptablePage } from '../page-script.ts';

export interface RecordedInvoke {
  channel: string;
  args: unknown[];
}

export type FakeInvoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

export function vmPage(bridge: { invoke?: FakeInvoke; platform?: string } | undefined) {
  const invokes: RecordedInvoke[] = [];
  const recorded = bridge && {
    ...bridge,
    invoke: bridge.invoke
      ? (channel: string, ...args: unknown[]) => {
          invokes.push({ channel, args });
          return bridge.invoke?.(channel, ...args);
        }
      : undefined,
  };
  const page: ScriptablePage = {
    async executeJavaScript(script) {
      const context = vm.createContext({ nuvDesktop: recorded, performance, setTimeout });
      try {
        const value = await vm.runInContext(script, context);
        return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
      } catch (error) {
        // The context's errors are of its own realm: only their message crosses, as from the shell.
        const message = (error as { message?: unknown } | null)?.message;
        throw new Error(typeof message === 'string' ? message : String(error));
      }
    },
  };
  return { page, invokes };
}

/** A bridge whose channels answer from `answers` (a reply envelope, or a function giving one). */
export function answeringBridge(
  answers: Record<string, unknown | ((...args: unknown[]) => unknown)>,
  platform = 'linux',
): { invoke: FakeInvoke; platform: string } {
  return {
    platform,
    invoke: async (channel, ...args) => {
      const answer = answers[channel];
      return typeof answer === 'function' ? answer(...args) : answer;
    },
  };
}
