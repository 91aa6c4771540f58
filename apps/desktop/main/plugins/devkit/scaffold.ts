// Writes a new plugin folder from one of the devkit templates. It only writes files: loading the
// result, and reviewing what it asks for, is the caller's business.

import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { PLUGIN_ID_PATTERN } from '@talvora/shared/plugin-id';
import { mainJs } from './template-main.ts';
import { manifestJson } from './template-manifest.ts';
import { panelHtml, skillDoc } from './template-pages.ts';
import { readme } from './template-readme.ts';
import {
  isTemplateName,
  PANEL_PAGE_PATH,
  skillPath,
  slugify,
  TEMPLATE_NAMES,
  type TemplateName,
  type TemplateValues,
  templateValues,
} from './template-values.ts';

export interface ScaffoldOptions {
  dir: string;
  template: string;
  id?: string;
  name?: string;
  version?: string;
}

export interface ScaffoldResult {
  /** The target folder, absolute. */
  dir: string;
  id: string;
  name: string;
  template: TemplateName;
  /** Relative paths, in the order written. */
  files: string[];
}

/** The files of a template as (relative path, text) pairs, in write order. */
export function templateFiles(values: TemplateValues): [string, string][] {
  const { parts } = values;
  return [
    ['manifest.json', manifestJson(values)],
    ['main.js', mainJs(values)],
    ...(parts.panel ? [[PANEL_PAGE_PATH, panelHtml(values)] as [string, string]] : []),
    ...(parts.skill ? [[skillPath(values), skillDoc(values)] as [string, string]] : []),
    ['README.md', readme(values)],
  ];
}

/** Empty when it lists nothing but ".DS_Store"; a missing folder counts as empty. */
export async function isEmptyDir(folder: string): Promise<boolean> {
  try {
    return (await readdir(folder)).every((name) => name === '.DS_Store');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

/** The slug of the folder's last non-empty segment. */
function folderSlug(folder: string): string {
  const last = folder
    .split(path.sep)
    .filter((segment) => segment !== '')
    .at(-1);
  return slugify(last ?? '');
}

export async function scaffoldPlugin(options: ScaffoldOptions): Promise<ScaffoldResult> {
  const { template } = options;
  if (!isTemplateName(template)) {
    throw new CodedError(
      ErrorCodes.INVALID_ARGUMENT,
      `unknown template "${String(template)}" (expected one of: ${TEMPLATE_NAMES.join(', ')})`,
    );
  }
  const dir = path.resolve(options.dir);
  if (!(await isEmptyDir(dir))) throw new CodedError(ErrorCodes.CONFLICT, `directory is not empty: ${dir}`);
  const values = templateValues({
    template,
    slug: folderSlug(dir),
    ...(options.id !== undefined ? { id: options.id } : {}),
    ...(options.name !== undefined ? { name: options.name } : {}),
    ...(options.version !== undefined ? { version: options.version } : {}),
  });
  if (!PLUGIN_ID_PATTERN.test(values.id)) {
    throw new CodedError(ErrorCodes.PLUGIN_INVALID, `plugin id "${values.id}" must match ${PLUGIN_ID_PATTERN.source}`);
  }
  const files = templateFiles(values);
  for (const [relative, text] of files) {
    const target = path.join(dir, relative);
    await mkdir(path.dirname(target), { recursive: true });
    // The folder was empty: a file already there means something raced us, so it is not replaced.
    await writeFile(target, text, { encoding: 'utf8', flag: 'wx' });
  }
  return { dir, id: values.id, name: values.name, template, files: files.map(([relative]) => relative) };
}
