import { describe, expect, it } from 'vitest';
import { normalizeEventName } from './log-record.ts';

describe('normalizeEventName', () => {
  it.each([
    ['skillMarket.sourceFailed', 'skill.market.source.failed'],
    ['scheduled_task_fired', 'scheduled.task.fired'],
    ['host-core handshake ok', 'host.core.handshake.ok'],
    ['child process stderr', 'child.process.stderr'],
    ['  ..HTTP2Stream closed!  ', 'http2.stream.closed'],
    ['mcp3Server', 'mcp3.server'],
    ['identity migration: <home>/old', 'identity.migration.home.old'],
    ['…—', 'event.unknown'],
    ['', 'event.unknown'],
  ])('%j gives %s', (text, expected) => {
    expect(normalizeEventName(text)).toBe(expected);
  });

  it('cuts a long name at 128 characters', () => {
    expect(normalizeEventName('a'.repeat(200))).toBe(`${'a'.repeat(128)}…[truncated 72 chars]`);
  });
});
