// What a plugin teaches the agent from its manifest: skill documents (a catalogue of id, name and
// description for the launch; bodies read on demand) and agent extension modules the agent
// runtime loads as trusted at its next launch. Neither runs in the plugin's own process.

import { readFileSync, realpathSync, statSync } from 'node:fs';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { resolveInsidePlugin } from './fs-policy-containment.ts';
import { parseSkillFrontmatter } from './manifest-skill-frontmatter.ts';
import { isRecord } from './manifest-values.ts';
import type { LoadedPlugin, PluginAuditRecord } from './runtime-types.ts';

/**
 * Counts accepted documents within one `registerSkills` call; an entry that is skipped does not
 * use up a place.
 */
export const MAX_SKILLS_PER_PLUGIN = 32;
/**
 * Measured in bytes and enforced twice: on the file size at registration and on the text read
 * again when a body is loaded.
 */
export const MAX_SKILL_BYTES = 131_072;
/**
 * Counted in code points, with the closing ellipsis included.
 */
export const MAX_SKILL_DESCRIPTION_CHARS = 240;

/**
 * A catalogue row without the body. `id` is the plugin id and `skillId` joined by a slash, `path`
 * is the resolved file, and `bytes` is the size at registration, so it can lag behind a later
 * edit.
 */
export interface PluginSkillEntry {
  id: string;
  pluginId: string;
  skillId: string;
  name: string;
  description: string;
  path: string;
  bytes: number;
}

/**
 * `id` is the real path of the module where that can be read, while `entry` is the path inside the
 * plugin folder, which may be a link.
 */
export interface PluginAgentExtensionEntry {
  id: string;
  pluginId: string;
  pluginName: string;
  entry: string;
  root: string;
}

/**
 * `isLoaded` is asked when a body is loaded, not at registration. `now` falls back to `Date.now`.
 */
export interface PluginSkillRegistryDependencies {
  audit(record: PluginAuditRecord): void;
  isLoaded(pluginId: string): boolean;
  agentExtensionsChanged?(): void;
  now?(): number;
}

/**
 * Manifest values may have any type: null and undefined become an empty string, and a number such
 * as 7 becomes "7".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** "guides/Setup Guide.md" gives "setup-guide"; nothing left gives "skill". */
export function skillIdFromPath(declared: string): string {
  // Splits on both separators whatever the platform, so a manifest written with backslashes gives
  // the same id.
  const last = declared.split(/[/\\]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  // A dot in first place leaves no stem, so `.md` ends up as "skill", while a name without a dot
  // is used whole.
  const stem = (dot > 0 ? last.slice(0, dot) : dot === 0 ? '' : last).trim().toLowerCase();
  return stem.replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '') || 'skill';
}

/**
 * Spreading into code points keeps a surrogate pair from being cut in half. A text of 300
 * characters keeps its first 239 plus the ellipsis, 240 in all, or fewer when the cut falls after
 * blanks.
 */
function shortDescription(value: string): string {
  const trimmed = value.trim();
  const chars = [...trimmed];
  if (chars.length <= MAX_SKILL_DESCRIPTION_CHARS) return trimmed;
  return `${chars
    .slice(0, MAX_SKILL_DESCRIPTION_CHARS - 1)
    .join('')
    .trimEnd()}…`;
}

/**
 * `statSync` follows links, so a link to a regular file counts as a file. A path that cannot be
 * examined counts as no file instead of throwing.
 */
function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id);

/**
 * Both maps hold the entries of all plugins together, so removal filters by `pluginId`.
 * Registration only adds, which means a plugin's earlier skills must be removed before its changed
 * ones can take their place.
 */
export class PluginSkillRegistry {
  readonly #deps: PluginSkillRegistryDependencies;
  readonly #skills = new Map<string, PluginSkillEntry>();
  readonly #extensions = new Map<string, PluginAgentExtensionEntry>();

  constructor(deps: PluginSkillRegistryDependencies) {
    this.#deps = deps;
  }

