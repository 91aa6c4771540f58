// Loads the templates of an ordered list of folders: each `.md` file directly in a folder is one
// template named after the file; hidden files and subfolders are skipped, a missing folder has none.
// A folder may bring its own reader, which leaves out a file it will not read (the caller's rule
// for links, say).

import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { FrontMatterError, parseFrontMatter } from './front-matter.ts';

export const DESCRIPTION_MAX_CHARS = 60;

export interface TemplateFolder {
  path: string;
  source: string;
  /** Reads one of the folder's files; undefined leaves it out, a failure is a diagnostic. UTF-8 as is by default. */
  read?: (file: string) => Promise<string | undefined>;
}

const readUtf8 = (file: string): Promise<string> => readFile(file, 'utf8');

export interface PromptTemplate {
  name: string;
  description: string;
  content: string;
  source: string;
  path: string;
}

export interface TemplateDiagnostic {
  type: 'warning';
  source: string;
  code: 'read_failed' | 'parse_failed';
  message: string;
  path: string;
}

export interface TemplateLoadResult {
  templates: PromptTemplate[];
  diagnostics: TemplateDiagnostic[];
}

function describe(attributes: Record<string, unknown>, body: string): string {
  if (typeof attributes.description === 'string') return attributes.description;
  const first =
    body
      .split('\n')
      .find((line) => line.trim() !== '')
      ?.trim() ?? '';
  if (first.length <= DESCRIPTION_MAX_CHARS) return first;
  const cut = first.slice(0, DESCRIPTION_MAX_CHARS);
  // Never end on the first half of a surrogate pair.
  return `${/[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut}...`;
}

export async function loadPromptTemplates(folders: readonly TemplateFolder[]): Promise<TemplateLoadResult> {
  const templates: PromptTemplate[] = [];
  const diagnostics: TemplateDiagnostic[] = [];
  for (const folder of folders) {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await readdir(folder.path, { withFileTypes: true });
    } catch {
      continue;
    }
    const names = entries
      .filter(
        (entry) =>
          !entry.name.startsWith('.') && /\.md$/i.test(entry.name) && (entry.isFile() || entry.isSymbolicLink()),
      )
      .map((entry) => entry.name)
      .sort();
    for (const name of names) {
      const file = path.join(folder.path, name);
      let text: string | undefined;
      try {
        text = await (folder.read ?? readUtf8)(file);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        diagnostics.push({ type: 'warning', source: folder.source, code: 'read_failed', message, path: file });
        continue;
      }
      if (text === undefined) continue;
      try {
        const { attributes, body } = parseFrontMatter(text);
        templates.push({
          name: name.slice(0, -3),
          description: describe(attributes, body),
          content: body.trim(),
          source: folder.source,
          path: file,
        });
      } catch (error) {
        if (!(error instanceof FrontMatterError)) throw error;
        diagnostics.push({
          type: 'warning',
          source: folder.source,
          code: 'parse_failed',
          message: error.message,
          path: file,
        });
      }
    }
  }
  return { templates, diagnostics };
}
