// The Cindral gateway's messages API. Its format is not published; the gateway fronts Claude
// models, so requests use the Anthropic messages format at {baseUrl}/v1/messages with the
// account token as a bearer token.

import { anthropicProtocol } from './anthropic-messages.ts';
import type { WireAdapter } from './types.ts';
import { wireAdapter } from './wire-stream.ts';

export const nuvMessagesProtocol = anthropicProtocol('bearer');

export function createNuvMessagesAdapter(): WireAdapter {
  return wireAdapter('nuv-messages', nuvMessagesProtocol);
}
