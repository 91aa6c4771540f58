// The market catalogue files: MCP and skill catalogue formats, registry records, market sources.

export * from './catalog-files.ts';
export * from './market-sources.ts';
export * from './mcp-catalog-entry.ts';
export * from './registry-mapping.ts';
export * from './skill-ids.ts';
