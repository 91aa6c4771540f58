// The Markdown files written beside the skill and subagent records: where each one lies, its text
// (front matter, then the body), and writing and removing it. Ids are slugs, so a file name made
// from one never leaves its folder.

import { mkdirSync, rmdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { replaceByRename } from '../file-replace.ts';

export const SKILLS_FOLDER = path.join('.agents', 'skills');
export const SUBAGENTS_FOLDER = path.join('.agents', 'subagents');
export const SKILL_FILE_NAME = 'SKILL.md';

/** A skill's file: `<base>/.agents/skills/<id>/SKILL.md`, the base being the home or the project folder. */
export function skillFilePath(base: string, id: string): string {
  return path.join(base, SKILLS_FOLDER, id, SKILL_FILE_NAME);
}

export function subagentFilePath(home: string, id: string): string {
  return path.join(home, SUBAGENTS_FOLDER, `${id}.md`);
}

/** One line of front matter: line breaks become blanks, and a value that reads as quoted is quoted again. */
function frontMatterValue(value: string): string {
  const line = value.replace(/\s*[\r\n]+\s*/g, ' ').trim();
  const first = line[0];
  if (line.length >= 2 && (first === '"' || first === "'") && line.endsWith(first)) {
    return first === '"' ? `'${line}'` : `"${line}"`;
  }
  return line;
}

/** A document of `key: value` lines (a list as `[a, b]`), then the body. */
export function composeDocument(fields: readonly [string, string | readonly string[]][], body: string): string {
  const lines = fields.map(([key, value]) =>
    typeof value === 'string'
      ? `${key}: ${frontMatterValue(value)}`
      : `${key}: [${value.map(frontMatterValue).join(', ')}]`,
  );
  return `---\n${lines.join('\n')}\n---\n\n${body.endsWith('\n') ? body : `${body}\n`}`;
}

/** The settings a subagent keeps beside its name, description and body. */
export interface SubagentSettings {
  tools: string[];
  model?: string;
  fallbackModels?: string[];
  thinkingLevel?: string;
  maxTokens?: number;
}

/** A subagent file's front matter: the id as its name, then every setting given. */
export function subagentFrontMatter(
  id: string,
  description: string,
  settings: SubagentSettings,
): [string, string | string[]][] {
  const fields: [string, string | string[]][] = [
    ['name', id],
    ['description', description],
    ['tools', settings.tools],
  ];
  if (settings.model !== undefined) fields.push(['model', settings.model]);
  if (settings.fallbackModels?.length) fields.push(['fallback-models', settings.fallbackModels]);
  if (settings.thinkingLevel !== undefined) fields.push(['thinking-level', settings.thinkingLevel]);
  if (settings.maxTokens !== undefined) fields.push(['max-tokens', String(settings.maxTokens)]);
  return fields;
}

let writeCount = 0;

/** Writes the whole file or nothing, making its folder first. */
export function writeDocumentFile(filePath: string, text: string): void {
  mkdirSync(path.dirname(filePath), { recursive: true });
  writeCount += 1;
  const temporary = `${filePath}.${process.pid}.${writeCount}.tmp`;
  replaceByRename(temporary, filePath, Buffer.from(text, 'utf8'), null);
}

/** Removes a skill's folder (its file and the folder made for it) or a subagent's file. */
export function removeDocumentFile(filePath: string, kind: 'skill' | 'subagent'): void {
  if (kind === 'subagent') {
    rmSync(filePath, { force: true });
    return;
  }
  rmSync(filePath, { force: true });
  try {
    // Only an emptied folder goes: files the user added beside the skill stay.
    rmdirSync(path.dirname(filePath));
  } catch {
    // Not empty, or already gone.
  }
}

/** Where each document's file lies under the home folder (or its project), and its text. */
export function documentFileLayout(home: string) {
  return {
    fileOf(
      kind: 'skill' | 'subagent',
      level: { level: 'global' | 'project'; projectPath: string },
      document: { id: string; name: string; description: string; body: string; fields: Record<string, unknown> },
    ): { path: string; text: string } {
      if (kind === 'subagent') {
        const settings = document.fields as unknown as SubagentSettings;
        return {
          path: subagentFilePath(home, document.id),
          text: composeDocument(subagentFrontMatter(document.id, document.description, settings), document.body),
        };
      }
      const base = level.level === 'global' ? home : level.projectPath;
      return {
        path: skillFilePath(base, document.id),
        text: composeDocument(
          [
            ['name', document.name],
            ['description', document.description],
          ],
          document.body,
        ),
      };
    },
  };
}
