// The user's skill methods: skills checked field by field and stored per level, each with its
// SKILL.md file; an import reads a Markdown file the main process names.

import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import path from 'node:path';
import { skillSlug } from '@talvora/shared/capability-slugs';
import { ErrorCodes } from '@talvora/shared/errors';
import { SKILL_ID_PATTERN, splitSkillDocument } from '@talvora/shared/market-catalog';
import { GLOBAL_SCOPE, type Scope } from '@talvora/shared/scoped-items';
import { checkedDocument, checkedLine, MAX_SKILL_DOCUMENT_BYTES } from '../capabilities/document-limits.ts';
import {
  type DocumentBody,
  type DocumentLevel,
  type DocumentStore,
  documentLevelOf,
  type StoredDocument,
} from '../capabilities/document-store.ts';
import { HostError, invalidParams } from '../errors.ts';
import { RPC_ERROR } from '../protocol.ts';
import type { CapabilityMethods, SkillInput, SkillPlace, SkillRecord } from '../protocol-capabilities.ts';
import {
  activeProjectParams,
  levelFields,
  optionalBoolean,
  optionalString,
  placeObjectFields,
  placeParams,
  samePlace,
  scopeParam,
} from './level-params.ts';
import { isPlainObject, type MethodTable, paramsObject, requireText } from './table.ts';

/**
 * Taken from the contract's own keys, so a `skills.` method added there has to be answered by
 * `skillMethods` before the build passes.
 */
type SkillMethodNames = Extract<keyof CapabilityMethods, `skills.${string}`>;

/**
 * The sources a caller may name. `imported` is left out on purpose of the check: only the import
 * handler sets it, and a create that sends it is refused.
 */
const SOURCES = ['user', 'market'] as const;
/**
 * Small letters with the dot, to match the lowered result of `path.extname`.
 */
const IMPORT_EXTENSIONS: ReadonlySet<string> = new Set(['.md', '.markdown']);

function notFound(id: string): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.NOT_FOUND, `skill not found: ${id}`);
}

/**
 * The record as callers see it, without the body, which `skills.read` adds beside it.
 * `projectPath` appears at the project level only; spreading `false` adds no key.
 */
export function skillRecordOf(document: StoredDocument): SkillRecord {
  return {
    id: document.id,
    name: document.name,
    description: document.description,
    enabled: document.enabled,
    scope: document.scope,
    source: document.source,
    level: document.level,
    ...(document.level === 'project' && { projectPath: document.projectPath }),
    path: document.filePath,
  };
}

/**
 * Used while parsing: takes the level fields out of raw params and builds the place the store is
 * asked with.
 */
function placeOf(fields: Record<string, unknown>, what = ''): DocumentLevel {
  const place = levelFields(fields, what);
  return documentLevelOf(place.level, place.projectPath);
}

/**
 * The counterpart for handlers, whose params have been through a parse step already.
 */
function placeOfParams(params: SkillPlace): DocumentLevel {
  return documentLevelOf(params.level, params.projectPath);
}

/**
 * The common start of remove, setEnabled and setScope. The raw `fields` come back too, so a caller
 * can check its own extra member; each caller takes them out again before the params reach its
 * handler.
 */
function targetOf(method: string, params: unknown): SkillPlace & { id: string; fields: Record<string, unknown> } {
  const fields = paramsObject(method, params);
  return { ...placeParams(placeOf(fields)), id: requireText(fields, 'id'), fields };
}

