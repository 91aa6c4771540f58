// The four devkit templates, which parts each switches on, and the values every generated file is
// written from. The values are fixed before any file is written, so a refused id writes nothing.

export const TEMPLATE_NAMES = ['panel-basic', 'agent-tool-basic', 'skill-pack', 'full-demo'] as const;

export type TemplateName = (typeof TEMPLATE_NAMES)[number];

export function isTemplateName(value: unknown): value is TemplateName {
  return typeof value === 'string' && (TEMPLATE_NAMES as readonly string[]).includes(value);
}

/** The folder the full-demo note is written to; its write scope covers it. */
export const OUT_DIR = 'out';

export interface TemplateParts {
  panel: boolean;
  agentTool: boolean;
  skill: boolean;
  /** The full demo's settings, file scope and note commands. */
  demo: boolean;
}

const TEMPLATE_PARTS: Record<TemplateName, TemplateParts> = {
  'panel-basic': { panel: true, agentTool: false, skill: false, demo: false },
  'agent-tool-basic': { panel: false, agentTool: true, skill: false, demo: false },
  'skill-pack': { panel: false, agentTool: false, skill: true, demo: false },
  'full-demo': { panel: true, agentTool: true, skill: true, demo: true },
};

export interface TemplateValues {
  template: TemplateName;
  parts: TemplateParts;
  slug: string;
  id: string;
  name: string;
  version: string;
}

/** Lower-cased, every run outside a-z and 0-9 one "-", no dash at either end; "plugin" when nothing is left. */
export function slugify(text: string): string {
  const slug = text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug === '' ? 'plugin' : slug;
}

/** "my-plugin" → "My Plugin". */
export function titleCase(slug: string): string {
  return slug
    .split('-')
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

export interface TemplateValueInput {
  template: TemplateName;
  slug: string;
  /** The caller's id, untrimmed; the id pattern is tested by the caller. */
  id?: string;
  name?: string;
  version?: string;
}

export function templateValues(input: TemplateValueInput): TemplateValues {
  const name = input.name?.trim();
  return {
    template: input.template,
    parts: TEMPLATE_PARTS[input.template],
    slug: input.slug,
    id: (input.id ?? `local.${input.slug}`).trim(),
    name: name ? name : titleCase(input.slug),
    version: input.version?.trim() || '0.1.0',
  };
}

/** The command ids a template registers, in manifest order. */
export function commandIds(values: TemplateValues): { open: string; writeNote: string; cleanNote: string } {
  return {
    open: `${values.slug}.open`,
    writeNote: `${values.slug}.write-note`,
    cleanNote: `${values.slug}.clean-note`,
  };
}

/** The relative path of the full demo's note. */
export function notePath(values: TemplateValues): string {
  return `${OUT_DIR}/${values.slug}-note.md`;
}

export function skillPath(values: TemplateValues): string {
  return `skills/${values.slug}.md`;
}

export const PANEL_PAGE_PATH = 'renderer/index.html';

/** The one agent tool the tool templates register, as the manifest declares it. */
export const ECHO_TOOL = {
  name: 'echo_text',
  description: 'Echo text back to the agent.',
  risk: 'low',
  schema: { type: 'object', properties: { text: { type: 'string' } }, required: ['text'] },
} as const;
