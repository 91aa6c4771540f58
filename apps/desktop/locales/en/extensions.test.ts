import { describe, expect, it } from 'vitest';
import { en } from '../en';
import { extensions } from './extensions';

const texts: Readonly<Record<string, string>> = extensions;
const catalogue: Readonly<Record<string, string>> = en;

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

describe('English extension texts', () => {
  it('holds exactly the quoted texts, and the catalogue carries them', () => {
    expect(Object.entries(texts)).toEqual(QUOTED);
    for (const [key, text] of QUOTED) expect(catalogue[key]).toBe(text);
  });
});
