/*
 * Pins a fixed list of English extension texts word for word, each of them both in the module that
 * defines it and in the `en` catalogue. The two tables are widened to plain string records, and a
 * single test then walks the key and text pairs and compares exactly. A reworded, renamed or
 * missing entry fails, and so does one that the catalogue lacks or carries with other wording.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../en';
import { extensions } from './extensions';

/**
 * Widening the `as const` object allows lookups with a key held in a variable. An absent key then
 * reads as undefined and fails the comparison at run time instead of being a type error.
 */
const texts: Readonly<Record<string, string>> = extensions;
const catalogue: Readonly<Record<string, string>> = en;

/**
 * The wording is spelled out as literals and not read from `extensions`; otherwise an edit there
 * would change both sides of the comparison and go unnoticed.
 */
const QUOTED: ReadonlyArray<readonly [string, string]> = [
  ['extensions.mcp.removeRow', 'Remove row'],
  [
    'extensions.mcp.insecureHttpWarning',
    'This HTTP connection is not encrypted. Credentials and tool calls may be intercepted.',
  ],
  ['extensions.subagents.presetExplorerName', 'Explorer'],
  ['extensions.subagents.presetReviewerName', 'Code reviewer'],
  ['extensions.subagents.presetTestRunnerName', 'Test runner'],
  ['extensions.subagents.presetFixerName', 'Fixer'],
  ['extensions.subagents.presetUiDesignerName', 'UI designer'],
];

/** The validation messages the three editors show, as quoted. */
const VALIDATION: ReadonlyArray<readonly [string, string]> = [
  ['extensions.mcp.errorId', 'An identifier is required.'],
  ['extensions.mcp.errorIdShape', 'Use letters, digits, - and _, starting with a letter.'],
  ['extensions.mcp.errorCommand', 'A command is required.'],
  ['extensions.mcp.errorCommandDots', "The command can't contain '..'."],
  ['extensions.mcp.errorUrl', 'A URL is required.'],
  ['extensions.mcp.errorUrlShape', "That isn't a valid URL."],
  ['extensions.mcp.errorUrlScheme', 'Use an http or https URL.'],
  ['extensions.skills.errorName', 'A name is required.'],
  ['extensions.skills.errorSlug', 'Add at least one letter or digit to the name.'],
  ['extensions.skills.errorDescription', 'A description is required — without it the agent never opens the skill.'],
  ['extensions.skills.errorBody', 'The document is empty.'],
  ['extensions.skills.errorTooBig', 'The document is over the size limit.'],
  ['extensions.subagents.errorName', 'A name is required.'],
  ['extensions.subagents.errorSlug', 'The name needs at least one letter or digit.'],
  ['extensions.subagents.errorDescription', 'A description is required — without it the agent never delegates.'],
  ['extensions.subagents.errorTools', 'Grant at least one tool, or inherit the parent set.'],
  ['extensions.subagents.errorModel', 'Write the model as provider/model, e.g. anthropic/claude-haiku-4-5.'],
  ['extensions.subagents.errorMaxTokens', 'The output limit must be a whole number within the allowed range.'],
  ['extensions.subagents.errorBody', 'The instructions are empty.'],
  ['extensions.subagents.errorTooBig', 'The instructions are over the size limit.'],
];

describe('English extension texts', () => {
  it('carries the quoted texts in the catalogue', () => {
    for (const [key, text] of [...QUOTED, ...VALIDATION]) {
      // The key is passed as the message, so a failure inside the loop names its entry. The first
      // mismatch throws and ends the loop, which leaves later pairs unreported until it is
      // settled.
      expect(texts[key], key).toBe(text);
      expect(catalogue[key], key).toBe(text);
    }
    for (const [key, text] of QUOTED) expect(catalogue[key]).toBe(text);
  });
});
