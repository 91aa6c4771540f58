/** English texts of the plugin and agent-extension pages and requests (`plugins`). */
export const plugins = {
  'plugins.agentExtension.commandNeedsSession': 'Start a chat first to run an extension command.',
  'plugins.agentExtension.prompt.source': 'Asked by trusted extension {{label}}',
  'plugins.agentExtension.prompt.placeholder': 'Type a value',
  'plugins.agentExtension.prompt.yes': 'Yes',
  'plugins.agentExtension.prompt.no': 'No',
  'plugins.agentExtension.prompt.ok': 'OK',
  'plugins.agentExtension.prompt.timedOut': 'The question from {{label}} timed out',
} as const;
