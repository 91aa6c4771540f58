// A subagent document turned into a definition: its name, description, tools, model pins,
// thinking level, permission, output cap, time limits and instructions, with the warnings and
// errors a user reads beside it. Bad content never throws: it is refused with its reasons. Pure.

import { SUBAGENT_THINKING_LEVELS, type SubagentThinkingLevel } from '@talvora/shared/thinking-levels';
import { asList, asScalar, type FrontMatter, splitFrontmatter, unquote } from './front-matter.ts';

/** The tools a subagent may be given, in their order. */
export const ASSIGNABLE_SUBAGENT_TOOLS = ['Read', 'Glob', 'Grep', 'BrowserPreview', 'Bash', 'Edit', 'Write'] as const;
export type AssignableSubagentTool = (typeof ASSIGNABLE_SUBAGENT_TOOLS)[number];
/**
 * Used when a document lists no tools.
 */
export const DEFAULT_SUBAGENT_TOOLS: readonly AssignableSubagentTool[] = ['Read', 'Glob', 'Grep'];

/**
 * A document may write inherit, but the parser turns it into an absent permission, which is why
 * the type below leaves it out.
 */
export const SUBAGENT_PERMISSIONS = ['inherit', 'ask', 'accept-edits', 'auto'] as const;
export type SubagentPermission = Exclude<(typeof SUBAGENT_PERMISSIONS)[number], 'inherit'>;

export const SUBAGENT_MAX_TOKENS_LIMIT = 200_000;
export const SUBAGENT_IDLE_TIMEOUT_DEFAULT_SECONDS = 300;
export const SUBAGENT_IDLE_TIMEOUT_MIN_SECONDS = 10;
export const SUBAGENT_IDLE_TIMEOUT_MAX_SECONDS = 21_600;
/**
 * Equal to the maximum, so a document can only shorten the duration.
 */
export const SUBAGENT_MAX_DURATION_DEFAULT_SECONDS = 21_600;
export const SUBAGENT_MAX_DURATION_MIN_SECONDS = 60;
export const SUBAGENT_MAX_DURATION_MAX_SECONDS = 21_600;

/**
 * One letter or digit, then up to 39 more characters, which makes 40 at most. A dash may not come
 * first.
 */
const NAME_PATTERN = /^[a-z0-9][a-z0-9-]{0,39}$/;
/**
 * Stricter than Number() in that it refuses an empty text and Infinity, and wider in that it
 * allows a sign before 0x, 0o and 0b.
 */
