/*
 * Covers the entry point for a manifest's contributions: the value as a whole, the order in which
 * kinds are checked, and the rules for MCP servers, services and bus topics. The tables pair an
 * input with the one sentence expected back, or undefined when it passes. Several inputs hold more
 * than one fault on purpose, to fix which is reported first.
 */
import { describe, expect, it } from 'vitest';
import { validateContributions } from './manifest-contributions.ts';

describe('validateContributions', () => {
  // Undefined passes but null does not. Kinds that no check reads, such as unknownKind, are
  // ignored whatever their value.
  it.each([
    [undefined, undefined],
    [{}, undefined],
    [{ unknownKind: 1 }, undefined],
    [{ agentTools: 'anything at all' }, undefined],
    [null, 'manifest.contributes must be an object'],
    [[], 'manifest.contributes must be an object'],
  ])('%j', (contributes, message) => {
    expect(validateContributions(contributes)).toBe(message);
  });

  it('checks the kinds in their fixed order, whatever the order of the keys', () => {
    // Five kinds, all faulty, with keys written in the reverse of the order they are checked in,
    // so following the key order would report bus first.
    const contributes = {
      bus: { publish: ['a.*'] },
      services: [{ id: 'a.b' }],
      views: [{ id: 'v' }],
      themes: [{ id: 't' }],
      settings: [{ key: 'k' }],
    };
    expect(validateContributions(contributes)).toBe('setting "k" requires a title');
    // An empty list passes, so clearing one kind after another uncovers the next failure in the
    // chain.
    expect(validateContributions({ ...contributes, settings: [] })).toBe('theme "t" path must be a .css file');
    expect(validateContributions({ ...contributes, settings: [], themes: [] })).toBe('view "v" requires a title');
  });

  it.each([
    ['a kind that is not a list', { views: {} }, 'contributes.views must be an array'],
    ['session sources as text', { sessionSources: 'x' }, 'contributes.sessionSources must be an array'],
    ['services as an object', { services: {} }, 'contributes.services must be an array'],
    [
      'settings destinations as a number',
      { settingsDestinations: 1 },
      'contributes.settingsDestinations must be an array',
    ],
    ['settings as an object', { settings: {} }, 'contributes.settings must be an array'],
  ])('refuses %s', (_case, contributes, message) => {
    expect(validateContributions(contributes)).toBe(message);
  });

  describe('mcp servers', () => {
    const server = { id: 'files', transport: 'stdio', command: 'uvx' };
    // The repeated id is refused although the command differs: the id alone decides what is a
    // duplicate.
    it.each([
      [[server, { id: 'web', transport: 'http', url: 'https://mcp.test/mcp' }], undefined],
      [{}, 'contributes.mcpServers must be an array'],
      [[{ ...server, transport: 'sse' }], 'mcp server "files" transport must be "stdio" or "http"'],
      [[server, { ...server, command: 'node' }], 'duplicate mcp server id "files"'],
    ])('%j', (mcpServers, message) => {
      expect(validateContributions({ mcpServers })).toBe(message);
    });
  });

  describe('services', () => {
    // An empty label and an autoRestart of "maybe" pass, since only the id of a service is checked
    // here.
    it.each([
      [[{ id: 'sync', label: '', autoRestart: 'maybe' }], undefined],
      [['sync'], 'contributes.services entries must be objects'],
      [[{ id: 'a.b' }], 'contributes.services id must match [a-zA-Z][a-zA-Z0-9_-]{0,63}'],
      [[{ id: 'sync' }, { id: 'sync' }], 'duplicate service id "sync"'],
    ])('%j', (services, message) => {
      expect(validateContributions({ services })).toBe(message);
    });
  });

  describe('bus', () => {
    // A wildcard is refused in publish and allowed in subscribe, where "**" passes at the end but
    // not in the middle. Entries that are not text are quoted in the message, as with 5 and null.
    // In the last case subscribe is written first, yet the publish fault is the one reported.
    it.each([
      [{ publish: ['chat.message'], subscribe: ['chat.**', 'build.*.done'] }, undefined],
      [{}, undefined],
      [[], 'contributes.bus must be an object'],
      [null, 'contributes.bus must be an object'],
      [{ publish: 'chat.message' }, 'contributes.bus.publish must be an array'],
      [{ subscribe: {} }, 'contributes.bus.subscribe must be an array'],
      [{ publish: ['a.*'] }, 'contributes.bus.publish topic "a.*" is not a valid topic'],
      [{ publish: [5] }, 'contributes.bus.publish topic "5" is not a valid topic'],
      [{ subscribe: ['a.**.b'] }, 'contributes.bus.subscribe pattern "a.**.b" is not valid'],
      [{ publish: ['ok'], subscribe: [null] }, 'contributes.bus.subscribe pattern "null" is not valid'],
      [{ subscribe: ['bad topic'], publish: ['.x'] }, 'contributes.bus.publish topic ".x" is not a valid topic'],
    ])('%j', (bus, message) => {
      expect(validateContributions({ bus })).toBe(message);
    });
  });
});
