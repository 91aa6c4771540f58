// The list of local tools the main process sends: read strictly, since a malformed entry would
// reach every vendor request. The whole list is refused on the first bad entry.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { LocalToolArgumentSchema, LocalToolDefinition, LocalToolInputSchema } from './protocol.ts';

/** More tools than this is a fault of the sender, not a list to offer. */
export const MAX_LOCAL_TOOLS = 64;
/** The tool names every supported vendor accepts. */
const TOOL_NAME_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Must match the type union of LocalToolArgumentSchema: readArgument casts to that union on the
 * strength of this set, so the compiler will not notice a difference.
 */
const ARGUMENT_TYPES: ReadonlySet<string> = new Set(['string', 'number', 'integer', 'boolean']);

/**
 * Null and arrays also have typeof "object", so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The never return type lets the compiler narrow a value after each check, so the readers below
 * need no else branches.
 */
function refuse(message: string): never {
  throw new CodedError(ErrorCodes.INVALID_PARAMS, message);
}

/**
 * Builds a fresh argument from the known fields, which drops anything else the sender put in. The
 * where text grows with the nesting, as in "tools[0].inputSchema.properties.a", and opens each
 * message. An empty description passes here, unlike a tool's own.
 */
function readArgument(value: unknown, where: string): LocalToolArgumentSchema {
  if (!isRecord(value)) refuse(`${where} is not an object`);
  const { type, description } = value;
  if (typeof type !== 'string' || !ARGUMENT_TYPES.has(type)) refuse(`${where}.type is not a supported type`);
  if (typeof description !== 'string') refuse(`${where}.description is not a string`);
  const argument: LocalToolArgumentSchema = { type: type as LocalToolArgumentSchema['type'], description };
  // A missing enum leaves the field off the result. One that is present must hold at least one
  // entry, since an empty list would allow no value.
  if (value.enum !== undefined) {
    if (
      !Array.isArray(value.enum) ||
      value.enum.length === 0 ||
      !value.enum.every((entry) => typeof entry === 'string')
    ) {
      refuse(`${where}.enum is not a list of strings`);
    }
    argument.enum = [...value.enum];
  }
  return argument;
}

/**
 * Properties are read before required, because the required names are checked against the
 * properties just built. The required list must be present even when no argument is required; an
 * empty one passes.
 */
function readInputSchema(value: unknown, where: string): LocalToolInputSchema {
  if (!isRecord(value) || value.type !== 'object') refuse(`${where} is not an object schema`);
  if (!isRecord(value.properties)) refuse(`${where}.properties is not an object`);
  const properties: Record<string, LocalToolArgumentSchema> = {};
  for (const [name, argument] of Object.entries(value.properties)) {
    properties[name] = readArgument(argument, `${where}.properties.${name}`);
  }
  const required = value.required;
  if (!Array.isArray(required) || !required.every((name) => typeof name === 'string' && name in properties)) {
    refuse(`${where}.required does not name its properties`);
  }
  return { type: 'object', properties, required: [...required] };
}

/**
 * Checks run from the outside in, and the first that fails throws. The description is trimmed only
 * for the blank test and is kept as it was sent.
 */
function readDefinition(value: unknown, index: number): LocalToolDefinition {
  const where = `tools[${index}]`;
  if (!isRecord(value)) refuse(`${where} is not an object`);
  const { name, description, availableInPlan } = value;
  if (typeof name !== 'string' || !TOOL_NAME_PATTERN.test(name)) refuse(`${where}.name is not a valid tool name`);
  if (typeof description !== 'string' || description.trim() === '') refuse(`${where}.description is empty`);
  if (typeof availableInPlan !== 'boolean') refuse(`${where}.availableInPlan is not a boolean`);
  return {
    name,
    description,
    inputSchema: readInputSchema(value.inputSchema, `${where}.inputSchema`),
    availableInPlan,
  };
}

/** The definitions of `sidecar.setLocalTools`, or a refusal naming the first fault. */
export function readLocalToolDefinitions(value: unknown): LocalToolDefinition[] {
  if (!Array.isArray(value)) refuse('tools is not a list');
  // A list of 64 passes and one of 65 is refused before any entry is read.
  if (value.length > MAX_LOCAL_TOOLS) refuse(`tools holds more than ${MAX_LOCAL_TOOLS} entries`);
  const names = new Set<string>();
  // A throw inside map discards the definitions already read, so the caller gets the full list or
  // none of it.
  return value.map((entry, index) => {
    const definition = readDefinition(entry, index);
    // Names are compared exactly, case included, and the later entry is blamed: two tools of one
    // name at indexes 0 and 1 give "tools[1].name repeats".
    if (names.has(definition.name)) refuse(`tools[${index}].name repeats "${definition.name}"`);
    names.add(definition.name);
    return definition;
  });
}
