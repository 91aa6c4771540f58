// Ordered event streams (one per session, one for the host) and the hub that fans published events
// out to subscribers. Durable events are numbered and kept for replay within a window bounded by
// count, age and bytes per stream and by a budget across all streams; a session's events are let go
// once its turn has ended and no subscriber follows it. A subscriber that falls too far behind on
// acknowledgements is cut off.

import { RACP_DEFAULT_LIMITS } from '@talvora/shared/remote-protocol/connection';
import { isDurableEventKind, type RacpEventKind, type RacpEventScope } from '@talvora/shared/remote-protocol/enums';
import type { RacpEventEnvelope } from '@talvora/shared/remote-protocol/events';
import type { RacpCursor } from '@talvora/shared/remote-protocol/records';
import {
  type Clock,
  DEFAULT_MAX_OUTSTANDING,
  FOLLOWED_TAIL_BYTES,
  FOLLOWED_TAIL_EVENTS,
  ID_PREFIX,
  type IdSource,
  MAX_RETAINED_EVENT_BYTES_PER_STREAM,
  MAX_RETAINED_EVENT_BYTES_TOTAL,
  MAX_RETAINED_EVENTS_TOTAL,
  type RacpError,
  racpError,
  requireSession,
  UNFOLLOWED_HOST_TAIL_EVENTS,
} from './protocol-basics.ts';

export type RacpEvent = RacpEventEnvelope;

/** What a publisher hands the hub; the stream adds the id, epoch, numbering and time. */
export interface EventDraft {
  scope: RacpEventScope;
  sessionId?: string;
  turnId?: string;
  revision: number;
  kind: RacpEventKind;
  parentToolCallId?: string;
  agentName?: string;
  payload: unknown;
  occurredAt?: string;
}

export type ResyncReason = 'epoch' | 'ahead' | 'evicted';

export type ReplayDecision =
  { status: 'live' } | { status: 'replay'; events: RacpEvent[] } | { status: 'resync'; reason: ResyncReason };

export interface StreamRetention {
  maxEvents: number;
  maxAgeMs: number;
  /** Total bytes (JSON text) of the kept events. */
  maxBytes: number;
}

/** Events and bytes kept; one tally may be shared by several streams to count them together. */
export interface RetainedTally {
  events: number;
  bytes: number;
}

interface KeptEvent {
  event: RacpEvent;
  appendedAtMs: number;
  bytes: number;
}

/** The size an event takes as JSON text; an event that cannot be written out counts as empty. */
function eventBytes(event: RacpEvent): number {
  try {
    return Buffer.byteLength(JSON.stringify(event) ?? '', 'utf8');
  } catch {
    return 0;
  }
}

export class EventStream {
  readonly epoch: string;
  private sequence = 0;
  /** Kept durable events, oldest first, from `head` on; the front is trimmed lazily. */
  private kept: (KeptEvent | undefined)[] = [];
  private head = 0;
  private keptBytes = 0;
  /** True from `settle` until the next durable append: nothing kept belongs to running work. */
  settled = false;
  private readonly clock: Clock;
  private readonly ids: IdSource;
  private readonly retention: StreamRetention;
  private readonly tally: RetainedTally | undefined;

  constructor(clock: Clock, ids: IdSource, retention: StreamRetention, tally?: RetainedTally) {
    this.clock = clock;
    this.ids = ids;
    this.retention = retention;
    this.tally = tally;
    this.epoch = ids.next(ID_PREFIX.epoch);
  }

  get lastSequence(): number {
    return this.sequence;
  }

  cursor(): RacpCursor {
    return { epoch: this.epoch, sequence: this.sequence };
  }

  /** The sequence of the oldest kept event, or undefined when nothing is kept. */
  get oldestRetained(): number | undefined {
    return this.kept[this.head]?.event.sequence;
  }

  /** How many durable events are kept, and their bytes. */
  retained(): { events: number; bytes: number } {
    return { events: this.kept.length - this.head, bytes: this.keptBytes };
  }

