import { existsSync, mkdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_DATA_BYTES, MAX_FILE_BYTES } from './limits.ts';
import type { ChildCategory, LogLevel } from './log-record.ts';
import { Logger } from './logger.ts';
import { logFile, readRecords, silenceConsole, tempDataDir } from './testing/temp-logs.ts';

const R = '***REDACTED***';

function newLogger(minimumLevel?: LogLevel, mirrorConsole?: boolean) {
  const dataDir = tempDataDir();
  const console = silenceConsole();
  const logger = new Logger(dataDir, minimumLevel, { mirrorConsole });
  return { dataDir, logger, console };
}

function onlyRecord(dataDir: string, channel: string, category: string) {
  const records = readRecords(dataDir, channel, category);
  expect(records).toHaveLength(1);
  return records[0] as Record<string, unknown>;
}

describe('Logger', () => {
  it('creates the logs folder at construction and fails only there', () => {
    const dataDir = tempDataDir();
    new Logger(path.join(dataDir, 'nested', 'data'));
    expect(statSync(path.join(dataDir, 'nested', 'data', 'logs')).isDirectory()).toBe(true);

    writeFileSync(path.join(dataDir, 'file'), '');
    expect(() => new Logger(path.join(dataDir, 'file'))).toThrow();
  });

  it('writes one UTF-8 JSON line with the fields in order', () => {
    const { dataDir, logger } = newLogger();
    logger.app('runtime', 'info', 'host-core handshake ok — ready', {
      sessionId: 's1',
      data: { pid: 7 },
      code: 'X1',
      level: 'error',
    });
    const text = readFileSync(logFile(dataDir, 'app', 'runtime'), 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    expect(readFileSync(logFile(dataDir, 'app', 'runtime')).includes(Buffer.from('—', 'utf8'))).toBe(true);
    const record = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(record)).toEqual([
      'ts',
      'level',
      'channel',
      'category',
      'event',
      'message',
      'sessionId',
      'code',
      'data',
    ]);
    expect(record).toMatchObject({
      level: 'info',
      channel: 'app',
      category: 'runtime',
      event: 'host.core.handshake.ok.ready',
      message: 'host-core handshake ok — ready',
      data: { pid: 7 },
    });
    expect(record.ts).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('names the event from the event attribute, else from the message', () => {
    const { dataDir, logger } = newLogger();
    logger.app('diagnostics', 'warn', 'market down', { event: 'skillMarket.sourceFailed' });
    logger.app('diagnostics', 'warn', 'Plugin crashed at /opt/x');
    expect(readRecords(dataDir, 'app', 'diagnostics').map((record) => record.event)).toEqual([
      'skill.market.source.failed',
      'plugin.crashed.at.local.path',
    ]);
  });

  it('cuts a 600-character message to 512 and a text attribute to 1024', () => {
    const { dataDir, logger } = newLogger();
    logger.app('session', 'info', 'm'.repeat(600), { prompt: 'p'.repeat(1500) });
    const record = onlyRecord(dataDir, 'app', 'session');
    expect(record.message).toBe(`${'m'.repeat(512)}…[truncated 88 chars]`);
    expect(record.prompt).toBe(`${'p'.repeat(1024)}…[truncated 476 chars]`);
  });

  it('drops records below the minimum level without reading them', () => {
    const { dataDir, logger } = newLogger('info');
    let reads = 0;
    const fields = {
      get data() {
        reads++;
        return { x: 1 };
      },
    };
    logger.app('runtime', 'debug', 'noisy', fields);
    expect(reads).toBe(0);
    expect(existsSync(logFile(dataDir, 'app', 'runtime'))).toBe(false);

    const verbose = newLogger('debug');
    verbose.logger.app('runtime', 'debug', 'noisy');
    expect(onlyRecord(verbose.dataDir, 'app', 'runtime').level).toBe('debug');
  });

  it('redacts secrets, credentials and local paths in messages and attributes', () => {
    const { dataDir, logger } = newLogger();
    const logsDir = path.join(dataDir, 'logs');
    logger.app('provider', 'info', 'GET https://user:pass@api.example.com/v1 with Authorization: Bearer abcdefgh123', {
      inputTokens: 1234,
      hasSecret: false,
      file: path.join(logsDir, 'app', 'x.log'),
      cwd: path.join(dataDir, 'sessions'),
      target: '/etc/hosts',
      note: `saved {"apiKey":"k-123"} to ${dataDir}/state.json`,
    });
    const record = onlyRecord(dataDir, 'app', 'provider');
    expect(record).toMatchObject({
      message: `GET https://***:***@api.example.com/v1 with Authorization: ${R} ${R}`,
      inputTokens: R,
      hasSecret: R,
      file: '<log-dir>/app/x.log',
      cwd: '<data-dir>/sessions',
      target: '<local-path>',
      note: `saved {"apiKey":"${R}"} to <data-dir>/state.json`,
    });
    const text = readFileSync(logFile(dataDir, 'app', 'provider'), 'utf8');
    expect(text).not.toContain(dataDir);
  });

  describe('data', () => {
    const many = <T>(count: number, item: (index: number) => T): T[] =>
      Array.from({ length: count }, (_, i) => item(i));

    it('bounds arrays, objects and depth counted from the attribute object', () => {
      const { dataDir, logger } = newLogger();
      const fields50 = Object.fromEntries(many(50, (i) => [`k${i}`, i]));
      logger.app('tool', 'info', 'shapes', {
        data: { items: many(40, (i) => i), fields50, a: { b: { c: { d: { e: 1 } } } } },
      });
      const data = onlyRecord(dataDir, 'app', 'tool').data as Record<string, Record<string, unknown>>;
      expect(data.items).toEqual([...many(32, (i) => i), '[8 items omitted]']);
      expect(Object.keys(data.fields50 ?? {})).toHaveLength(49);
      expect(data.fields50?._omittedFields).toBe(2);
      expect(data.a).toEqual({ b: { c: { d: '[DepthLimited]' } } });
    });

    it.each([
      {
        name: 'long texts are cut at 256 on the second attempt',
        data: { texts: many(20, () => 't'.repeat(1000)) },
        expected: { texts: many(20, () => `${'t'.repeat(256)}…[truncated 744 chars]`) },
      },
      {
        name: 'an array of objects that still does not fit becomes a summary',
        data: many(500, (i) => ({ id: i, text: 'x'.repeat(300) })),
        expected: { truncated: true, type: 'array', itemCount: 500 },
      },
      {
        name: 'an object with huge field names becomes a summary that still fits',
        data: Object.fromEntries(many(60, (i) => [`${'n'.repeat(5000)}${i}`, i])),
        expected: expect.objectContaining({ truncated: true, type: 'object' }),
      },
    ])('$name', ({ data, expected }) => {
      const { dataDir, logger } = newLogger();
      logger.app('tool', 'info', 'big', { data });
      const written = onlyRecord(dataDir, 'app', 'tool').data;
      expect(written).toEqual(expected);
      expect(Buffer.byteLength(JSON.stringify(written))).toBeLessThanOrEqual(MAX_DATA_BYTES);
    });
  });

  it('writes a record that cannot be serialised as a marker line', () => {
    const { dataDir, logger } = newLogger();
    logger.app('runtime', 'info', 'counted', { total: 10n });
    expect(readFileSync(logFile(dataDir, 'app', 'runtime'), 'utf8')).toBe('{"serializationError":true}\n');
  });

  describe('rotation', () => {
    const bigFields = Object.fromEntries(Array.from({ length: 48 }, (_, i) => [`field${i}`, 'z'.repeat(1024)]));

    it('rotates once the counted size reaches 5 MiB', () => {
      const { dataDir, logger } = newLogger();
      const current = logFile(dataDir, 'app', 'persistence');
      let written = 0;
      while (!existsSync(logFile(dataDir, 'app', 'persistence', 1)) && written < 500) {
        logger.app('persistence', 'info', 'outbox flushed', bigFields);
        written++;
      }
      const lineBytes = statSync(current).size;
      const rotatedBytes = statSync(logFile(dataDir, 'app', 'persistence', 1)).size;
      expect(readRecords(dataDir, 'app', 'persistence')).toHaveLength(1);
      expect(rotatedBytes).toBeGreaterThanOrEqual(MAX_FILE_BYTES);
      // The file rotated at the first record after it reached the limit.
      expect(rotatedBytes - lineBytes).toBeLessThan(MAX_FILE_BYTES);
      expect(rotatedBytes + lineBytes).toBe(written * lineBytes);
    });

    it.each([
      { size: MAX_FILE_BYTES, rotatesAt: 1 },
      { size: MAX_FILE_BYTES - 1, rotatesAt: 2 },
    ])(
      'with a current file of $size bytes, rotates at record $rotatesAt and keeps two older files',
      ({ size, rotatesAt }) => {
        const dataDir = tempDataDir();
        mkdirSync(path.join(dataDir, 'logs', 'app'), { recursive: true });
        writeFileSync(logFile(dataDir, 'app', 'runtime', 2), 'oldest\n');
        writeFileSync(logFile(dataDir, 'app', 'runtime', 1), 'older\n');
        writeFileSync(logFile(dataDir, 'app', 'runtime'), 'current\n');
        truncateSync(logFile(dataDir, 'app', 'runtime'), size);
        const logger = new Logger(dataDir);
        for (let record = 1; record <= rotatesAt; record++) logger.app('runtime', 'info', `record ${record}`);

        expect(readFileSync(logFile(dataDir, 'app', 'runtime', 2), 'utf8')).toBe('older\n');
        expect(readFileSync(logFile(dataDir, 'app', 'runtime', 1), 'utf8').startsWith('current\n')).toBe(true);
        expect(readRecords(dataDir, 'app', 'runtime').map((record) => record.message)).toEqual([`record ${rotatesAt}`]);
        expect(existsSync(logFile(dataDir, 'app', 'runtime', 3))).toBe(false);
      },
    );

    it('keeps appending while rotation fails and rotates once it can', () => {
      const dataDir = tempDataDir();
      const blocked = logFile(dataDir, 'app', 'runtime', 2);
      // A non-empty folder where the oldest file goes cannot be deleted.
      mkdirSync(path.join(blocked, 'inside'), { recursive: true });
      writeFileSync(logFile(dataDir, 'app', 'runtime'), '');
      truncateSync(logFile(dataDir, 'app', 'runtime'), MAX_FILE_BYTES);
      const logger = new Logger(dataDir);
      logger.app('runtime', 'info', 'during');
      expect(statSync(logFile(dataDir, 'app', 'runtime')).size).toBeGreaterThan(MAX_FILE_BYTES);

      rmSync(blocked, { recursive: true });
      logger.app('runtime', 'info', 'after');
      expect(readRecords(dataDir, 'app', 'runtime').map((record) => record.message)).toEqual(['after']);
      expect(readFileSync(logFile(dataDir, 'app', 'runtime', 1), 'utf8')).toContain('"message":"during"');
    });
  });

  it('drops records it cannot write, silently, and writes again once it can', () => {
    const { dataDir, logger, console } = newLogger();
    // A file where the channel folder belongs.
    const channelDir = path.join(dataDir, 'logs', 'app');
    writeFileSync(channelDir, 'not a folder');
    expect(() => logger.app('lifecycle', 'error', 'app boot Talvora 0.1.0')).not.toThrow();
    // Errors are printed even when the file write failed.
    expect(console.error).toHaveBeenCalledTimes(1);

    rmSync(channelDir);
    logger.app('lifecycle', 'info', 'app shutdown');
    expect(readRecords(dataDir, 'app', 'lifecycle').map((record) => record.message)).toEqual(['app shutdown']);
  });

  describe('console mirror', () => {
    it('prints errors in every build, in the console form of the written line', () => {
      const { dataDir, logger, console } = newLogger('debug', false);
      logger.app('runtime', 'info', 'quiet');
      logger.app('runtime', 'error', 'loud');
      expect(console.info).not.toHaveBeenCalled();
      const lines = readFileSync(logFile(dataDir, 'app', 'runtime'), 'utf8').split('\n');
      expect(console.error).toHaveBeenCalledWith(`[app/runtime] ${lines[1]}`);
    });

    it('prints every level when mirroring, warnings and errors to standard error', () => {
      const { logger, console } = newLogger('debug', true);
      for (const level of ['debug', 'info', 'warn', 'error'] as const) logger.app('updater', level, level);
      for (const level of ['debug', 'info', 'warn', 'error'] as const) {
        expect(console[level]).toHaveBeenCalledTimes(1);
        expect(console[level].mock.calls[0]?.[0]).toMatch(new RegExp(`^\\[app/updater\\] \\{.*"message":"${level}"`));
      }
    });

    it('ignores a failing console', () => {
      const { dataDir, logger, console } = newLogger();
      console.error.mockImplementation(() => {
        throw Object.assign(new Error('write EPIPE'), { code: 'EPIPE' });
      });
      expect(() => logger.app('runtime', 'error', 'still written')).not.toThrow();
      expect(onlyRecord(dataDir, 'app', 'runtime').message).toBe('still written');
    });
  });

  describe('child standard error', () => {
    it('assembles lines across chunks and keeps the unterminated rest until the flush', () => {
      const { dataDir, logger } = newLogger();
      logger.child('host', 'plugin loa');
      logger.child('host', 'ded ok\r\nsecond li');
      expect(onlyRecord(dataDir, 'host', 'plugin')).toMatchObject({
        level: 'info',
        channel: 'host',
        category: 'plugin',
        event: 'child.process.stderr',
        message: 'child process stderr',
        data: { output: 'plugin loaded ok' },
      });
      expect(readRecords(dataDir, 'host', 'runtime')).toEqual([]);

      logger.child('host', 'ne');
      logger.flushChild('host');
      logger.flushChild('host');
      expect(onlyRecord(dataDir, 'host', 'runtime').data).toEqual({ output: 'second line' });
    });

    it('splits at lone carriage returns and skips blank and colour-only lines', () => {
      const { dataDir, logger } = newLogger();
      logger.child('agent', 'one\rtwo\n\n  \u001b[32m \u001b[0m \r\nthree\r');
      logger.child('agent', '\nfour\n');
      expect(readRecords(dataDir, 'agent', 'runtime').map((record) => record.data)).toEqual([
        { output: 'one' },
        { output: 'two' },
        { output: 'three' },
        { output: 'four' },
      ]);
    });

    it.each<[string, ChildCategory, LogLevel]>([
      ['[WARN] tool read failed', 'tool', 'error'],
      ['calling tools::read_file', 'tool', 'info'],
      ['permission denied by plugin x', 'permission', 'info'],
      ['Plugins: 3 loaded', 'plugin', 'info'],
      ['toolbox ready', 'runtime', 'info'],
      ['turn 4 started', 'session', 'info'],
      ['Session resumed', 'session', 'info'],
      ['model list refreshed', 'provider', 'info'],
      ['errors: 0, error_count=0', 'runtime', 'info'],
      ['[ERROR] boom', 'runtime', 'error'],
      ['FATAL: out of memory', 'runtime', 'error'],
      ['Unhandled Rejection at promise', 'runtime', 'error'],
      ['warning: disk almost full', 'runtime', 'warn'],
      ['DEBUG cache hit', 'runtime', 'debug'],
    ])('%s goes to %s at %s', (line, category, level) => {
      const { dataDir, logger } = newLogger('debug');
      logger.child('host', `${line}\n`);
      expect(onlyRecord(dataDir, 'host', category).level).toBe(level);
    });

    it('drops debug lines at minimum level info', () => {
      const { dataDir, logger } = newLogger('info');
      logger.child('host', 'DEBUG cache hit\nready\n');
      expect(readRecords(dataDir, 'host', 'runtime').map((record) => record.data)).toEqual([{ output: 'ready' }]);
    });

    it('masks secrets in child lines, quoted JSON keys included', () => {
      const { dataDir, logger } = newLogger();
      logger.child('agent', '{"msg":"ready","apiKey":"sk_live_abcdef","proxy":"http://u:p@proxy:8080"}\n');
      const output = (onlyRecord(dataDir, 'agent', 'runtime').data as { output: string }).output;
      expect(output).toBe(`{"msg":"ready","apiKey":"${R}","proxy":"http://***:***@proxy:8080"}`);
    });

    it('writes an unterminated fragment as a line once it passes 64 KiB, then starts over', () => {
      const { dataDir, logger } = newLogger();
      logger.child('agent', 'x'.repeat(40 * 1024));
      expect(readRecords(dataDir, 'agent', 'runtime')).toEqual([]);
      logger.child('agent', 'y'.repeat(40 * 1024));
      logger.child('agent', 'tail\n');
      logger.flushChild('agent');
      const outputs = readRecords(dataDir, 'agent', 'runtime').map(
        (record) => (record.data as { output: string }).output,
      );
      expect(outputs).toEqual([`${'x'.repeat(1024)}…[truncated ${80 * 1024 - 1024} chars]`, 'tail']);
    });
  });
});
