// What client and server announce when they connect: capabilities, limits, the remote policy.

import { type Static, type TObject, type TProperties, Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { RacpBindingSchema, RacpPermissionModeSchema, RacpRoleSchema } from './enums.ts';

/**
 * A missing flag still validates, so a client may leave out capabilities. Being a function, it
 * builds a new schema object for each property.
 */
const flag = () => Type.Optional(Type.Boolean());

export const RacpClientCapabilitiesSchema = Type.Object({
  eventReplay: flag(),
  approvals: flag(),
  inputRequests: flag(),
  attachments: flag(),
  turnQueue: flag(),
  hostEvents: flag(),
  history: flag(),
  toolRelay: flag(),
  terminal: flag(),
});
export type RacpClientCapabilities = Static<typeof RacpClientCapabilitiesSchema>;

/**
 * Unlike the client's flags, these are required: a server has to write `false` for what it lacks,
 * as a missing key fails the check.
 */
export const RacpServerCapabilitiesSchema = Type.Object({
  eventReplay: Type.Boolean(),
  snapshot: Type.Boolean(),
  approvals: Type.Boolean(),
  inputRequests: Type.Boolean(),
  attachments: Type.Boolean(),
  serverRequests: Type.Boolean(),
  turnQueue: Type.Boolean(),
  hostEvents: Type.Boolean(),
  history: Type.Boolean(),
  remoteHostProfile: Type.Boolean(),
  toolRelay: Type.Boolean(),
  terminal: Type.Boolean(),
  notifications: Type.Boolean(),
  bindings: Type.Array(RacpBindingSchema),
});
export type RacpServerCapabilities = Static<typeof RacpServerCapabilitiesSchema>;

/**
 * Serves as the default of `maxFrameBytes`, not as a ceiling: `limit` sets only a minimum, so a
 * larger configured integer passes.
 */
export const RACP_MAX_FRAME_BYTES = 1_048_576;
export const RACP_REMOTE_APPROVAL_LIFETIME_MS = 1_800_000;

/**
 * `default` is only a note in the schema: `Value.Check` does not fill it in, `Value.Default` does.
 */
const limit = (minimum: number, byDefault: number) => Type.Integer({ minimum, default: byDefault });

/**
 * The three fields with minimum 0 can be configured down to zero; the others need at least 1.
 */
export const RacpLimitsSchema = Type.Object({
  maxFrameBytes: limit(1, RACP_MAX_FRAME_BYTES),
  maxPromptBytes: limit(1, 262_144),
  maxAttachmentBytes: limit(1, 52_428_800),
  maxSubscriptionsPerConnection: limit(1, 8),
  maxQueuedTurnsPerSession: limit(0, 8),
  replayWindowEvents: limit(1, 10_000),
  replayWindowMs: limit(1, 86_400_000),
  maxConnectedClients: limit(1, 16),
  terminalReplayRingBytes: limit(0, 131_072),
  maxOpenTerminalsPerSession: limit(0, 2),
});
export type RacpLimits = Static<typeof RacpLimitsSchema>;

/**
 * The permission schema is spread into a new object, so the 'ask' default does not leak into the
 * imported one.
 */
export const RacpPolicySchema = Type.Object({
  /** The highest mode a remote turn may run under. */
  remoteMaxPermissionMode: { ...RacpPermissionModeSchema, default: 'ask' },
  /** Whether paired devices are held to that ceiling too. */
  applyCeilingToPairedDevices: Type.Boolean({ default: false }),
  /** Lifetime of approvals and input requests while remote subscribers follow the session. */
  approvalLifetimeMs: Type.Integer({ minimum: 1, default: RACP_REMOTE_APPROVAL_LIFETIME_MS }),
});
export type RacpPolicy = Static<typeof RacpPolicySchema>;

/**
 * Filling an empty object works because each property has a default; a field added without one
 * would be missing here, and the cast would hide that. The freeze is shallow, which is enough for
 * number fields.
 */
export const RACP_DEFAULT_LIMITS: Readonly<RacpLimits> = Object.freeze(
  Value.Default(RacpLimitsSchema, {}) as RacpLimits,
);
export const RACP_DEFAULT_POLICY: Readonly<RacpPolicy> = Object.freeze(
  Value.Default(RacpPolicySchema, {}) as RacpPolicy,
);

/** Lays each given field that fits its bounds over the default; missing and out-of-bounds fields keep it. */
function overlay<P extends TProperties>(schema: TObject<P>, defaults: Static<TObject<P>>, given: unknown) {
  // Writes go to this copy, since assigning to the frozen defaults would throw in a module.
  const result: Record<string, unknown> = { ...defaults };
  if (typeof given !== 'object' || given === null) return result as Static<TObject<P>>;
  // Walking the schema's keys instead of the given ones drops unknown configuration keys.
  for (const [key, fieldSchema] of Object.entries(schema.properties)) {
    const value: unknown = (given as Record<string, unknown>)[key];
    // Inherited values do not count, and each field is judged alone: `{ maxFrameBytes: 0,
    // maxQueuedTurnsPerSession: 0 }` yields 1,048,576 and 0.
    if (Object.hasOwn(given, key) && value !== undefined && Value.Check(fieldSchema, value)) result[key] = value;
  }
  return result as Static<TObject<P>>;
}

/** The limits of a configuration: given fields over `RACP_DEFAULT_LIMITS`. */
export function resolveRacpLimits(given: Partial<RacpLimits> | undefined): RacpLimits {
  return overlay(RacpLimitsSchema, RACP_DEFAULT_LIMITS, given);
}

/** The policy of a configuration: given fields over `RACP_DEFAULT_POLICY`. */
export function resolveRacpPolicy(given: Partial<RacpPolicy> | undefined): RacpPolicy {
  return overlay(RacpPolicySchema, RACP_DEFAULT_POLICY, given);
}

const nameAndVersion = () => Type.Object({ name: Type.String(), version: Type.String() });

/**
 * `capabilities` must be present but may be `{}`, and `bindings` may be an empty array. Only
 * `protocolVersion` has to be non-empty; the name and version strings may be empty.
 */
export const RacpClientHello = Type.Object({
  protocolVersion: Type.String({ minLength: 1 }),
  client: nameAndVersion(),
  bindings: Type.Array(RacpBindingSchema),
  capabilities: RacpClientCapabilitiesSchema,
  /** The largest frame the client accepts. */
  maxReceiveBytes: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type RacpClientHello = Static<typeof RacpClientHello>;

/**
 * `limits` and `policy` must be complete, because checking applies no defaults; the resolve
 * functions above return such complete objects.
 */
export const RacpServerWelcome = Type.Object({
  protocolVersion: Type.String({ minLength: 1 }),
  server: nameAndVersion(),
  connectionId: Type.String({ minLength: 1 }),
  /** Who the connection acts as. */
  principal: Type.Object({ subject: Type.String({ minLength: 1 }), roles: Type.Array(RacpRoleSchema) }),
  capabilities: RacpServerCapabilitiesSchema,
  limits: RacpLimitsSchema,
  policy: RacpPolicySchema,
});
export type RacpServerWelcome = Static<typeof RacpServerWelcome>;
