// The skills a package declares for import under `nuv.skills`: Markdown files, or folders scanned
// for them (a folder holding SKILL.md is one skill). Bounded in items, folders and skills, and every
// path checked to stay inside the package without links.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { assertImportedPackagePath, importRefusal } from './extension-import-paths.ts';
import { INSTALLED_DEPENDENCIES_FOLDER_NAME, PACKAGE_MANIFEST_FILE_NAME } from './npm-ecosystem.ts';

/**
 * Applied twice: to the number of declared items, and to the distinct skills found, since one
 * declared folder can yield many.
 */
export const MAX_IMPORTED_SKILLS = 32;
const MAX_SKILL_SCAN_DIRECTORIES = 256;
const SKILL_FILE_NAME = 'SKILL.md';

export interface ImportedPackageSkills {
  /** Package-relative paths with "/" separators, sorted by code unit. */
  skills: string[];
  /** True when the package declares skills and no extensions. */
  skillsOnly: boolean;
}

const NO_SKILLS: ImportedPackageSkills = Object.freeze({ skills: [], skillsOnly: false }) as ImportedPackageSkills;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Both path flavours are tested whatever the host, so a manifest gets the same answer on each
 * platform. The pattern adds drive-relative forms such as C:skills, which win32.isAbsolute does
 * not count as absolute.
 */
function isAbsoluteAnywhere(item: string): boolean {
  return path.posix.isAbsolute(item) || path.win32.isAbsolute(item) || /^[A-Za-z]:/.test(item);
}

/** The manifest's `nuv` record; none when the package has no manifest or it does not parse. */
function readNuvDeclaration(folder: string): Record<string, unknown> | undefined {
  const manifestPath = path.join(folder, PACKAGE_MANIFEST_FILE_NAME);
  if (!existsSync(manifestPath)) return undefined;
  // Must come before the read, which would follow a linked manifest to a file outside the package.
  assertImportedPackagePath(folder, manifestPath);
  const text = readFileSync(manifestPath, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isRecord(parsed) && isRecord(parsed.nuv) ? parsed.nuv : undefined;
}

/** Collects skill files of one package, counting what it scans. */
class SkillCollector {
  /**
   * Package-relative paths with "/" separators; being a set, it holds a skill reached by two
   * declarations once.
   */
  readonly found = new Set<string>();
  private readonly scanned = new Set<string>();

  constructor(private readonly folder: string) {}

  /**
   * The duplicate test comes before the limit test, so repeating a known skill is accepted even
   * when 32 are already held.
   */
  add(file: string): void {
    const relative = path.relative(this.folder, file).split(path.sep).join('/');
    if (this.found.has(relative)) return;
    if (this.found.size >= MAX_IMPORTED_SKILLS) {
      throw importRefusal(`a package can import at most ${MAX_IMPORTED_SKILLS} skills`);
    }
    this.found.add(relative);
  }

  /**
   * With declared true, loose .md files directly in the folder count as skills; subfolders are
   * entered with false and contribute only through a SKILL.md at some depth.
   */
  scan(directory: string, declared: boolean): void {
    // The mode is part of the key because the two modes collect different files. For ["skills",
    // "skills/one"], skills/one is first scanned as nested and then again as declared, and both
    // scans count towards the folder limit.
    const key = `${declared ? 'declared' : 'nested'}\u0000${directory}`;
    if (this.scanned.has(key)) return;
    this.scanned.add(key);
    if (this.scanned.size > MAX_SKILL_SCAN_DIRECTORIES) {
      throw importRefusal(`nuv.skills directory scan exceeds ${MAX_SKILL_SCAN_DIRECTORIES} directories`);
    }
    const skillFile = path.join(directory, SKILL_FILE_NAME);
    if (existsSync(skillFile)) {
      assertImportedPackagePath(this.folder, skillFile);
      if (statSync(skillFile).isFile()) {
        this.add(skillFile);
        // A folder with a SKILL.md file is one skill, so its other files and subfolders are not
        // looked at.
        return;
      }
    }
    const names = readdirSync(directory).sort((a, b) => a.localeCompare(b));
    for (const name of names) {
      if (name.startsWith('.') || name === INSTALLED_DEPENDENCIES_FOLDER_NAME) continue;
      const child = path.join(directory, name);
      // Runs before statSync, which follows links: a linked folder would otherwise be entered and
      // a linked file collected.
      assertImportedPackagePath(this.folder, child);
      const stats = statSync(child);
      if (stats.isDirectory()) this.scan(child, false);
      else if (declared && stats.isFile() && name.endsWith('.md')) this.add(child);
    }
  }
}

function collectDeclaredItem(collector: SkillCollector, folder: string, item: unknown): void {
  if (typeof item !== 'string' || item.trim() === '') throw importRefusal('nuv.skills entries must be nonempty paths');
  // Any ".." segment is refused, even in a/../b, which would stay inside. A name such as a..b is
  // allowed because whole segments are compared.
  if (isAbsoluteAnywhere(item) || item.split(/[\\/]/).includes('..')) {
    throw importRefusal('nuv.skills paths must be relative to the selected package');
  }
  // Backslashes become "/" so that docs\s.md also finds docs/s.md on hosts where a backslash is an
  // ordinary name character.
  const resolved = path.resolve(folder, item.replaceAll('\\', '/'));
  if (!existsSync(resolved)) throw importRefusal(`nuv.skills path does not exist: ${item}`);
  assertImportedPackagePath(folder, resolved);
  const stats = statSync(resolved);
  if (stats.isDirectory()) collector.scan(resolved, true);
  else if (stats.isFile() && resolved.endsWith('.md')) collector.add(resolved);
  else throw importRefusal(`nuv.skills path must be a Markdown file or directory: ${item}`);
}

/** The skills a package folder declares for import; refuses a bad declaration. */
export function discoverImportedPackageSkills(folder: string): ImportedPackageSkills {
  const nuv = readNuvDeclaration(folder);
  // A manifest that is absent, unparsable or without nuv.skills means no skills. A null value is
  // not undefined, so it goes on to the array check and is refused.
  if (nuv?.skills === undefined) return { ...NO_SKILLS };
  const { skills: declared, extensions } = nuv;
  if (!Array.isArray(declared) || declared.length > MAX_IMPORTED_SKILLS) {
    throw importRefusal(`nuv.skills must be an array of at most ${MAX_IMPORTED_SKILLS} relative files or directories`);
  }
  if (extensions !== undefined && !Array.isArray(extensions)) {
    throw importRefusal('nuv.extensions must be an array when importing a skill package');
  }
  const collector = new SkillCollector(folder);
  for (const item of declared) collectDeclaredItem(collector, folder, item);
  // The default sort compares UTF-16 code units, so the result does not depend on locale or on the
  // order of declaration.
  return {
    skills: [...collector.found].sort(),
    skillsOnly: extensions === undefined || extensions.length === 0,
  };
}
