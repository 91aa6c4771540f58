// Where a provider row's API key is kept in the secret store.

/** The reference of a row's API key in the secret store. */
export function secretRefForProviderApiKey(providerId: string): string {
  return `secret:provider:${providerId}:apiKey`;
}
