// The grammars the page can colour, their names and aliases, and which grammar a file path gets.
// Each grammar is its own chunk, fetched the first time a block in that language is drawn.

import type { LanguageRegistration } from 'shiki/core';

export interface HighlightLanguage {
  name: string;
  aliases?: readonly string[];
  /** The grammar resource; one that embeds others brings them along. */
  load: () => Promise<{ default: LanguageRegistration[] }>;
}

export const highlightLanguageRegistry: readonly HighlightLanguage[] = [
  { name: 'astro', load: () => import('shiki/langs/astro.mjs') },
  { name: 'bat', aliases: ['batch'], load: () => import('shiki/langs/bat.mjs') },
  { name: 'c', load: () => import('shiki/langs/c.mjs') },
  { name: 'cpp', aliases: ['c++'], load: () => import('shiki/langs/cpp.mjs') },
  { name: 'csharp', aliases: ['c#', 'cs'], load: () => import('shiki/langs/csharp.mjs') },
  { name: 'css', load: () => import('shiki/langs/css.mjs') },
  { name: 'dart', load: () => import('shiki/langs/dart.mjs') },
  { name: 'diff', load: () => import('shiki/langs/diff.mjs') },
  { name: 'docker', aliases: ['dockerfile'], load: () => import('shiki/langs/docker.mjs') },
  { name: 'dotenv', load: () => import('shiki/langs/dotenv.mjs') },
  { name: 'go', load: () => import('shiki/langs/go.mjs') },
  { name: 'graphql', aliases: ['gql'], load: () => import('shiki/langs/graphql.mjs') },
  { name: 'groovy', load: () => import('shiki/langs/groovy.mjs') },
  { name: 'hcl', load: () => import('shiki/langs/hcl.mjs') },
  { name: 'html', load: () => import('shiki/langs/html.mjs') },
  { name: 'ini', aliases: ['properties'], load: () => import('shiki/langs/ini.mjs') },
  { name: 'java', load: () => import('shiki/langs/java.mjs') },
  { name: 'javascript', aliases: ['js', 'cjs', 'mjs'], load: () => import('shiki/langs/javascript.mjs') },
  { name: 'json', load: () => import('shiki/langs/json.mjs') },
  { name: 'jsonc', load: () => import('shiki/langs/jsonc.mjs') },
  { name: 'jsonl', load: () => import('shiki/langs/jsonl.mjs') },
  { name: 'jsx', load: () => import('shiki/langs/jsx.mjs') },
  { name: 'kotlin', aliases: ['kt', 'kts'], load: () => import('shiki/langs/kotlin.mjs') },
  { name: 'lua', load: () => import('shiki/langs/lua.mjs') },
  { name: 'make', aliases: ['makefile'], load: () => import('shiki/langs/make.mjs') },
  { name: 'markdown', aliases: ['md'], load: () => import('shiki/langs/markdown.mjs') },
  { name: 'mdx', load: () => import('shiki/langs/mdx.mjs') },
  { name: 'mermaid', aliases: ['mmd'], load: () => import('shiki/langs/mermaid.mjs') },
  { name: 'nginx', load: () => import('shiki/langs/nginx.mjs') },
  { name: 'php', load: () => import('shiki/langs/php.mjs') },
  { name: 'powershell', aliases: ['ps', 'ps1'], load: () => import('shiki/langs/powershell.mjs') },
  { name: 'prisma', load: () => import('shiki/langs/prisma.mjs') },
  { name: 'proto', aliases: ['protobuf'], load: () => import('shiki/langs/proto.mjs') },
  { name: 'python', aliases: ['py'], load: () => import('shiki/langs/python.mjs') },
  { name: 'ruby', aliases: ['rb'], load: () => import('shiki/langs/ruby.mjs') },
  { name: 'rust', aliases: ['rs'], load: () => import('shiki/langs/rust.mjs') },
  { name: 'scala', load: () => import('shiki/langs/scala.mjs') },
  { name: 'shellscript', aliases: ['bash', 'sh', 'shell', 'zsh'], load: () => import('shiki/langs/shellscript.mjs') },
  { name: 'sql', load: () => import('shiki/langs/sql.mjs') },
  { name: 'svelte', load: () => import('shiki/langs/svelte.mjs') },
  { name: 'swift', load: () => import('shiki/langs/swift.mjs') },
  { name: 'terraform', aliases: ['tf', 'tfvars'], load: () => import('shiki/langs/terraform.mjs') },
  { name: 'toml', load: () => import('shiki/langs/toml.mjs') },
  { name: 'tsx', load: () => import('shiki/langs/tsx.mjs') },
  { name: 'typescript', aliases: ['ts', 'cts', 'mts'], load: () => import('shiki/langs/typescript.mjs') },
  { name: 'vue', load: () => import('shiki/langs/vue.mjs') },
  { name: 'xml', load: () => import('shiki/langs/xml.mjs') },
  { name: 'yaml', aliases: ['yml'], load: () => import('shiki/langs/yaml.mjs') },
];

/** The highlighter theme for each page theme. */
export const highlightThemes = { light: 'one-light', dark: 'one-dark-pro' } as const;

export type PageTheme = keyof typeof highlightThemes;

/** Language tags that mean "no language": drawn as plain text. */
const PLAIN_LANGUAGE_NAMES: ReadonlySet<string> = new Set(['', 'text', 'txt', 'plain', 'plaintext', 'ansi']);

const LANGUAGE_BY_NAME: ReadonlyMap<string, HighlightLanguage> = new Map(
  highlightLanguageRegistry.flatMap((language) =>
    [language.name, ...(language.aliases ?? [])].map((key) => [key, language] as const),
  ),
);

/** Extensions whose grammar is not found by resolving the extension itself. */
export const fileExtensionLanguages: Readonly<Record<string, string>> = {
  ts: 'typescript',
  tsx: 'tsx',
  js: 'javascript',
  mjs: 'javascript',
  cjs: 'javascript',
  jsx: 'jsx',
  json: 'json',
  css: 'css',
  html: 'html',
  md: 'markdown',
  rs: 'rust',
  py: 'python',
  go: 'go',
  sh: 'shellscript',
  zsh: 'shellscript',
  bash: 'shellscript',
  yml: 'yaml',
  yaml: 'yaml',
  toml: 'toml',
  sql: 'sql',
  swift: 'swift',
  kt: 'kotlin',
  java: 'java',
  c: 'c',
  h: 'c',
  cpp: 'cpp',
  hpp: 'cpp',
};

/** The registry entry of a grammar name or alias; undefined for anything else. */
export function highlightLanguageEntry(name: string): HighlightLanguage | undefined {
  return LANGUAGE_BY_NAME.get(name);
}

/** The grammar name for a language tag as written; null for plain names and unknown tags. */
export function resolveHighlightLanguage(language: string | null | undefined): string | null {
  const key = (language ?? '').trim().toLowerCase();
  if (PLAIN_LANGUAGE_NAMES.has(key)) return null;
  return LANGUAGE_BY_NAME.get(key)?.name ?? null;
}

/** The grammar for a file path, by the text after its last dot (the whole path when it has none). */
export function languageForPath(path: string): string | null {
  const dot = path.lastIndexOf('.');
  const extension = (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
  return resolveHighlightLanguage(
    Object.hasOwn(fileExtensionLanguages, extension) ? fileExtensionLanguages[extension] : extension,
  );
}
