// The page's own copy of the built-in subagents: the presets of the subagent editor, and the list
// of built-ins shown when the subagent catalogue cannot be read.

import { BUILTIN_SUBAGENTS } from '@talvora/shared/builtin-subagents';
import type { BuiltinSubagent, SubagentPreset } from './subagent-draft.ts';

/** Display names of the built-ins, where the message catalogue has no name for them. */
const BUILTIN_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  explorer: '探索者',
  'code-reviewer': '代码审查员',
  'test-runner': '测试运行器',
  fixer: '修复者',
  'ui-designer': '界面设计师',
};

export const builtinSubagentPresets: readonly SubagentPreset[] = BUILTIN_SUBAGENTS.map((record) => ({
  id: record.name,
  name: BUILTIN_DISPLAY_NAMES[record.name] ?? record.name,
  description: record.description,
  tools: [...record.tools],
  body: record.body,
}));

/** The built-ins as the catalogue lists them, every one enabled: what the page shows without the catalogue. */
export function fallbackBuiltinSubagents(): BuiltinSubagent[] {
  return BUILTIN_SUBAGENTS.map((record) => ({
    name: record.name,
    description: record.description,
    tools: [...record.tools],
    prompt: record.body,
    source: 'builtin',
    enabled: true,
  }));
}