  append(draft: EventDraft): RacpEvent {
    const now = this.clock.now();
    const durable = isDurableEventKind(draft.kind);
    const event: RacpEvent = {
      eventId: this.ids.next(ID_PREFIX.event),
      scope: draft.scope,
      epoch: this.epoch,
      revision: draft.revision,
      kind: draft.kind,
      occurredAt: draft.occurredAt ?? new Date(now).toISOString(),
      payload: draft.payload,
    };
    if (draft.sessionId !== undefined) event.sessionId = draft.sessionId;
    if (draft.turnId !== undefined) event.turnId = draft.turnId;
    if (draft.parentToolCallId !== undefined) event.parentToolCallId = draft.parentToolCallId;
    if (draft.agentName !== undefined) event.agentName = draft.agentName;
    if (!durable) {
      event.afterSequence = this.sequence;
      return event;
    }
    this.sequence += 1;
    event.sequence = this.sequence;
    const bytes = eventBytes(event);
    this.kept.push({ event, appendedAtMs: now, bytes });
    this.keptBytes += bytes;
    if (this.tally) {
      this.tally.events += 1;
      this.tally.bytes += bytes;
    }
    this.settled = false;
    this.evict(now);
    return event;
  }

  /** Drops the oldest kept events until at most `maxEvents` and `maxBytes` are kept. */
  trim(maxEvents: number, maxBytes: number): void {
    while (this.kept.length - this.head > maxEvents) this.dropOldest();
    while (this.head < this.kept.length && this.keptBytes > maxBytes) this.dropOldest();
    this.compact();
  }

  /** Drops the oldest kept event; false when nothing is kept. */
  dropOldestEvent(): boolean {
    if (this.head >= this.kept.length) return false;
    this.dropOldest();
    this.compact();
    return true;
  }

  replay(after: RacpCursor | undefined): ReplayDecision {
    if (after === undefined) return { status: 'live' };
    if (after.epoch !== this.epoch) return { status: 'resync', reason: 'epoch' };
    if (after.sequence > this.sequence) return { status: 'resync', reason: 'ahead' };
    if (after.sequence === this.sequence) return { status: 'replay', events: [] };
    const oldest = this.oldestRetained;
    if (oldest === undefined || oldest > after.sequence + 1) return { status: 'resync', reason: 'evicted' };
    // Kept events are an unbroken run, so the first one to replay sits at a known offset.
    const start = this.head + (after.sequence + 1 - oldest);
    return { status: 'replay', events: this.kept.slice(start).map((kept) => (kept as KeptEvent).event) };
  }

  private evict(now: number): void {
    const { maxEvents, maxAgeMs, maxBytes } = this.retention;
    while (this.kept.length - this.head > maxEvents) this.dropOldest();
    while (this.head < this.kept.length && now - (this.kept[this.head] as KeptEvent).appendedAtMs > maxAgeMs) {
      this.dropOldest();
    }
    while (this.head < this.kept.length && this.keptBytes > maxBytes) this.dropOldest();
    this.compact();
  }

  /** Compacts once the dropped front outweighs what is kept, so eviction stays cheap on average. */
  private compact(): void {
    if (this.head === this.kept.length) {
      this.kept = [];
      this.head = 0;
    } else if (this.head > 0 && this.head * 2 >= this.kept.length) {
      this.kept = this.kept.slice(this.head);
      this.head = 0;
    }
  }

  private dropOldest(): void {
    const dropped = this.kept[this.head] as KeptEvent;
    // The slot is emptied at once: the event must not outlive its eviction until the next compaction.
    this.kept[this.head] = undefined;
    this.keptBytes -= dropped.bytes;
    if (this.tally) {
      this.tally.events -= 1;
      this.tally.bytes -= dropped.bytes;
    }
    this.head += 1;
  }
}

/** The subscriber side of a subscription. */
export interface EventSink {
  deliver(event: RacpEvent): void;
  /** The subscription was cut off; `cursor` is how far the subscriber was served. */
  close(error: RacpError, cursor: RacpCursor): void;
}

export interface SubscribeParams {
  scope: RacpEventScope;
  sessionId?: string;
  after?: RacpCursor;
  maxOutstanding?: number;
  /** The connection the subscription belongs to; only that connection may ack or end it. */
  connectionId?: string;
}

export interface SubscribeResult {
  subscriptionId: string;
  scope: RacpEventScope;
  sessionId?: string;
  starting: RacpCursor;
  replayComplete: boolean;
  resyncReason?: ResyncReason;
}

export interface EventSubscription {
  id: string;
  scope: RacpEventScope;
  sessionId?: string;
  connectionId?: string;
  sink: EventSink;
  maxOutstanding: number;
  outstanding: number;
  lastDelivered: RacpCursor;
}

