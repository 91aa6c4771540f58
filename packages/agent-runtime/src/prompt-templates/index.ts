// Prompt templates for the main process: loading template folders, splitting argument lines and
// substituting arguments into a template body.

export { hasPlaceholders, PLACEHOLDER_RE, splitArguments, substituteArguments } from './arguments.ts';
export { FrontMatterError, type ParsedFrontMatter, parseFrontMatter } from './front-matter.ts';
export {
  DESCRIPTION_MAX_CHARS,
  loadPromptTemplates,
  type PromptTemplate,
  type TemplateDiagnostic,
  type TemplateFolder,
  type TemplateLoadResult,
} from './loader.ts';
