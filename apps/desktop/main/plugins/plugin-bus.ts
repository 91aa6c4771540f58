// The plugin bus: publish/subscribe between plugins, routed in the main process. Every request is
// checked against the manifest's declared topics, the payload size, a fixed publish window and the
// subscription cap; each message is posted fire-and-forget to the other plugins whose patterns match.

import type { PluginBusMessage } from '@talvora/plugin-host/frames';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { LoadedPlugin, PluginAuditRecord } from './runtime-types.ts';
import { busSubscribeAllowed, isValidBusTopic, isValidBusTopicPattern, matchesBusTopic } from './topics.ts';

export const MAX_BUS_PAYLOAD_BYTES = 65_536;
export const MAX_BUS_SUBSCRIPTIONS_PER_PLUGIN = 16;
export const MAX_BUS_PUBLISH_PER_WINDOW = 100;
export const BUS_RATE_WINDOW_MS = 10_000;

export interface PluginBusDependencies {
  /** The plugin's record when it is loaded, has a process and is not being disposed. */
  deliverable(pluginId: string): LoadedPlugin | undefined;
  audit(record: PluginAuditRecord): void;
  now?(): number;
}

interface Subscription {
  id: string;
  pluginId: string;
  pattern: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export class PluginBus {
  readonly #deps: PluginBusDependencies;
  readonly #subscriptions = new Map<string, Subscription>();
  readonly #windows = new Map<string, { windowStart: number; count: number }>();
  #counter = 0;

  constructor(deps: PluginBusDependencies) {
    this.#deps = deps;
  }

  #now(): number {
    return (this.#deps.now ?? Date.now)();
  }

  #refuse(pluginId: string, api: string, topic: string, auditCode: string, code: string, message: string): never {
    this.#deps.audit({ pluginId, api, ok: false, topic, errorCode: auditCode, ts: this.#now() });
    throw new CodedError(code, message);
  }

  /** The permission is the broker's; this checks the topic, the payload and the rate, then fans out. */
  publish(record: LoadedPlugin, topicValue: unknown, payload: unknown): { ok: true; delivered: number } {
    const pluginId = record.manifest.id;
    const topic = text(topicValue);
    const api = 'plugin.bus.publish';
    if (!isValidBusTopic(topic)) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, `invalid bus topic: ${topic}`);
    if (!(record.manifest.contributes?.bus?.publish ?? []).includes(topic)) {
      this.#refuse(
        pluginId,
        api,
        topic,
        'TOPIC_NOT_DECLARED',
        ErrorCodes.PERMISSION_DENIED,
        `topic not declared for publish: ${topic}`,
      );
    }
    let json: string | undefined;
    try {
      json = JSON.stringify(payload ?? null);
    } catch {
      json = undefined;
    }
    if (json === undefined) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'bus payload is not serializable');
    if (Buffer.byteLength(json, 'utf8') > MAX_BUS_PAYLOAD_BYTES) {
      this.#refuse(pluginId, api, topic, 'PAYLOAD_TOO_LARGE', ErrorCodes.INVALID_ARGUMENT, 'bus payload too large');
    }
    this.#countPublish(pluginId, topic);
    const at = this.#now();
    // No payload, or null, leaves the field out of the frame.
    const message = {
      topic,
      from: pluginId,
      ...(payload === undefined || payload === null ? {} : { payload }),
      at: new Date(at).toISOString(),
    } as PluginBusMessage;
    let delivered = 0;
    for (const subscription of this.#subscriptions.values()) {
      if (subscription.pluginId === pluginId || !matchesBusTopic(subscription.pattern, topic)) continue;
      const target = this.#deps.deliverable(subscription.pluginId);
      if (!target) continue;
      try {
        target.child.postBusMessage(subscription.id, message);
        delivered += 1;
      } catch {
        // A subscriber that cannot be reached is simply not counted.
      }
    }
    this.#deps.audit({ pluginId, api, ok: true, topic, delivered, ts: at });
    return { ok: true, delivered };
  }

  /** A fixed window opened by the first publish after the last one expired; refusals count too. */
  #countPublish(pluginId: string, topic: string): void {
    const now = this.#now();
    const window = this.#windows.get(pluginId);
    if (!window || now - window.windowStart >= BUS_RATE_WINDOW_MS) {
      this.#windows.set(pluginId, { windowStart: now, count: 1 });
      return;
    }
    window.count += 1;
    if (window.count > MAX_BUS_PUBLISH_PER_WINDOW) {
      this.#refuse(
        pluginId,
        'plugin.bus.publish',
        topic,
        ErrorCodes.RATE_LIMITED,
        ErrorCodes.RATE_LIMITED,
        'bus publish rate exceeded',
      );
    }
  }

  subscribe(record: LoadedPlugin, patternValue: unknown): { subscriptionId: string; pattern: string } {
    const pluginId = record.manifest.id;
    const pattern = text(patternValue);
    const api = 'plugin.bus.subscribe';
    if (!isValidBusTopicPattern(pattern)) {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, `invalid bus topic pattern: ${pattern}`);
    }
    if (!busSubscribeAllowed(record.manifest.contributes?.bus?.subscribe, pattern)) {
      this.#refuse(
        pluginId,
        api,
        pattern,
        'TOPIC_NOT_DECLARED',
        ErrorCodes.PERMISSION_DENIED,
        `topic not declared for subscribe: ${pattern}`,
      );
    }
    const held = [...this.#subscriptions.values()].filter((entry) => entry.pluginId === pluginId).length;
    if (held >= MAX_BUS_SUBSCRIPTIONS_PER_PLUGIN) {
      this.#refuse(
        pluginId,
        api,
        pattern,
        ErrorCodes.LIMIT_EXCEEDED,
        ErrorCodes.LIMIT_EXCEEDED,
        'too many bus subscriptions',
      );
    }
    this.#counter += 1;
    const id = `bus${this.#counter}`;
    this.#subscriptions.set(id, { id, pluginId, pattern });
    this.#deps.audit({ pluginId, api, ok: true, topic: pattern, ts: this.#now() });
    return { subscriptionId: id, pattern };
  }

  /** Other plugins' ids and unknown ids are ignored; the answer is the same either way. */
  unsubscribe(record: LoadedPlugin, idValue: unknown): { ok: true } {
    const pluginId = record.manifest.id;
    const subscription = this.#subscriptions.get(text(idValue));
    if (subscription?.pluginId === pluginId) {
      this.#subscriptions.delete(subscription.id);
      this.#deps.audit({
        pluginId,
        api: 'plugin.bus.unsubscribe',
        ok: true,
        topic: subscription.pattern,
        ts: this.#now(),
      });
    }
    return { ok: true };
  }

  /** Drops the plugin's subscriptions and its publish window. */
  releasePlugin(pluginId: string): void {
    for (const [id, subscription] of this.#subscriptions)
      if (subscription.pluginId === pluginId) this.#subscriptions.delete(id);
    this.#windows.delete(pluginId);
  }
}