export interface EventHubOptions {
  clock: Clock;
  ids: IdSource;
  limits?: Partial<Pick<typeof RACP_DEFAULT_LIMITS, 'replayWindowEvents' | 'replayWindowMs'>>;
  /** Bytes of kept events per stream; `MAX_RETAINED_EVENT_BYTES_PER_STREAM` unless given. */
  maxRetainedBytes?: number;
  /** Kept events across all streams; `MAX_RETAINED_EVENT*_TOTAL` unless given. */
  maxRetainedTotal?: Partial<RetainedTally>;
  /** What a followed stream keeps when nothing running needs it; `FOLLOWED_TAIL_*` unless given. */
  followedTail?: Partial<RetainedTally>;
}

export class EventHub {
  private readonly clock: Clock;
  private readonly ids: IdSource;
  private readonly retention: StreamRetention;
  /** Session streams, the one appended to last at the end. */
  private readonly sessionStreams = new Map<string, EventStream>();
  private readonly host: EventStream;
  private readonly subscriptions = new Map<string, EventSubscription>();
  /** What every stream keeps, counted together. */
  private readonly tally: RetainedTally = { events: 0, bytes: 0 };
  private readonly maxTotal: RetainedTally;
  private readonly followedTail: RetainedTally;

  constructor(options: EventHubOptions) {
    this.clock = options.clock;
    this.ids = options.ids;
    this.retention = {
      maxEvents: options.limits?.replayWindowEvents ?? RACP_DEFAULT_LIMITS.replayWindowEvents,
      maxAgeMs: options.limits?.replayWindowMs ?? RACP_DEFAULT_LIMITS.replayWindowMs,
      maxBytes: options.maxRetainedBytes ?? MAX_RETAINED_EVENT_BYTES_PER_STREAM,
    };
    this.maxTotal = {
      events: options.maxRetainedTotal?.events ?? MAX_RETAINED_EVENTS_TOTAL,
      bytes: options.maxRetainedTotal?.bytes ?? MAX_RETAINED_EVENT_BYTES_TOTAL,
    };
    this.followedTail = {
      events: options.followedTail?.events ?? FOLLOWED_TAIL_EVENTS,
      bytes: options.followedTail?.bytes ?? FOLLOWED_TAIL_BYTES,
    };
    this.host = new EventStream(this.clock, this.ids, this.retention, this.tally);
  }

  stream(sessionId: string): EventStream {
    let stream = this.sessionStreams.get(sessionId);
    if (!stream) {
      stream = new EventStream(this.clock, this.ids, this.retention, this.tally);
      this.sessionStreams.set(sessionId, stream);
    }
    return stream;
  }

  hostStream(): EventStream {
    return this.host;
  }

  /** What all streams keep together. */
  retained(): RetainedTally {
    return { ...this.tally };
  }

  /**
   * The session's turn has ended, so nothing it keeps is needed to follow running work: without a
   * subscriber its events go; a followed session keeps a bounded tail for a reconnecting subscriber
   * to replay. The numbering goes on, so an older cursor is told to resync, never misled.
   */
  settle(sessionId: string): void {
    const stream = this.sessionStreams.get(sessionId);
    if (stream === undefined) return;
    stream.settled = true;
    if (this.followed('session', sessionId)) stream.trim(this.followedTail.events, this.followedTail.bytes);
    else stream.trim(0, 0);
  }

  publish(draft: EventDraft): RacpEvent {
    const stream = this.streamFor(draft.scope, draft);
    const event = stream.append(draft);
    if (event.sequence !== undefined) this.afterDurableAppend(stream, draft);
    for (const subscription of [...this.subscriptions.values()]) {
      if (subscription.scope !== draft.scope) continue;
      if (draft.scope === 'session' && subscription.sessionId !== draft.sessionId) continue;
      this.deliver(subscription, event);
    }
    return event;
  }

  subscribe(params: SubscribeParams, sink: EventSink): SubscribeResult {
    const stream = this.streamFor(params.scope, params);
    const subscription: EventSubscription = {
      id: this.ids.next(ID_PREFIX.subscription),
      scope: params.scope,
      sink,
      maxOutstanding: params.maxOutstanding ?? DEFAULT_MAX_OUTSTANDING,
      outstanding: 0,
      lastDelivered: params.after ? { ...params.after } : stream.cursor(),
    };
    if (params.scope === 'session') subscription.sessionId = params.sessionId as string;
    if (params.connectionId !== undefined) subscription.connectionId = params.connectionId;
    const decision = stream.replay(params.after);
    this.subscriptions.set(subscription.id, subscription);
    const result: SubscribeResult = {
      subscriptionId: subscription.id,
      scope: params.scope,
      starting: { epoch: stream.epoch, sequence: 0 },
      replayComplete: decision.status !== 'resync',
    };
    if (subscription.sessionId !== undefined) result.sessionId = subscription.sessionId;
    if (decision.status === 'replay') {
      for (const event of decision.events) this.deliver(subscription, event);
    } else {
      subscription.lastDelivered = stream.cursor();
      if (decision.status === 'resync') result.resyncReason = decision.reason;
    }
    result.starting.sequence = subscription.lastDelivered.sequence + 1;
    return result;
  }

