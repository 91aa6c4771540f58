/** English texts of the plugin and agent-extension pages and requests (`plugins`). */
export const plugins = {
  'plugins.agentExtension.commandNeedsSession': 'Start a chat first to run an extension command.',
} as const;
