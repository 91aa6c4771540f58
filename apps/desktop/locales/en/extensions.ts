/**
 * English texts of the extension settings (`extensions.mcp`: the MCP server editor, whose row
 * lists the provider headers editor reuses).
 */
export const extensions = {
  'extensions.mcp.removeRow': 'Remove row',
  'extensions.mcp.insecureHttpWarning':
    'This HTTP connection is not encrypted. Credentials and tool calls may be intercepted.',
} as const;