  /** Ends a subscription of the given connection; an id of another connection is as good as unknown. */
  unsubscribe(subscriptionId: string, connectionId?: string): boolean {
    if (!this.ownedBy(subscriptionId, connectionId)) return false;
    return this.subscriptions.delete(subscriptionId);
  }

  /** The subscriber holds every durable event through `sequence`. */
  ack(subscriptionId: string, sequence: number, connectionId?: string): void {
    if (!this.ownedBy(subscriptionId, connectionId)) return;
    const subscription = this.subscriptions.get(subscriptionId) as EventSubscription;
    const last = subscription.lastDelivered.sequence;
    subscription.outstanding = sequence >= last ? 0 : Math.max(0, last - sequence);
  }

  subscriptionCount(): number {
    return this.subscriptions.size;
  }

  /** Whether a live subscription follows the session's stream (or, without a session, the host stream). */
  private followed(scope: RacpEventScope, sessionId?: string): boolean {
    for (const subscription of this.subscriptions.values()) {
      if (subscription.scope === scope && (scope === 'host' || subscription.sessionId === sessionId)) return true;
    }
    return false;
  }

  private afterDurableAppend(stream: EventStream, draft: EventDraft): void {
    if (stream === this.host) {
      if (!this.followed('host')) this.host.trim(UNFOLLOWED_HOST_TAIL_EVENTS, this.followedTail.bytes);
    } else {
      // The stream appended to last goes to the end, so eviction meets the longest idle first.
      const sessionId = draft.sessionId as string;
      this.sessionStreams.delete(sessionId);
      this.sessionStreams.set(sessionId, stream);
    }
    if (this.withinTotal()) return;
    this.evictAcrossStreams();
  }

  private withinTotal(): boolean {
    return this.tally.events <= this.maxTotal.events && this.tally.bytes <= this.maxTotal.bytes;
  }

  /**
   * Brings the kept events back within the budget across streams, from the front of each stream:
   * first streams nothing running needs and nobody follows, then followed ones, then the host
   * stream, and only then the oldest events of running work, the longest idle stream first.
   */
  private evictAcrossStreams(): void {
    const streams = [...this.sessionStreams.entries()];
    const idle = streams.filter(([, stream]) => stream.settled);
    const running = streams.filter(([, stream]) => !stream.settled).map(([, stream]) => stream);
    const order = [
      ...idle.filter(([sessionId]) => !this.followed('session', sessionId)).map(([, stream]) => stream),
      ...idle.filter(([sessionId]) => this.followed('session', sessionId)).map(([, stream]) => stream),
      this.host,
      ...running,
    ];
    for (const stream of order) {
      while (!this.withinTotal()) if (!stream.dropOldestEvent()) break;
      if (this.withinTotal()) return;
    }
  }

  private ownedBy(subscriptionId: string, connectionId: string | undefined): boolean {
    const subscription = this.subscriptions.get(subscriptionId);
    return subscription !== undefined && subscription.connectionId === connectionId;
  }

  private streamFor(scope: RacpEventScope, target: { sessionId?: string | undefined }): EventStream {
    if (scope === 'host') return this.host;
    return this.stream(requireSession(target));
  }

  private deliver(subscription: EventSubscription, event: RacpEvent): void {
    if (this.subscriptions.get(subscription.id) !== subscription) return;
    if (event.sequence === undefined) {
      if (subscription.outstanding < subscription.maxOutstanding / 2) subscription.sink.deliver(event);
      return;
    }
    if (subscription.outstanding >= subscription.maxOutstanding) {
      this.subscriptions.delete(subscription.id);
      const lastSafeCursor = { ...subscription.lastDelivered };
      subscription.sink.close(
        racpError('CLIENT_TOO_SLOW', 'subscriber did not acknowledge durable events in time', {
          details: { lastSafeCursor },
        }),
        { ...lastSafeCursor },
      );
      return;
    }
    subscription.outstanding += 1;
    subscription.lastDelivered = { epoch: event.epoch, sequence: event.sequence };
    subscription.sink.deliver(event);
  }
}