const NUMBER_FORMS = /^[+-]?(0[xX][0-9a-fA-F]+|0[oO][0-7]+|0[bB][01]+|(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?)$/;

export type SubagentSource = 'builtin' | 'user';

export type SubagentModelPin = { providerId: string; modelId: string };

/** The parser's product; optional fields are present only when set, in this order. */
export type ParsedSubagentDefinition = {
  name: string;
  description: string;
  tools: AssignableSubagentTool[];
  /**
   * Set when the document lists inherit; tools may then be empty.
   */
  inheritTools?: true;
  model?: SubagentModelPin;
  fallbackModels?: SubagentModelPin[];
  thinkingLevel?: SubagentThinkingLevel;
  permission?: SubagentPermission;
  maxTokens?: number;
  idleTimeoutSeconds: number;
  maxDurationSeconds: number;
  prompt: string;
  source: SubagentSource;
  filePath?: string;
};

export interface ParseOptions {
  source: SubagentSource;
  /**
   * May be a file name or a whole path, since it is normalized like a written name.
   */
  fallbackName?: string;
  filePath?: string;
}

/**
 * Warnings come with both outcomes, so a refused document still tells what else was ignored or
 * clamped.
 */
export type ParseOutcome =
  | { ok: true; definition: ParsedSubagentDefinition; warnings: string[] }
  | { ok: false; errors: string[]; warnings: string[] };

/**
 * Splitting at the first slash gives back the same pin as long as the provider id holds no slash,
 * which is true of pins made by pinFromModel.
 */
export function subagentModelKey(pin: SubagentModelPin): string {
  return `${pin.providerId}/${pin.modelId}`;
}

/** Code Reviewer gives code-reviewer; the file name my_agent.md gives my-agent. */
export function normalizeSubagentName(value: string): string {
  // Backslashes become slashes first, so Windows paths split too. Slashes at the end are cut off,
  // or the last segment would be empty.
  const segments = value.replace(/\\/g, '/').replace(/\/+$/, '').split('/');
  return (segments[segments.length - 1] ?? '').replace(/\.md$/i, '').trim().toLowerCase().replace(/[ _]+/g, '-');
}

/** A number in decimal, exponent, 0x, 0o or 0b form; anything else is not one. */
function readNumber(value: string): number {
  const text = value.trim();
  // Checked before converting, because Number('') is 0 and would pass for a written zero.
  if (!NUMBER_FORMS.test(text)) return Number.NaN;
  const sign = text.startsWith('-') ? -1 : 1;
  const unsigned = text.replace(/^[+-]/, '');
  // Number() gives NaN for a signed 0x, 0o or 0b form, so the sign is taken off and multiplied
  // back: -0x10 becomes -1 times 16. Decimal forms carry their sign through Number() themselves.
  return /^0[xXoObB]/.test(unsigned) ? sign * Number(unsigned) : Number(text);
}

/** "<provider>/<model>": the first "/" neither first nor last. */
function pinFromModel(model: string, errors: string[]): SubagentModelPin | undefined {
  const slash = model.indexOf('/');
  // indexOf gives -1 without a slash and 0 for a leading one, so the first test covers both.
  // acme/vendor/model-x has its first slash at 4 and gives acme and vendor/model-x.
  if (slash <= 0 || slash === model.length - 1) {
    errors.push(`\`model\` must be "<provider>/<model>" or paired with \`provider\` (got "${model}")`);
    return undefined;
  }
  return { providerId: model.slice(0, slash), modelId: model.slice(slash + 1) };
}

/**
 * Gives undefined both when nothing is pinned and when the pin is faulty; only the second adds to
 * errors, which is what makes the caller refuse the document.
 */
export function parseModelPin(fields: FrontMatter, errors: string[]): SubagentModelPin | undefined {
  const provider = asScalar(fields.get('provider'))?.trim() ?? '';
  const model = asScalar(fields.get('model'))?.trim() ?? '';
  if (provider === '' && model === '') return undefined;
  if (model === '') {
    errors.push('`provider` given without `model`');
    return undefined;
  }
  // With a provider given, the model is taken whole: acme and x/y pin the model x/y of acme.
  if (provider !== '') return { providerId: provider, modelId: model };
  return pinFromModel(model, errors);
}

/**
 * Gives undefined for "no cap of its own", which covers an absent value, none, 0 and anything
 * invalid; only the invalid ones warn.
 */
export function parseMaxTokens(value: string | undefined, warnings: string[]): number | undefined {
  const text = value?.trim() ?? '';
  if (text === '' || text.toLowerCase() === 'none') return undefined;
  const number = readNumber(text);
  // Must come before the range test below, which would report 0 as invalid.
  if (number === 0) return undefined;
  // NaN is no integer, so words end here along with fractions and negative numbers. 2e3 passes, as
  // it reads as 2000.
  if (!Number.isInteger(number) || number < 1) {
    warnings.push(`ignoring invalid \`maxTokens\` "${value}" (following the model limit)`);
    return undefined;
  }
  if (number > SUBAGENT_MAX_TOKENS_LIMIT) {
    warnings.push(`clamping \`maxTokens\` ${number} to ${SUBAGENT_MAX_TOKENS_LIMIT}`);
    return SUBAGENT_MAX_TOKENS_LIMIT;
  }
  return number;
}

/**
 * Gives a whole number of seconds from minimum to maximum, or the fallback for a missing or
 * invalid value. The fallback is not clamped, so the caller must pass one that lies in the range.
 */
export function parseTimeoutSeconds(
  value: string | undefined,
  label: string,
  fallback: number,
  minimum: number,
  maximum: number,
  warnings: string[],
): number {
  const text = value?.trim() ?? '';
  if (text === '') return fallback;
  const number = readNumber(text);
  // 1e999 has a valid form but reads as Infinity; it gets the fallback, not the maximum.
  if (!Number.isFinite(number) || !Number.isInteger(number)) {
    warnings.push(`ignoring invalid \`${label}\` "${value}" (using ${fallback})`);
    return fallback;
  }
  // For the idle timeout, 5 gives 10. A 0 is clamped up as well and does not switch the limit off.
  const bound = number < minimum ? minimum : number > maximum ? maximum : undefined;
  if (bound === undefined) return number;
  warnings.push(`clamping \`${label}\` ${number} to ${bound}`);
  return bound;
}

/**
 * Compares with case, so read is not taken for Read.
 */
function isAssignable(name: string): name is AssignableSubagentTool {
  return (ASSIGNABLE_SUBAGENT_TOOLS as readonly string[]).includes(name);
}

function readTools(
  fields: FrontMatter,
  errors: string[],
  warnings: string[],
): { tools: AssignableSubagentTool[]; inherit: boolean } {
  const listed = asList(fields.get('tools'));
  // Copied, so that definitions do not share the constant's array.
  if (listed.length === 0) return { tools: [...DEFAULT_SUBAGENT_TOOLS], inherit: false };
  // The star stands for all tools only when it is the sole item; among others it reaches the loop
  // and is reported as unknown.
  if (listed.length === 1 && listed[0] === '*') return { tools: [...ASSIGNABLE_SUBAGENT_TOOLS], inherit: false };
  const tools: AssignableSubagentTool[] = [];
  let inherit = false;
  for (const item of listed) {
    // Does not end the loop: tools named beside inherit are kept as well.
    if (item === 'inherit') inherit = true;
    else if (isAssignable(item)) {
      if (!tools.includes(item)) tools.push(item);
    } else warnings.push(`ignoring unknown tool "${item}"`);
  }
  // A list in which nothing is usable refuses the document; it does not fall back on the defaults,
  // which could grant tools the list never named.
  if (!inherit && tools.length === 0) errors.push('`tools` lists no usable tool');
  return { tools, inherit };
}

function readFallbacks(fields: FrontMatter, errors: string[]): SubagentModelPin[] {
  const pins: SubagentModelPin[] = [];
  const keys = new Set<string>();
  for (const item of asList(fields.get('fallbackmodels'))) {
    const pin = pinFromModel(unquote(item), errors);
    // A faulty item has already added its error and so refuses the document; going on collects the
    // errors of the others. Repeats are dropped among the fallbacks only, so one equal to the
    // primary model stays.
    if (!pin || keys.has(subagentModelKey(pin))) continue;
    keys.add(subagentModelKey(pin));
    pins.push(pin);
  }
  return pins;
}

function readThinkingLevel(fields: FrontMatter, warnings: string[]): SubagentThinkingLevel | undefined {
  const written = asScalar(fields.get('thinkinglevel'));
  if (written === undefined) return undefined;
  const level = written.trim().toLowerCase();
  if ((SUBAGENT_THINKING_LEVELS as readonly string[]).includes(level)) return level as SubagentThinkingLevel;
  // Quotes the value as written, not in lower case, so the user can find it in the document. The
  // document is still accepted.
  warnings.push(`ignoring unknown thinking level "${written}"`);
  return undefined;
}

function readPermission(fields: FrontMatter, warnings: string[]): SubagentPermission | undefined {
  const written = asScalar(fields.get('permission'));
  if (written === undefined) return undefined;
  const permission = written.trim().toLowerCase();
  // Has to come before the lookup: the list contains inherit, and the cast there would let it
  // through against the type.
  if (permission === 'inherit') return undefined;
  if ((SUBAGENT_PERMISSIONS as readonly string[]).includes(permission)) return permission as SubagentPermission;
  warnings.push(`ignoring unknown permission "${written}" (use inherit, ask, accept-edits or auto)`);
  return undefined;
}

/**
 * Reads the fields one after another, each reader adding to the shared errors and warnings, and
 * decides only at the end. Both lists therefore follow the order of the calls here, and moving a
 * call changes the order of the messages.
 */
export function parseSubagentDefinition(raw: string, options: ParseOptions): ParseOutcome {
  const errors: string[] = [];
  const warnings: string[] = [];
  // Fields are looked up in lower case without dashes or underscores, such as idletimeout for
  // idle-timeout.
  const { frontMatter: fields, body } = splitFrontmatter(raw);

  const name = normalizeSubagentName(asScalar(fields.get('name')) ?? options.fallbackName ?? '');
  // An empty name gets only this error; the pattern would refuse it a second time.
  if (name === '') errors.push('missing `name` and no filename to fall back on');
  else if (!NAME_PATTERN.test(name)) {
    errors.push(`invalid name "${name}": use lowercase letters, digits and dashes (max 40 chars)`);
  }
  const description = asScalar(fields.get('description'))?.trim() ?? '';
  if (description === '') errors.push('missing `description`');
  const { tools, inherit } = readTools(fields, errors, warnings);
  const model = parseModelPin(fields, errors);
  const fallbackModels = readFallbacks(fields, errors);
  const thinkingLevel = readThinkingLevel(fields, warnings);
  const permission = readPermission(fields, warnings);
  const maxTokens = parseMaxTokens(asScalar(fields.get('maxtokens')), warnings);
  // Both spellings mean seconds; the short one wins when both are given.
  const idleTimeoutSeconds = parseTimeoutSeconds(
    asScalar(fields.get('idletimeout')) ?? asScalar(fields.get('idletimeoutseconds')),
    'idle-timeout',
    SUBAGENT_IDLE_TIMEOUT_DEFAULT_SECONDS,
    SUBAGENT_IDLE_TIMEOUT_MIN_SECONDS,
    SUBAGENT_IDLE_TIMEOUT_MAX_SECONDS,
    warnings,
  );
  const maxDurationSeconds = parseTimeoutSeconds(
    asScalar(fields.get('maxduration')) ?? asScalar(fields.get('maxdurationseconds')),
    'max-duration',
    SUBAGENT_MAX_DURATION_DEFAULT_SECONDS,
    SUBAGENT_MAX_DURATION_MIN_SECONDS,
    SUBAGENT_MAX_DURATION_MAX_SECONDS,
    warnings,
  );
  if (body === '') errors.push('document body is empty (nothing to instruct)');
  // Checked after every field is read, so the user sees all reasons at once.
  if (errors.length > 0) return { ok: false, errors, warnings };

  // Spreading false or undefined adds nothing, so an unset option is absent from the object, not
  // present as undefined. The order of the lines is the order of the keys in the result.
  const definition: ParsedSubagentDefinition = {
    name,
    description,
    tools,
    ...(inherit && { inheritTools: true as const }),
    ...(model && { model }),
    ...(fallbackModels.length > 0 && { fallbackModels }),
    ...(thinkingLevel !== undefined && { thinkingLevel }),
    ...(permission !== undefined && { permission }),
    ...(maxTokens !== undefined && { maxTokens }),
    idleTimeoutSeconds,
    maxDurationSeconds,
    prompt: body,
    source: options.source,
    ...(options.filePath !== undefined && { filePath: options.filePath }),
  };
  return { ok: true, definition, warnings };
}
