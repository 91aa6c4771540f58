// The names the runtime gives to what plugins and MCP servers contribute: agent-facing tool names,
// MCP tool keys, skill ids and theme ids. Each is a pure function of its arguments.

export { pluginThemeId } from '../settings/themes.ts';

/** Every character outside ASCII letters, digits and "_" becomes "_", as tool names must be. */
function toolNamePart(text: string): string {
  return text.replace(/[^a-zA-Z0-9_]/g, '_');
}

/** The agent-facing name of a plugin's tool: "acme.notes" and "echo_text" give "plugin_acme_notes_echo_text". */
export function pluginToolName(pluginId: string, toolName: string): string {
  return `plugin_${toolNamePart(pluginId)}_${toolNamePart(toolName)}`;
}

/** The plugin-level name of a tool of a plugin's MCP server, before `pluginToolName` applies. */
export function pluginMcpToolKey(serverId: string, toolName: string): string {
  return `${serverId}_${toolName}`;
}

/** The agent-facing name of a tool of one of the user's own MCP servers. */
export function userMcpToolName(serverId: string, toolName: string): string {
  return `mcp_${toolNamePart(serverId)}_${toolNamePart(toolName)}`;
}

export function pluginSkillId(pluginId: string, skillId: string): string {
  return `${pluginId}/${skillId}`;
}

/** A skill's id from its file name when the declaration gives none: "skills/Tidy Up.md" gives "tidy-up". */
export function skillIdFromPath(skillPath: string): string {
  const fileName = skillPath.slice(Math.max(skillPath.lastIndexOf('/'), skillPath.lastIndexOf('\\')) + 1);
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const slug = stem
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug === '' ? 'skill' : slug;
}
