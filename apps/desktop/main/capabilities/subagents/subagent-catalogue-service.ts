// The subagent catalogue a session launch uses: the definitions in force for a project and the
// bindings of the models they pin.

import {
  loadSubagentDefinitions,
  type SubagentCatalogueResult,
  type UserSubagentDocument,
} from './subagent-catalogue.ts';
import {
  resolveSubagentProviders,
  type SubagentProviderBindings,
  type SubagentProviderInput,
} from './subagent-providers.ts';

export interface SubagentCatalogueOptions {
  /** The home folder the global folder lies in; the user's own by default. */
  homeDir?: string;
}

export interface SubagentCatalogueService {
  loadSubagentDefinitions(
    projectPath: string | null,
    options: { userDocuments?: readonly UserSubagentDocument[]; disabledBuiltins: readonly string[] },
  ): Promise<SubagentCatalogueResult>;
  resolveSubagentProviders(input: SubagentProviderInput): Promise<SubagentProviderBindings>;
}

export function createSubagentCatalogue(options: SubagentCatalogueOptions = {}): SubagentCatalogueService {
  return {
    loadSubagentDefinitions: (projectPath, { userDocuments, disabledBuiltins }) =>
      loadSubagentDefinitions(projectPath, {
        ...(userDocuments !== undefined && { userDocuments }),
        disabledBuiltins,
        ...(options.homeDir !== undefined && { homeDir: options.homeDir }),
      }),
    resolveSubagentProviders,
  };
}