/** The fields of a skill write; each one given is checked, none is required here. */
function parseSkillInput(value: unknown): SkillInput {
  if (!isPlainObject(value)) throw invalidParams('skill must be an object');
  const id = optionalString(value, 'id');
  // An empty id passes here and is left out of the result below, so a create falls back to the
  // slug of the name.
  if (id !== undefined && id !== '' && !SKILL_ID_PATTERN.test(id)) {
    throw invalidParams('id must be small letters, digits and "-", 64 at most, not starting with "-"');
  }
  const source = optionalString(value, 'source');
  if (source !== undefined && !(SOURCES as readonly string[]).includes(source)) {
    throw invalidParams('source must be one of "user", "market"');
  }
  const name = optionalString(value, 'name');
  const description = optionalString(value, 'description');
  const enabled = optionalBoolean(value, 'enabled');
  const scope = scopeParam(value);
  // Only undefined counts as not given; a null body goes on to `checkedDocument`.
  const body = value.body === undefined ? undefined : checkedDocument(value.body, 'body', MAX_SKILL_DOCUMENT_BYTES);
  // A field not given is left out instead of being set to undefined, because an update writes just
  // the fields it finds. A description of spaces is trimmed to an empty string and still kept, so
  // it clears the old one.
  return {
    ...levelFields(value),
    ...(id !== undefined && id !== '' && { id }),
    ...(name !== undefined && { name: checkedLine(name, 'name') }),
    ...(description !== undefined && { description: description.trim() }),
    ...(body !== undefined && { body }),
    ...(enabled !== undefined && { enabled }),
    ...(scope !== undefined && { scope }),
    ...(source !== undefined && { source }),
  };
}

/** A new skill's scope by default: everywhere at the user's level, its own folder at a project's. */
function defaultScope(place: DocumentLevel): Scope {
  // A copy with its own `projects` array, so a change to one skill's scope cannot reach the shared
  // `GLOBAL_SCOPE`.
  return place.level === 'global'
    ? { ...GLOBAL_SCOPE, projects: [] }
    : { mode: 'projects', projects: [place.projectPath] };
}

/** Reads the chosen file whole, refusing a folder, another extension and an oversized file. */
function readImportFile(filePath: string): string {
  // A relative path would be resolved against the host process's working directory, which the
  // caller does not choose.
  if (!path.isAbsolute(filePath)) throw invalidParams('path must be an absolute file path');
  if (!IMPORT_EXTENSIONS.has(path.extname(filePath).toLowerCase())) {
    throw invalidParams('path must name a Markdown file (.md or .markdown)');
  }
  let fd: number;
  try {
    // Opened once, then checked and read through the same descriptor: if the path is replaced
    // meanwhile, the file that was measured is still the one read.
    fd = openSync(filePath, 'r');
  } catch (error) {
    // Any failure to open is answered as NOT_FOUND, with the system's code, such as ENOENT or
    // EACCES, in the details.
    throw new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.NOT_FOUND, `skill file cannot be read: ${filePath}`, {
      details: { reason: (error as NodeJS.ErrnoException).code ?? 'unknown' },
    });
  }
  try {
    const stat = fstatSync(fd);
    // Some platforms open a folder for reading without an error, so opening alone does not prove
    // this is a file.
    if (!stat.isFile()) throw invalidParams('path must name a file');
    if (stat.size > MAX_SKILL_DOCUMENT_BYTES) {
      throw invalidParams(`the file is ${stat.size} bytes; the limit is ${MAX_SKILL_DOCUMENT_BYTES}`);
    }
    // Sized from the checked stat, so a file that grows during the read is cut at that size and
    // cannot exceed the limit.
    const buffer = Buffer.alloc(stat.size);
    let offset = 0;
    while (offset < buffer.length) {
      // One read may return fewer bytes than asked for, so the loop goes on from `offset` until
      // the buffer is full.
      const read = readSync(fd, buffer, offset, buffer.length - offset, offset);
      // Zero means the file ended before its measured size; without the break the loop would never
      // finish.
      if (read === 0) break;
      offset += read;
    }
    // Only the bytes read are decoded; after a short read the rest of the buffer is still zeros.
    return buffer.subarray(0, offset).toString('utf8');
  } finally {
    closeSync(fd);
  }
}

/** A file named SKILL.md is named by its folder; any other by its own name. */
function importFallbackName(filePath: string): string {
  // The extension is stripped as written, so `SKILL.MD` works too. `/a/release-notes/SKILL.md`
  // gives `release-notes`, and `/a/notes.md` gives `notes`.
  const base = path.basename(filePath, path.extname(filePath));
  return base.toLowerCase() === 'skill' ? path.basename(path.dirname(filePath)) : base;
}

