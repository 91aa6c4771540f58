/*
 * Checks how a list of tool definitions is read from untyped input. The cases start from one
 * well-formed tool and change a single part of it, so a refusal can be traced to that part.
 * Accepted lists are compared whole, while refused ones must throw the invalid-params code with a
 * message that points at the faulty entry or field.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LOCAL_TOOLS, readLocalToolDefinitions } from './local-tools.ts';

/**
 * The overrides are spread last and replace whole top-level fields. A case that changes only part
 * of the schema goes through schemaWith instead.
 */
const tool = (fields: Record<string, unknown> = {}) => ({
  name: 'PluginScaffold',
  description: 'Creates a plugin folder.',
  inputSchema: {
    type: 'object',
    properties: {
      template: { type: 'string', description: 'the template', enum: ['panel-basic', 'skill-pack'] },
      directory: { type: 'string', description: 'the folder' },
    },
    required: ['template', 'directory'],
  },
  availableInPlan: false,
  ...fields,
});

const schemaWith = (change: Record<string, unknown>) => ({ ...tool().inputSchema, ...change });

describe('reading the local tools the main process lists', () => {
  // The comparison with a plain tool() fails if the extra field survives. An empty list is valid
  // and gives an empty result.
  it('keeps a well-formed list, dropping fields the wire does not define', () => {
    const [read] = readLocalToolDefinitions([{ ...tool(), extra: 'dropped' }]);
    expect(read).toEqual(tool());
    expect(readLocalToolDefinitions([])).toEqual([]);
  });

  // The third column is a fragment of the expected message. The oversized list has 65 distinct
  // names, so only its length is at fault. Cases that replace properties may leave required naming
  // absent ones, yet the argument's fault is reported because arguments are read first.
  it.each([
    ['no list', 'x', 'tools is not a list'],
    ['too many entries', Array.from({ length: MAX_LOCAL_TOOLS + 1 }, (_, n) => tool({ name: `T${n}` })), 'more than'],
    ['an entry that is not an object', ['Skill'], 'tools[0] is not an object'],
    ['a name vendors refuse', [tool({ name: 'Plugin Scaffold' })], 'tools[0].name is not a valid tool name'],
    ['an empty name', [tool({ name: '' })], 'tools[0].name'],
    ['a blank description', [tool({ description: ' ' })], 'tools[0].description is empty'],
    ['no plan-mode flag', [tool({ availableInPlan: 'yes' })], 'availableInPlan is not a boolean'],
    ['a schema that is not an object schema', [tool({ inputSchema: { type: 'array' } })], 'not an object schema'],
    ['properties that are not an object', [tool({ inputSchema: schemaWith({ properties: [] }) })], 'properties'],
    [
      'an argument of an unknown type',
      [tool({ inputSchema: schemaWith({ properties: { a: { type: 'object', description: 'x' } } }) })],
      'properties.a.type',
    ],
    [
      'an argument without a description',
      [tool({ inputSchema: schemaWith({ properties: { a: { type: 'string' } }, required: [] }) })],
      'properties.a.description',
    ],
    [
      'an enum that is not a list of strings',
      [tool({ inputSchema: schemaWith({ properties: { a: { type: 'string', description: 'x', enum: [1] } } }) })],
      'properties.a.enum',
    ],
    [
      'a required name that is no property',
      [tool({ inputSchema: schemaWith({ required: ['template', 'folder'] }) })],
      'required does not name',
    ],
    ['a repeated name', [tool(), tool({ availableInPlan: true })], 'tools[1].name repeats "PluginScaffold"'],
  ])('refuses %s as invalid params', (_, tools, message) => {
    // The call is wrapped in a function so that expect can catch what it throws. Code and message
    // fragment are both checked, as the code alone would not tell one fault from another.
    expect(() => readLocalToolDefinitions(tools)).toThrow(
      expect.objectContaining({ errorCode: 'INVALID_PARAMS', message: expect.stringContaining(message) }),
    );
  });
});
