/*
 * Checks who may hold a command id or tool name in the registry, and which plan-safe action lists
 * are accepted. The registry cases add entries for two plugins that compete for one name, then
 * look at the public maps to see whose entry remains. The normalizing cases are tables of a list,
 * a schema and the expected result or message.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizePlanSafeActions,
  PluginContributionRegistry,
  type PluginToolEntry,
  pluginToolName,
} from './plugin-contributions.ts';

const command = (id: string, pluginId: string) => ({ id, title: id, pluginId, run: async () => {} });
const tool = (pluginId: string, name: string): PluginToolEntry => ({
  fullName: pluginToolName(pluginId, name),
  pluginId,
  name,
  description: '',
  planSafeActions: [],
  execute: async () => null,
});

describe('PluginContributionRegistry', () => {
  it('refuses a command id another plugin holds, lets its owner replace it, and ignores a stranger unregistering it', () => {
    const registry = new PluginContributionRegistry();
    registry.addCommand(command('open', 'acme.first'));
    expect(() => registry.addCommand(command('open', 'acme.second'))).toThrow(
      expect.objectContaining({
        errorCode: 'CONFLICT',
        message: 'command open is already registered by plugin acme.first',
      }),
    );
    const again = { ...command('open', 'acme.first'), title: 'Open again' };
    registry.addCommand(again);
    registry.removeCommand('acme.second', 'open');
    expect([...registry.commands.values()]).toEqual([again]);
  });

  it('refuses a tool whose full name another plugin maps to', () => {
    const registry = new PluginContributionRegistry();
    // The dot and the hyphen both become "_", so these two parts give plugin_demo_notes_find_note.
    registry.addTool(tool('demo.notes', 'find-note'));
    expect(registry.tools.has('plugin_demo_notes_find_note')).toBe(true);
    // "demo_notes" and "demo.notes" give the same full name.
    expect(() => registry.addTool(tool('demo_notes', 'find_note'))).toThrow(
      expect.objectContaining({ errorCode: 'CONFLICT' }),
    );
    // The refused tool left no entry behind, so dropping the holder empties the map.
    registry.removePlugin('demo.notes');
    expect(registry.tools.size).toBe(0);
  });
});

describe('normalizePlanSafeActions', () => {
  const schema = (values: unknown[]) => ({ properties: { action: { enum: values } } });
  // An enum with a member that is not text, such as 7, counts as no enum, so "anything" passes in
  // that row. Repeated names collapse in first-seen order.
  it.each([
    [undefined, undefined, []],
    [['read', 'read', 'list'], undefined, ['read', 'list']],
    [['anything'], schema(['read', 7]), ['anything']],
    [['read'], schema(['read', 'write']), ['read']],
  ])('takes %j with schema %j as %j', (value, given, expected) => {
    expect(normalizePlanSafeActions(value, given, 'find')).toEqual(expected);
  });

  it.each([
    ['read', undefined, 'plugin tool find planSafeActions must be a string array'],
    [['read', ''], undefined, 'plugin tool find planSafeActions entries must be non-empty strings'],
    [['drop'], schema(['read']), 'plugin tool find planSafeActions entry drop is not in the schema action enum'],
  ])('refuses %j', (value, given, message) => {
    // A string given to toThrow has to occur in the message, so these rows pin the wording and not
    // the error code.
    expect(() => normalizePlanSafeActions(value, given, 'find')).toThrow(message);
  });
});