  #audit(pluginId: string, fields: { api: string; ok: boolean; [field: string]: unknown }): void {
    // `pluginId` and `ts` come after the spread so that no field passed in can replace them.
    this.#deps.audit({ ...fields, pluginId, ts: (this.#deps.now ?? Date.now)() });
  }

  registerSkills(loaded: LoadedPlugin): void {
    const pluginId = loaded.manifest.id;
    const declared = loaded.manifest.contributes?.skills ?? [];
    if (declared.length === 0) return;
    const skipped = 'plugin.skills.skipped';
    // Without the permission the whole list is turned down with a single record that carries its
    // length, and no file is touched.
    if (!loaded.permissions.has('agent.prompt.inject')) {
      this.#audit(pluginId, {
        api: skipped,
        ok: false,
        errorCode: ErrorCodes.PERMISSION_DENIED,
        count: declared.length,
      });
      return;
    }
    let accepted = 0;
    for (const item of declared) {
      // Tested before the item is examined, so reaching the cap exactly on the last item records
      // nothing.
      if (accepted >= MAX_SKILLS_PER_PLUGIN) {
        this.#audit(pluginId, {
          api: skipped,
          ok: false,
          errorCode: ErrorCodes.LIMIT_EXCEEDED,
          count: declared.length - accepted,
        });
        break;
      }
      // A bare string is shorthand for an entry with only a path; id, name and description then
      // come from the file name and the front matter.
      const entry = isRecord(item) ? item : { path: item };
      const declaredPath = text(entry.path).trim();
      // A blank path is passed over without an audit record, as there is no path to report.
      if (declaredPath === '') continue;
      const skip = (errorCode: string) =>
        this.#audit(pluginId, { api: skipped, ok: false, errorCode, path: declaredPath });
      const file = resolveInsidePlugin(loaded.path, declaredPath);
      if (file === undefined || !isFile(file)) {
        skip(ErrorCodes.NOT_FOUND);
        continue;
      }
      let raw: string;
      try {
        // The size is checked before reading, so an oversized document is never brought into
        // memory here.
        if (statSync(file).size > MAX_SKILL_BYTES) {
          skip('TOO_LARGE');
          continue;
        }
        raw = readFileSync(file, 'utf8');
      } catch {
        skip('READ_FAILED');
        continue;
      }
      const front = parseSkillFrontmatter(raw);
      // A document holding nothing but front matter would give the agent no text, so it does not
      // enter the catalogue.
      if (front.body === '') {
        skip('EMPTY');
        continue;
      }
      const skillId = text(entry.id).trim() || skillIdFromPath(declaredPath);
      const id = `${pluginId}/${skillId}`;
      // The first entry wins. `guides/Setup Guide.md` and `more/setup-guide.md` both give
      // `setup-guide`, so the second is skipped unless the manifest gives it an id of its own.
      if (this.#skills.has(id)) {
        skip('DUPLICATE');
        continue;
      }
      // The manifest goes before the front matter, and the skill id closes the chain, so a name is
      // never blank.
      const name = (text(entry.name) || front.name || skillId).trim() || skillId;
      this.#skills.set(id, {
        id,
        pluginId,
        skillId,
        name,
        description: shortDescription(text(entry.description) || front.description || ''),
        path: file,
        bytes: Buffer.byteLength(raw, 'utf8'),
      });
      accepted += 1;
    }
    if (accepted > 0) this.#audit(pluginId, { api: 'plugin.skills.register', ok: true, count: accepted });
  }

  registerAgentExtensions(loaded: LoadedPlugin): void {
    const pluginId = loaded.manifest.id;
    const declared = loaded.manifest.contributes?.agentExtensions ?? [];
    if (declared.length === 0) return;
    const skipped = 'plugin.agentExtensions.skipped';
    if (!loaded.permissions.has('agent.extension')) {
      this.#audit(pluginId, {
        api: skipped,
        ok: false,
        errorCode: ErrorCodes.PERMISSION_DENIED,
        count: declared.length,
      });
      return;
    }
    let stored = 0;
    for (const item of declared) {
      const entry = resolveInsidePlugin(loaded.path, text(item).trim());
      if (entry === undefined || !isFile(entry)) {
        this.#audit(pluginId, { api: skipped, ok: false, errorCode: ErrorCodes.NOT_FOUND });
        continue;
      }
      // The real path becomes the key, so two links to one module end up as a single entry.
      let id = entry;
      try {
        id = realpathSync(entry);
      } catch {
        // The in-folder path stands in for a real path that cannot be read.
      }
      // Unlike skills, a repeated key overwrites: the later declaration wins, even when it comes
      // from another plugin.
      this.#extensions.set(id, { id, pluginId, pluginName: loaded.manifest.name, entry, root: loaded.path });
      stored += 1;
    }
    // Called after the loop, so listeners see the full set, and not at all when every entry was
    // skipped.
    if (stored > 0) this.#deps.agentExtensionsChanged?.();
  }

  getSkills(): PluginSkillEntry[] {
    // Sorting works on a fresh array and leaves the map's order alone, but the entries in it are
    // the stored objects themselves.
    return [...this.#skills.values()].sort(byId);
  }

  getAgentExtensions(): PluginAgentExtensionEntry[] {
    return [...this.#extensions.values()].sort(byId);
  }

  /** The document read now, so an edited body applies at once; its name is the registered one. */
  loadSkillBody(id: string): { id: string; name: string; body: string } {
    const skill = this.#skills.get(id);
    if (!skill) throw new CodedError(ErrorCodes.NOT_FOUND, `unknown skill: ${id}`);
    // A catalogue entry stays until `removeSkills` runs, so being listed does not prove that its
    // plugin is still loaded.
    if (!this.#deps.isLoaded(skill.pluginId))
      throw new CodedError(ErrorCodes.NOT_FOUND, `plugin not loaded: ${skill.pluginId}`);
    let raw: string;
    try {
      raw = readFileSync(skill.path, 'utf8');
    } catch {
      throw new CodedError(ErrorCodes.NOT_FOUND, `skill document missing: ${id}`);
    }
    // The file may have grown since registration, so the limit is applied again to what was just
    // read.
    if (Buffer.byteLength(raw, 'utf8') > MAX_SKILL_BYTES) {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, `skill document too large: ${id}`);
    }
    const body = parseSkillFrontmatter(raw).body;
    if (body === '') throw new CodedError(ErrorCodes.INVALID_ARGUMENT, `skill document is empty: ${id}`);
    // Only a successful load is audited; the failures above reach the caller as errors.
    this.#audit(skill.pluginId, { api: 'plugin.skill.load', ok: true, skillId: id });
    return { id, name: skill.name, body };
  }

  removeSkills(pluginId: string): void {
    // Deleting the current key while iterating a Map is well defined and does not skip the
    // remaining entries.
    for (const [id, skill] of this.#skills) if (skill.pluginId === pluginId) this.#skills.delete(id);
  }

  /** Answers whether any extension was removed. */
  removeAgentExtensions(pluginId: string): boolean {
    // The caller learns of the change from this answer, as `agentExtensionsChanged` is not called
    // on removal.
    let removed = false;
    for (const [id, extension] of this.#extensions) {
      if (extension.pluginId !== pluginId) continue;
      this.#extensions.delete(id);
      removed = true;
    }
    return removed;
  }
}
