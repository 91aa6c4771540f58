// The native tools as offered to the model: name, what it does, and the JSON schema of its arguments.

import type { NativeToolName, ToolDescription } from '../protocol.ts';
import { BASH_DEFAULT_TIMEOUT_MS, BASH_MAX_TIMEOUT_MS, BASH_OUTPUT_MAX_CHARS } from './bash.ts';
import { GLOB_MAX_RESULTS } from './glob-ls.ts';
import { GREP_MAX_MATCHES } from './grep.ts';
import { READ_DEFAULT_LIMIT_LINES } from './read.ts';

/**
 * Builds the schema of one path argument. `what` opens the sentence, so it has to read as a noun
 * phrase: 'The file' becomes "The file, relative to the project folder (or absolute inside it)".
 * The schema constrains the value to a string and no further; where the path may point is told to
 * the model in the description.
 */
const pathProperty = (what: string) => ({
  type: 'string',
  description: `${what}, relative to the project folder (or absolute inside it)`,
});

/**
 * Limits are interpolated from the constants of the tool modules, so a changed constant changes
 * the text too; Bash's time-out, for one, shows a default of 60000 and a maximum of 600000. Each
 * schema sets `additionalProperties: false`, so an argument a tool newly reads has to be declared
 * here as well, or a call that follows the schema cannot carry it. `required` names what every
 * call needs: Write lists `path` alone because `content` is left out when `delete` is set, a
 * condition told in the descriptions, and LS has no list, so `{}` fits it.
 */
export const TOOL_CATALOG: readonly ToolDescription[] = [
  {
    name: 'Read',
    description: `Reads a text file of the project with numbered lines (up to ${READ_DEFAULT_LIMIT_LINES} lines unless a limit is given), or a PNG, JPEG, GIF or WebP picture as an image.`,
    inputSchema: {
      type: 'object',
      properties: {
        path: pathProperty('The file'),
        offset: { type: 'integer', minimum: 1, description: 'First line to read (1-based)' },
        limit: { type: 'integer', minimum: 1, description: 'How many lines to read' },
      },
      required: ['path'],
      additionalProperties: false,
    },
  },
  {
    name: 'Write',
    description:
      'Writes a file of the project whole, creating it and its folders when missing; with `delete` set (and no `content`) deletes the file instead.',
    inputSchema: {
      type: 'object',
      properties: {
        path: pathProperty('The file'),
        content: { type: 'string', description: 'The whole new content (required unless `delete` is set)' },
        delete: { type: 'boolean', description: 'Delete the file instead of writing it', default: false },
      },
      required: ['path'],
      additionalProperties: false,
    },
  },
  {
    name: 'Edit',
    description:
      'Replaces exact text in a file of the project. `old_string` must occur exactly once unless `replace_all` is set.',
    inputSchema: {
      type: 'object',
      properties: {
        path: pathProperty('The file'),
        old_string: { type: 'string', description: 'The text to replace, exactly as it stands in the file' },
        new_string: { type: 'string', description: 'The text to put in its place' },
        replace_all: { type: 'boolean', description: 'Replace every occurrence', default: false },
      },
      required: ['path', 'old_string', 'new_string'],
      additionalProperties: false,
    },
  },
  {
    name: 'Bash',
    description: `Runs a command in the session's command shell in the project folder. Output beyond ${BASH_OUTPUT_MAX_CHARS} characters is cut in the middle; the exit code is reported.`,
    inputSchema: {
      type: 'object',
      properties: {
        command: { type: 'string', description: 'The command line' },
        timeoutMs: {
          type: 'integer',
          minimum: 1,
          maximum: BASH_MAX_TIMEOUT_MS,
          description: `Time-out in milliseconds (default ${BASH_DEFAULT_TIMEOUT_MS})`,
        },
        description: { type: 'string', description: 'What the command does, in a few words' },
      },
      required: ['command'],
      additionalProperties: false,
    },
  },
  {
    name: 'Grep',
    description: `Searches file contents of the project for a regular expression; gives path:line:text, at most ${GREP_MAX_MATCHES} lines. Skips .git and node_modules.`,
    inputSchema: {
      type: 'object',
      properties: {
        pattern: { type: 'string', description: 'Regular expression' },
        path: pathProperty('File or folder to search (default: the project folder)'),
        glob: { type: 'string', description: 'Only files matching this glob, e.g. "*.ts" or "src/**/*.tsx"' },
        ignoreCase: { type: 'boolean', description: 'Match without regard to case', default: false },
      },
      required: ['pattern'],
      additionalProperties: false,
    },
  },
  {
    name: 'Glob',
    description: `Finds files of the project whose paths match a glob such as "**/*.ts"; at most ${GLOB_MAX_RESULTS}. Skips .git and node_modules.`,
    inputSchema: {
      type: 'object',
      properties: {
        pattern: { type: 'string', description: 'Glob, matched against paths relative to `path`' },
        path: pathProperty('Folder to search (default: the project folder)'),
      },
      required: ['pattern'],
      additionalProperties: false,
    },
  },
  {
    name: 'LS',
    description: 'Lists a folder of the project: folders end in "/", symbolic links in "@".',
    inputSchema: {
      type: 'object',
      properties: { path: pathProperty('The folder (default: the project folder)') },
      additionalProperties: false,
    },
  },
];

/**
 * Looks the name up in the catalog itself, so an entry added there is recognised here with no
 * second list to maintain. The match is exact and case-sensitive: 'Bash' passes, 'bash' does not.
 * On true the compiler takes the name as a `NativeToolName`. The array's type does not demand an
 * entry for each member of that union, so a member without one would get false.
 */
export function isNativeToolName(name: string): name is NativeToolName {
  return TOOL_CATALOG.some((tool) => tool.name === name);
}
