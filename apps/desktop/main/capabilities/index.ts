// What other areas and the composition root may use of the capabilities area: the subagent
// catalogue (definitions, built-ins and their pinned models) and the control endpoint (the desktop
// control controller and the local MCP control server).

export type { ControlOperation } from './control/control-catalogue.ts';
export {
  type ControlCompletion,
  type ControlInvokeInput,
  createMcpControlController,
  type McpControlController,
} from './control/control-controller.ts';
export { mcpControlRendererEvent } from './control/control-page-event.ts';
export { McpControlServer, type McpControlServerOptions } from './control/control-server.ts';
export { BUILTIN_SUBAGENT_DOCUMENTS } from './subagents/builtin-documents.ts';
export {
  builtinSubagents,
  loadSubagentDefinitions,
  MAX_SUBAGENT_DEFINITIONS,
  type UserSubagentDocument,
} from './subagents/subagent-catalogue.ts';
export { createSubagentCatalogue, type SubagentCatalogueOptions } from './subagents/subagent-catalogue-service.ts';
export { readSubagentFolders } from './subagents/subagent-folders.ts';
export { resolveSubagentProviders } from './subagents/subagent-providers.ts';
