/*
 * Pins down the channel table so that a changed count, a reused string or an irregular name fails
 * here. The entries of both groups are flattened once into shared arrays, which the counting,
 * grammar and key tests read. `keyByRule` derives a key from a channel string, and the last cases
 * run the two guards on known, unknown and non-string values.
 */
import { describe, expect, it } from 'vitest';
import { IPC, IPC_WHITELIST, isIpcChannel, isIpcInvokeChannel } from './ipc.ts';

const invokeEntries = Object.entries(IPC.invoke);
const eventEntries = Object.entries(IPC.event);
const allEntries = [...invokeEntries, ...eventEntries];

/** The key a channel gets by rule: the lower camel join of the segments after the root, without `event`. */
function keyByRule(channel: string, isPush: boolean): string {
  // The first segment is the root and takes no part in the key: "nuv-desktop/agent/queue/push"
  // leaves agent, queue, push and gives `agentQueuePush`.
  const segments = channel.split('/').slice(1);
  const kept = isPush ? segments.filter((segment) => segment !== 'event') : segments;
  const joined = kept.map((segment, index) => (index === 0 ? segment : segment[0]?.toUpperCase() + segment.slice(1)));
  // An area's hyphen survives the join, so "project-groupList" becomes `projectGroupList` only
  // here.
  return joined.join('').replace(/-([a-z])/g, (_match, letter: string) => letter.toUpperCase());
}

describe('channel table', () => {
  it('holds 237 request and 29 push channels, 266 distinct strings with unique keys', () => {
    expect(invokeEntries).toHaveLength(237);
    expect(eventEntries).toHaveLength(29);
    // An object literal can't hold a key twice, so this catches a key used in both groups.
    expect(new Set(allEntries.map(([key]) => key)).size).toBe(266);
    expect(new Set(allEntries.map(([, channel]) => channel)).size).toBe(266);
    expect(IPC_WHITELIST.size).toBe(266);
  });

  it('uses the morvane root only for the 12 account and distribution channels', () => {
    const morvane = allEntries.filter(([, channel]) => channel.startsWith('morvane/'));
    expect(morvane).toHaveLength(12);
    expect(morvane.every(([, channel]) => /^morvane\/(auth|dist)\//.test(channel))).toBe(true);
    // 12 and 254 add up to 266, which leaves no room for a third root.
    expect(allEntries.filter(([, channel]) => channel.startsWith('nuv-desktop/'))).toHaveLength(254);
  });

  it('follows the channel grammar', () => {
    const area = '[a-z][a-zA-Z]*(?:-[a-z][a-zA-Z]*)*';
    const segment = '[a-z][a-zA-Z]*';
    const request = new RegExp(`^(nuv-desktop|morvane)/${area}(/${segment}){1,3}$`);
    for (const [, channel] of invokeEntries) expect(channel).toMatch(request);
    const push = new RegExp(`^(nuv-desktop|morvane)/${area}(/${segment})?/event/${segment}$`);
    const pushExceptions = ['nuv-desktop/event/pluginChanged', 'nuv-desktop/providers/oauth/event'];
    for (const [, channel] of eventEntries) {
      if (pushExceptions.includes(channel)) continue;
      expect(channel).toMatch(push);
    }
    // The skipped strings must still exist, or the exception list would go stale unnoticed.
    expect(Object.values(IPC.event)).toEqual(expect.arrayContaining(pushExceptions));
  });

  it('derives every key by rule except the fourteen fixed ones', () => {
    const exceptions = allEntries
      .filter(
        ([key, channel]) =>
          key !==
          keyByRule(
            channel,
            eventEntries.some(([, c]) => c === channel),
          ),
      )
      .map(([key]) => key)
      .sort();
    // Equality works both ways: a new irregular key fails, and so does a listed one that starts to
    // follow the rule.
    expect(exceptions).toEqual(
      [
        'systemFontsList',
        'networkProxyTest',
        'scheduleParse',
        'askToolResolve',
        'providersTest',
        'extensionsCommandRun',
        'closeBehaviorGet',
        'closeBehaviorSet',
        'nativeMenuAction',
        'settingsChanged',
        'hostStatus',
        'toast',
        'windowFullScreen',
        'sessionsChanged',
      ].sort(),
    );
  });

  it.each([
    ['nuv-desktop/app/getVersion', true, true],
    ['nuv-desktop/app/event/toast', true, false],
    ['nuv-desktop/x/y', false, false],
    ['', false, false],
    [42, false, false],
  ])('tells channels apart: %s', (value, known, request) => {
    expect(isIpcChannel(value)).toBe(known);
    expect(isIpcInvokeChannel(value)).toBe(request);
  });
});
