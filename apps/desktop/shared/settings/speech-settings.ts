// The `speech` setting: which provider, model and protocol serve transcription and synthesis, and
// the check every settings write of it passes. Whether a protocol exists or serves its role is the
// speech service's concern at use, not this check's.

import { CodedError, ErrorCodes } from '../errors.ts';
import { SPEECH_PROTOCOL_PATTERN, SPEECH_ROLES, type SpeechRole } from '../speech.ts';
import { isPlainObject, ownValue } from './records.ts';

export interface SpeechBinding {
  providerId: string;
  modelId: string;
  protocol: string;
  voice?: string;
  format?: string;
  /** Request path relative to the provider's base URL, replacing the protocol's default. */
  path?: string;
  /** Text parameters merged into the request. */
  extra?: Record<string, string>;
}

export type SpeechSettings = Partial<Record<SpeechRole, SpeechBinding>>;

// Limits in characters, counted after trimming, and in keys for `extra`.
export const SPEECH_PROVIDER_ID_MAX_CHARS = 128;
export const SPEECH_MODEL_ID_MAX_CHARS = 256;
export const SPEECH_PROTOCOL_MAX_CHARS = 64;
export const SPEECH_VOICE_MAX_CHARS = 64;
export const SPEECH_FORMAT_MAX_CHARS = 32;
export const SPEECH_PATH_MAX_CHARS = 256;
export const SPEECH_EXTRA_MAX_KEYS = 16;
export const SPEECH_EXTRA_VALUE_MAX_CHARS = 256;

/** An ASCII letter, then up to 63 letters, digits, ".", "_" or "-" (every protocol id qualifies). */
export const SPEECH_EXTRA_KEY_PATTERN = /^[A-Za-z][A-Za-z0-9._-]{0,63}$/;

function invalid(message: string): CodedError {
  return new CodedError(ErrorCodes.INVALID_ARGUMENT, message);
}

/** A required text, trimmed: "<field> is required" when not text or blank, "<field> is too long" past the limit. */
export function asTrimmed(value: unknown, field: string, maxChars: number): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (trimmed === '') throw invalid(`${field} is required`);
  if (trimmed.length > maxChars) throw invalid(`${field} is too long`);
  return trimmed;
}

/** An optional text, trimmed; absent, null and blank give nothing; other kinds "<field> must be a string". */
export function asOptionalString(value: unknown, field: string, maxChars: number): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(`${field} must be a string`);
  const trimmed = value.trim();
  if (trimmed === '') return undefined;
  if (trimmed.length > maxChars) throw invalid(`${field} is too long`);
  return trimmed;
}

function parseExtra(value: unknown, field: string): Record<string, string> {
  if (!isPlainObject(value)) throw invalid(`${field} must be an object`);
  const keys = Object.keys(value);
  if (keys.length > SPEECH_EXTRA_MAX_KEYS) throw invalid(`${field} has too many keys`);
  const extra: Record<string, string> = {};
  for (const key of keys) {
    // The pattern also keeps out "__proto__", so plain assignment below only makes own members.
    if (!SPEECH_EXTRA_KEY_PATTERN.test(key)) throw invalid(`${field} key is invalid`);
    extra[key] = asTrimmed(value[key], `${field}.${key}`, SPEECH_EXTRA_VALUE_MAX_CHARS);
  }
  return extra;
}

/**
 * Checks one role's binding, the first failing rule winning: the record, `protocol`, `extra`,
 * `voice`, `format`, `path`, `providerId`, `modelId`. Every message starts with the field's path
 * under `speech` ("speech.transcribe.protocol is invalid"). Throws INVALID_ARGUMENT.
 */
export function parseSpeechBinding(value: unknown, role: SpeechRole): SpeechBinding {
  const base = `speech.${role}`;
  if (!isPlainObject(value)) throw invalid(`${base} must be an object`);
  const protocol = asTrimmed(ownValue(value, 'protocol'), `${base}.protocol`, SPEECH_PROTOCOL_MAX_CHARS);
  if (!SPEECH_PROTOCOL_PATTERN.test(protocol)) throw invalid(`${base}.protocol is invalid`);
  const rawExtra = ownValue(value, 'extra');
  const extra = rawExtra === undefined || rawExtra === null ? undefined : parseExtra(rawExtra, `${base}.extra`);
  const voice = asOptionalString(ownValue(value, 'voice'), `${base}.voice`, SPEECH_VOICE_MAX_CHARS);
  const format = asOptionalString(ownValue(value, 'format'), `${base}.format`, SPEECH_FORMAT_MAX_CHARS);
  const path = asOptionalString(ownValue(value, 'path'), `${base}.path`, SPEECH_PATH_MAX_CHARS);
  const providerId = asTrimmed(ownValue(value, 'providerId'), `${base}.providerId`, SPEECH_PROVIDER_ID_MAX_CHARS);
  const modelId = asTrimmed(ownValue(value, 'modelId'), `${base}.modelId`, SPEECH_MODEL_ID_MAX_CHARS);
  const binding: SpeechBinding = { providerId, modelId, protocol };
  if (voice !== undefined) binding.voice = voice;
  if (format !== undefined) binding.format = format;
  if (path !== undefined) binding.path = path;
  if (extra !== undefined) binding.extra = extra;
  return binding;
}

/**
 * The checked `speech` value: nothing for absent or null; otherwise the bindings of the roles that
 * hold one (other members dropped), or nothing when no role does. Throws INVALID_ARGUMENT, starting
 * with "speech must be an object" for a value that is not a record.
 */
export function validateSpeechSettings(value: unknown): SpeechSettings | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isPlainObject(value)) throw invalid('speech must be an object');
  const speech: SpeechSettings = {};
  for (const role of SPEECH_ROLES) {
    const binding = ownValue(value, role);
    if (binding !== undefined && binding !== null) speech[role] = parseSpeechBinding(binding, role);
  }
  return Object.keys(speech).length > 0 ? speech : undefined;
}

/** The stored binding of a role, or nothing when it is absent or no longer passes the check. */
export function readSpeechBinding(settings: unknown, role: SpeechRole): SpeechBinding | undefined {
  const binding = ownValue(ownValue(settings, 'speech'), role);
  if (binding === undefined || binding === null) return undefined;
  try {
    return parseSpeechBinding(binding, role);
  } catch {
    return undefined;
  }
}
