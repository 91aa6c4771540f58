// Ids of commands and agents that trusted agent extensions contribute.

export const TRUSTED_EXTENSION_COMMAND_ID_PREFIX = 'extension:';

export const TRUSTED_EXTENSION_AGENT_PROVIDER_PREFIX = 'extension-agent:';

/** An extension's prompt to the user that stays unanswered this long is dismissed. */
export const TRUSTED_EXTENSION_PROMPT_TIMEOUT_MS = 300_000;

export function trustedExtensionCommandId(name: string): string {
  return `${TRUSTED_EXTENSION_COMMAND_ID_PREFIX}${name}`;
}

/** The command name after the prefix, or nothing when the id does not begin with it. */
export function trustedExtensionCommandName(commandId: unknown): string | undefined {
  if (typeof commandId !== 'string' || !commandId.startsWith(TRUSTED_EXTENSION_COMMAND_ID_PREFIX)) return undefined;
  return commandId.slice(TRUSTED_EXTENSION_COMMAND_ID_PREFIX.length);
}

/** The provider id that lists an extension's agent: the prefix and the percent-encoded agent key. */
export function trustedExtensionAgentProviderId(agentKey: string): string {
  return `${TRUSTED_EXTENSION_AGENT_PROVIDER_PREFIX}${encodeURIComponent(agentKey)}`;
}

/** The decoded agent key, or nothing when the prefix is missing or the rest is broken percent-encoding. */
export function trustedExtensionAgentKeyFromProviderId(providerId: unknown): string | undefined {
  if (typeof providerId !== 'string' || !providerId.startsWith(TRUSTED_EXTENSION_AGENT_PROVIDER_PREFIX)) {
    return undefined;
  }
  try {
    return decodeURIComponent(providerId.slice(TRUSTED_EXTENSION_AGENT_PROVIDER_PREFIX.length));
  } catch {
    return undefined;
  }
}
