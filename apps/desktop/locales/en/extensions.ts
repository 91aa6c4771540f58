/**
 * English texts of the extension settings (`extensions.mcp`: the MCP server editor, whose row
 * lists the provider headers editor reuses; `extensions.subagents`: the display names of the
 * built-in subagents).
 */
export const extensions = {
  'extensions.mcp.removeRow': 'Remove row',
  'extensions.mcp.insecureHttpWarning':
    'This HTTP connection is not encrypted. Credentials and tool calls may be intercepted.',
  'extensions.subagents.presetExplorerName': 'Explorer',
  'extensions.subagents.presetReviewerName': 'Code reviewer',
  'extensions.subagents.presetTestRunnerName': 'Test runner',
  'extensions.subagents.presetFixerName': 'Fixer',
  'extensions.subagents.presetUiDesignerName': 'UI designer',
} as const;