/**
 * Builds the skill part of the method table over one store. Each `parse` turns unknown params into
 * checked ones without touching the store; each `handle` gets that result and does the reading or
 * writing.
 */
export function skillMethods(store: DocumentStore): Pick<MethodTable, SkillMethodNames> {
  const existing = (place: DocumentLevel, id: string): StoredDocument => {
    const document = store.get('skill', place, id);
    if (!document) throw notFound(id);
    return document;
  };
  // Saves the whole document with `change` laid over it, at the place the document itself names.
  // No caller passes an id, so the write lands on the same record.
  const replace = (document: StoredDocument, change: Partial<DocumentBody>) => ({
    skill: skillRecordOf(
      store.save('skill', documentLevelOf(document.level, document.projectPath), { ...document, ...change }),
    ),
  });
  // Shared by create and import. The name and body are checked here as well, because an import's
  // values come from a file and have not been through `parseSkillInput`.
  const create = (place: DocumentLevel, input: SkillInput & { source: string }) => {
    const name = checkedLine(input.name, 'name');
    // A given id wins over the slug. A name such as "名前" has no usable letter and gives an empty
    // slug, refused on the next line.
    const base = input.id ?? skillSlug(name);
    if (base === '') throw invalidParams('name must hold a letter a-z or a digit to make the id from');
    const description = input.description ?? '';
    const body = checkedDocument(input.body, 'body', MAX_SKILL_DOCUMENT_BYTES);
    const stored = store.save('skill', place, {
      id: store.freeId('skill', place, base),
      name,
      description,
      body,
      fields: {},
      source: input.source,
      enabled: input.enabled ?? true,
      scope: input.scope ?? defaultScope(place),
    });
    return { skill: skillRecordOf(stored) };
  };
  // Without a level, the project's own skill of the id, else the user's.
  const lookup = (params: SkillPlace & { id: string }, levelGiven: boolean): StoredDocument => {
    if (levelGiven) return existing(placeOfParams(params), params.id);
    // A missing or blank folder skips the project and goes straight to the user's level.
    const folder = params.projectPath?.trim();
    const own = folder ? store.get('skill', documentLevelOf('project', folder), params.id) : undefined;
    // Only this last step throws, so NOT_FOUND means that neither level has the id.
    return own ?? existing(documentLevelOf('global', undefined), params.id);
  };

  return {
    'skills.list': {
      parse: (params) => placeParams(placeOf(paramsObject('skills.list', params))),
      handle: (params) => ({ skills: store.list('skill', placeOfParams(params)).map(skillRecordOf) }),
    },
    'skills.active': {
      parse: (params) => activeProjectParams('skills.active', params),
      handle: (params) => ({ skills: store.active('skill', params.projectPath).map(skillRecordOf) }),
    },
    'skills.create': {
      parse(params) {
        const fields = paramsObject('skills.create', params);
        const skill = parseSkillInput(fields.skill);
        // `parseSkillInput` lets both be absent, since an update may omit them; a create may not.
        // The results are dropped because `skill` already holds the checked values.
        checkedLine(skill.name, 'name');
        checkedDocument(skill.body, 'body', MAX_SKILL_DOCUMENT_BYTES);
        return { skill };
      },
      handle: ({ skill }) => create(placeOfParams(skill), { ...skill, source: skill.source ?? 'user' }),
    },
    'skills.import': {
      parse(params) {
        const fields = paramsObject('skills.import', params);
        const scope = scopeParam(fields);
        const enabled = optionalBoolean(fields, 'enabled');
        return {
          ...placeParams(placeOf(fields)),
          path: requireText(fields, 'path'),
          ...(scope !== undefined && { scope }),
          ...(enabled !== undefined && { enabled }),
        };
      },
      handle(params) {
        const text = readImportFile(params.path);
        // CRLF and lone CR become newlines before the split, so the front matter is found and the
        // body stored with one kind of line end.
        const parts = splitSkillDocument(text.replace(/\r\n?/g, '\n'));
        // The name comes from the front matter, else from the file or its folder; if that is
        // blank, `imported-skill` stands in. A name that yields no slug is still refused by
        // `create`.
        const name = parts.name ?? importFallbackName(params.path);
        return create(placeOfParams(params), {
          name: name.trim() === '' ? 'imported-skill' : name,
          description: parts.description ?? '',
          body: parts.body,
          source: 'imported',
          ...(params.scope !== undefined && { scope: params.scope }),
          ...(params.enabled !== undefined && { enabled: params.enabled }),
        });
      },
    },
    'skills.update': {
      parse(params) {
        const fields = paramsObject('skills.update', params);
        const skill = parseSkillInput(fields.skill);
        // The level may come beside the id or inside the skill's fields.
        const place = fields.level !== undefined ? placeParams(placeOf(fields)) : placeParams(placeOfParams(skill));
        return { ...place, id: requireText(fields, 'id'), skill };
      },
      handle(params) {
        const { skill } = params;
        const document = existing(placeOfParams(params), params.id);
        // Only these five fields are carried over. An id or source inside `skill` is checked by
        // the parse step but not written, so both stay as stored.
        return replace(document, {
          ...(skill.name !== undefined && { name: skill.name }),
          ...(skill.description !== undefined && { description: skill.description }),
          ...(skill.body !== undefined && { body: skill.body }),
          ...(skill.enabled !== undefined && { enabled: skill.enabled }),
          ...(skill.scope !== undefined && { scope: skill.scope }),
        });
      },
    },
    'skills.read': {
      parse(params) {
        const fields = paramsObject('skills.read', params);
        // The level is passed on as received, without `placeOf`, because `lookup` has to know
        // whether one was given.
        return { ...levelFields(fields), id: requireText(fields, 'id') };
      },
      handle(params) {
        const document = lookup(params, params.level !== undefined);
        return { skill: skillRecordOf(document), body: document.body };
      },
    },
    'skills.remove': {
      parse: (params) => {
        const { fields: _fields, ...target } = targetOf('skills.remove', params);
        return target;
      },
      handle: (params) => ({ removed: store.remove('skill', placeOfParams(params), params.id) }),
    },
    'skills.setEnabled': {
      parse(params) {
        const { fields, ...target } = targetOf('skills.setEnabled', params);
        // Required here, unlike in a create, where a missing `enabled` means true.
        if (typeof fields.enabled !== 'boolean') throw invalidParams('enabled must be a boolean');
        return { ...target, enabled: fields.enabled };
      },
      handle: (params) => replace(existing(placeOfParams(params), params.id), { enabled: params.enabled }),
    },
    'skills.setScope': {
      parse(params) {
        const { fields, ...target } = targetOf('skills.setScope', params);
        const scope = scopeParam(fields);
        // `scopeParam` gives undefined for a missing scope, which other methods accept; here the
        // scope is the whole request.
        if (scope === undefined) throw invalidParams('scope must be an object');
        return { ...target, scope };
      },
      handle: (params) => replace(existing(placeOfParams(params), params.id), { scope: params.scope }),
    },
    'skills.transfer': {
      parse(params) {
        const fields = paramsObject('skills.transfer', params);
        const id = requireText(fields, 'id');
        const fromFields = placeObjectFields(fields, 'from');
        const toFields = placeObjectFields(fields, 'to');
        const from = documentLevelOf(fromFields.level, fromFields.projectPath);
        const to = documentLevelOf(toFields.level, toFields.projectPath);
        // Compared after both places are built, so a move onto itself is refused before the store
        // is asked.
        if (samePlace(from, to)) throw invalidParams('from and to must name different levels');
        return { id, from: placeParams(from), to: placeParams(to) };
      },
      handle(params) {
        const to = placeOfParams(params.to);
        // Looked up first, so an unknown id is answered with NOT_FOUND before anything is moved.
        const source = existing(placeOfParams(params.from), params.id);
        // A skill moved into a project is active there; one moved to the user's level everywhere.
        const moved = store.transfer('skill', placeOfParams(params.from), to, params.id, { scope: defaultScope(to) });
        if (!moved) throw notFound(source.id);
        return { skill: skillRecordOf(moved) };
      },
    },
  };
}
