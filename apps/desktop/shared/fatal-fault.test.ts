import { describe, expect, it } from 'vitest';
import {
  FATAL_FAULT_EXIT_CODE,
  type FatalFaultProcess,
  fatalFaultLine,
  installFatalFaultReport,
} from './fatal-fault.ts';

function fakeProcess() {
  const listeners = new Map<string, (fault: unknown) => void>();
  const written: string[] = [];
  const exits: number[] = [];
  const running: FatalFaultProcess = {
    on: (event, listener) => listeners.set(event, listener),
    stderr: {
      write: (text, done) => {
        written.push(text);
        done();
      },
    },
    exit: ((code: number) => {
      exits.push(code);
    }) as FatalFaultProcess['exit'],
  };
  return { running, listeners, written, exits };
}

describe('the report of a fault nothing caught', () => {
  it('is one line holding the message and every frame of the stack', () => {
    const error = new Error('boom');
    error.stack = 'Error: boom\n    at first (a.js:1:2)\r\n    at second (b.js:3:4)\n';
    expect(fatalFaultLine('host-core: ', 'uncaught exception', error)).toBe(
      'host-core: fatal uncaught exception: Error: boom | at first (a.js:1:2) | at second (b.js:3:4)',
    );
    expect(fatalFaultLine('x: ', 'unhandled rejection', 'plain reason')).toBe(
      'x: fatal unhandled rejection: plain reason',
    );
  });

  it('is written once, scrubbed, and the program exits after it is written', () => {
    const { running, listeners, written, exits } = fakeProcess();
    installFatalFaultReport({ prefix: 'p ', process: running, scrub: (text) => text.replace('sk-secret', '***') });
    listeners.get('unhandledRejection')?.(new Error('key sk-secret refused'));
    listeners.get('uncaughtException')?.(new Error('a second fault'));
    expect(written).toHaveLength(1);
    expect(written[0]).toMatch(/^p fatal unhandled rejection: Error: key \*\*\* refused \| at /);
    expect(written[0]?.endsWith('\n')).toBe(true);
    expect(exits).toEqual([FATAL_FAULT_EXIT_CODE]);
  });
});
