// The protocol version this client speaks, in `initialize` and in every HTTP request's header.

export const MCP_PROTOCOL_VERSION = '2025-06-18';
