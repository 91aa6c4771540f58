import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  classifyMainProcessError,
  createLoggerErrorSink,
  defaultEmit,
  describeMainProcessError,
  type MainProcessErrorReport,
} from './error-handlers.ts';
import { Logger } from './logger.ts';
import { runFixture } from './testing/run-fixture.ts';
import { readRecords, silenceConsole, tempDataDir } from './testing/temp-logs.ts';

const BYTE_STRING_MESSAGE = 'Cannot convert argument to a ByteString because the character at index 7 is over 255';

function withCode(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('classifyMainProcessError', () => {
  it.each([
    ['uncaughtException', new TypeError(BYTE_STRING_MESSAGE), 'NON_ASCII_HTTP_HEADER', true],
    ['unhandledRejection', new TypeError(BYTE_STRING_MESSAGE), 'NON_ASCII_HTTP_HEADER', true],
    ['uncaughtException', withCode('write EPIPE', 'EPIPE'), 'EPIPE', true],
    ['unhandledRejection', withCode('read EIO', 'EIO'), 'EPIPE', true],
    ['unhandledRejection', { code: 'EPIPE' }, 'UNHANDLED_REJECTION', false],
    ['unhandledRejection', BYTE_STRING_MESSAGE, 'UNHANDLED_REJECTION', false],
    ['uncaughtException', new Error('boom'), 'UNCAUGHT_EXCEPTION', false],
  ] as const)('%s of %o is %s', (kind, error, code, recoverable) => {
    expect(classifyMainProcessError(kind, error)).toMatchObject({ kind, code, recoverable });
  });

  it('names the kind in the message', () => {
    expect(classifyMainProcessError('uncaughtException', 1).message).toBe('uncaught exception in main');
    expect(classifyMainProcessError('unhandledRejection', 1).message).toBe('unhandled promise rejection in main');
  });
});

describe('describeMainProcessError', () => {
  const stackless = new RangeError('too far');
  stackless.stack = undefined;

  it.each([
    ['an error without a stack', stackless, 'RangeError: too far'],
    ['a text', 'plain text reason', 'plain text reason'],
    ['a number', 42, '42'],
    ['undefined', undefined, 'undefined'],
    ['an object', { reason: 'x' }, '{"reason":"x"}'],
    ['an object without a prototype', Object.create(null), '{}'],
  ])('%s', (_name, error, expected) => {
    expect(describeMainProcessError(error)).toBe(expected);
  });

  it('gives the stack of an error', () => {
    const error = new Error('with stack');
    expect(describeMainProcessError(error)).toBe(error.stack);
  });
});

describe('error sinks', () => {
  const report: MainProcessErrorReport = {
    kind: 'uncaughtException',
    message: 'uncaught exception in main',
    code: 'UNCAUGHT_EXCEPTION',
    recoverable: false,
    detail: `Error: password=hunter2 at ${os.homedir()}/app/main.js\n${'    at frame (/opt/lib/x.js:1:1)\n'.repeat(60)}`,
  };

  it('prints the console form with redacted values when no logger is installed', () => {
    const console = silenceConsole();
    defaultEmit(report);
    const line = String(console.error.mock.calls[0]?.[0]);
    expect(line.startsWith('[app/runtime] ')).toBe(true);
    const record = JSON.parse(line.slice('[app/runtime] '.length)) as Record<string, unknown>;
    expect(Object.keys(record)).toEqual(['ts', 'level', 'channel', 'category', 'event', 'message', 'code', 'data']);
    expect(record).toMatchObject({
      level: 'error',
      channel: 'app',
      category: 'runtime',
      event: 'main.process.error',
      message: 'uncaught exception in main',
      code: 'UNCAUGHT_EXCEPTION',
      data: { kind: 'uncaughtException', recoverable: false },
    });
    const detail = (record.data as { detail: string }).detail;
    expect(detail).not.toContain('hunter2');
    expect(detail).not.toContain('/opt/lib');
    expect(detail).toMatch(/…\[truncated \d+ chars\]$/);
  });

  it('never throws from the console sink', () => {
    const console = silenceConsole();
    console.error.mockImplementation(() => {
      throw new Error('stderr gone');
    });
    expect(() => defaultEmit(report)).not.toThrow();
  });

  it('writes a runtime error record through the logger sink', () => {
    const dataDir = tempDataDir();
    const console = silenceConsole();
    createLoggerErrorSink(new Logger(dataDir)).emit(report);
    const records = readRecords(dataDir, 'app', 'runtime');
    expect(records).toHaveLength(1);
    const record = records[0] ?? {};
    expect(record).toMatchObject({
      level: 'error',
      event: 'uncaught.exception.in.main',
      message: 'uncaught exception in main',
      code: 'UNCAUGHT_EXCEPTION',
      data: { recoverable: false },
    });
    const detail = (record.data as { detail: string }).detail;
    expect(detail.startsWith('Error: password=***REDACTED*** at ')).toBe(true);
    expect(detail).toContain('at frame (<local-path>)');
    expect(detail).toMatch(/^[\s\S]{1024}…\[truncated \d+ chars\]$/);
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});

describe('installed in a main process', () => {
  it('reports uncaught errors and unhandled rejections and keeps the process running', async () => {
    const dataDir = tempDataDir();
    const marker = path.join(dataDir, 'alive');
    const run = await runFixture('failing-main', [dataDir, marker]);

    expect(run.exitCode).toBe(0);
    expect(existsSync(marker) && readFileSync(marker, 'utf8')).toBe('still running');

    const logged = readRecords(dataDir, 'app', 'runtime');
    expect(logged).toHaveLength(2);
    expect(logged.find((record) => record.code === 'UNCAUGHT_EXCEPTION')).toMatchObject({
      level: 'error',
      event: 'uncaught.exception.in.main',
      data: { recoverable: false, detail: expect.stringContaining('timer failure in <data-dir>/work.ts') },
    });
    expect(logged.find((record) => record.code === 'NON_ASCII_HTTP_HEADER')).toMatchObject({
      event: 'unhandled.promise.rejection.in.main',
      data: {
        recoverable: true,
        detail: expect.stringContaining('TypeError: Cannot convert argument to a ByteString'),
      },
    });

    // Before the logger and after its sink failed, reports go to standard error.
    const printed = run.stderr
      .split('\n')
      .filter((line) => line.startsWith('[app/runtime] '))
      .map((line) => JSON.parse(line.slice('[app/runtime] '.length)) as Record<string, unknown>)
      .filter((record) => record.event === 'main.process.error');
    expect(printed.map((record) => [record.code, record.data])).toEqual([
      ['UNHANDLED_REJECTION', { kind: 'unhandledRejection', recoverable: false, detail: 'plain text reason' }],
      [
        'UNCAUGHT_EXCEPTION',
        {
          kind: 'uncaughtException',
          recoverable: false,
          detail: expect.stringContaining('failure after the sink broke'),
        },
      ],
    ]);
  });
});
