/*
 * Drives an agent host through its calls and through ingested runtime events, and checks when a
 * start runs at once, waits in the queue or is refused, and how waiting turns later leave. The
 * usual path is a first start that occupies the session, further starts that queue behind it, and
 * an agent_end event for the running turn, after which the next prompt reaches the fake runtime.
 * That delivery is asynchronous, so the cases poll with until before they assert on it. Cases that
 * need a host build their own, so the runtime's rt_ numbers start again at 1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_PRINCIPAL, MAX_TURNS_PER_SESSION, type Principal } from './protocol-basics.ts';
import { failure, makeHost, until } from './testing/agent-host-fixture.ts';
import { hashInput, type QueuedTurnFailure, type StartTurnParams } from './turn-admission.ts';
import type { QueueRecord, QueueStore } from './turn-queue.ts';

/**
 * A second identity beside the desktop one, so a case can tell whose idempotency key or whose
 * queued prompt it is looking at.
 */
const CONTROLLER: Principal = { subject: 'phone', roles: ['controller'] };

/**
 * The given fields are spread last and shallowly: passing input or context replaces the whole
 * default object, and an explicit undefined also wins, which is how a case removes the queue
 * admission.
 */
function start(text: string, fields: Partial<StartTurnParams> = {}): StartTurnParams {
  return { sessionId: 's1', input: { text }, admission: 'queue', context: {}, ...fields };
}

/** A store that keeps records like the memory store and can be told to fail its removals. */
class FlakyStore implements QueueStore {
  /**
   * A Map lists in insertion order, so listAll gives records back in the order they were pushed.
   * Cases also write to it before the host starts and read from it what is left.
   */
  readonly records = new Map<string, QueueRecord>();
  failRemovals = false;
  /**
   * Fails the removal of chosen ids only, so one entry can leave the queue while another stays
   * stuck; failRemovals blocks them all.
   */
  readonly failRemovalOf = new Set<string>();
  async listAll(): Promise<QueueRecord[]> {
    return [...this.records.values()];
  }
  async push(record: QueueRecord): Promise<void> {
    this.records.set(record.id, record);
  }
  async remove(id: string): Promise<boolean> {
    // Throws before the delete, so a failed removal leaves the record in place. The method is
    // async, so the caller sees a rejected promise.
    if (this.failRemovals || this.failRemovalOf.has(id)) throw new Error('host is not running');
    return this.records.delete(id);
  }
}

afterEach(() => {
  // Runs after failing cases too. Without it a faked setTimeout would stay frozen for the cases
  // that follow.
  vi.useRealTimers();
});

describe('hashInput', () => {
  // Both rows expect the same string, so an empty attachment list must count as no attachments.
  // The literal pins the format, which matters because queue records carry the fingerprint as
  // inputHash.
  it.each([
    [{ text: 'abc' }, '31:3b54ac8'],
    [{ text: 'abc', attachments: [] }, '31:3b54ac8'],
  ])('fingerprints %j as %s', (input, expected) => {
    expect(hashInput(input)).toBe(expected);
  });

  it('tells apart inputs that differ only in attachments or collaboration message', () => {
    const fingerprints = new Set([
      hashInput({ text: 'abc' }),
      hashInput({ text: 'abc', attachments: [{ name: 'a.png' }] }),
      hashInput({ text: 'abc', sessionMessageId: 'm1' }),
    ]);
    // If two of the inputs shared a fingerprint, the set would hold at most 2 entries.
    expect(fingerprints.size).toBe(3);
  });
});

describe('admission', () => {
  it('runs a queue start on an idle session at once, with admission queue', async () => {
    const { host, runtime } = makeHost();
    const result = await host.startTurn(DESKTOP_PRINCIPAL, start('hello'));
    // A turn that runs at once takes the runtime's id, here rt_1, and still reports the admission
    // it was asked with although it did not wait.
    expect(result.turn).toMatchObject({ id: 'rt_1', status: 'running', admission: 'queue' });
    expect(runtime.prompts).toHaveLength(1);
    expect(host.state('s1')).toMatchObject({ status: 'running', activeTurnId: 'rt_1' });
  });

  // The first column only fills the test title; the second goes to makeHost and the third is the
  // cap expected from it.
  it.each([
    ['the default cap of eight', {}, 8],
    ['a cap given in its limits', { limits: { maxQueuedTurnsPerSession: 2 } }, 2],
  ])('queues starts behind a running turn up to %s and refuses the next as a full queue', async (_, options, cap) => {
    const { host, runtime } = makeHost(options);
    // This turn runs and does not count towards the cap. With a cap of 2, q1 and q2 take positions
    // 1 and 2, and q3 is the one refused.
    await host.startTurn(DESKTOP_PRINCIPAL, start('running'));
    const positions: (number | undefined)[] = [];
    for (let index = 1; index <= cap; index += 1) {
      positions.push((await host.startTurn(DESKTOP_PRINCIPAL, start(`q${index}`))).turn.queuePosition);
    }
    expect(positions).toEqual(Array.from({ length: cap }, (_, index) => index + 1));
    const error = await failure(host.startTurn(DESKTOP_PRINCIPAL, start(`q${cap + 1}`)));
    expect(error.code).toBe('AGENT_BUSY');
    expect(error.message).toBe('the session queue is full');
    expect(error.details).toEqual({ queueFull: true, maxQueuedTurnsPerSession: cap });
    // Neither the queued starts nor the refused one has reached the runtime.
    expect(runtime.prompts).toHaveLength(1);
  });

  // The rows make the session busy by different routes: a turn the host started, a planning event,
  // and a runtime that reports busy although the host started no turn itself.
  it.each([
    ['an active turn', (f: ReturnType<typeof makeHost>) => f.host.startTurn(DESKTOP_PRINCIPAL, start('first'))],
    [
      'a proposal awaiting approval',
      async (f: ReturnType<typeof makeHost>) =>
        f.host.ingest(f.envelope({ type: 'planning_state', state: 'awaiting_approval', proposalId: 'p1' })),
    ],
    ['a runtime still busy', async (f: ReturnType<typeof makeHost>) => f.runtime.busy.add('s1')],
  ])('refuses a reject_if_busy start while the session has %s', async (_reason, occupy) => {
    const fixture = makeHost();
    await occupy(fixture);
    // The undefined overrides the queue admission that start fills in, so the host falls back to
    // reject_if_busy.
    const error = await failure(fixture.host.startTurn(DESKTOP_PRINCIPAL, start('again', { admission: undefined })));
    expect([error.code, error.message]).toEqual(['AGENT_BUSY', 'the session already has an active turn']);
  });

  it('answers a repeated key with the first turn and refuses the key with other input', async () => {
    const { host, runtime, kinds } = makeHost();
    const first = await host.startTurn(CONTROLLER, start('hello', { idempotencyKey: 'k1' }));
    // Counted before the retry, so the later comparison shows that the retry published no session
    // event.
    const published = kinds().length;
    // The key now comes through context instead of the top-level field; both places have to name
    // the same key.
    const again = await host.startTurn(CONTROLLER, start('hello', { context: { idempotencyKey: 'k1' } }));
    expect(again.turn.id).toBe(first.turn.id);
    expect(runtime.prompts).toHaveLength(1);
    expect(kinds()).toHaveLength(published);

    // The session is busy and this start asks to queue, yet it is not queued: the known key with a
    // different text is refused first.
    const conflict = await failure(host.startTurn(CONTROLLER, start('other', { idempotencyKey: 'k1' })));
    expect([conflict.code, conflict.message]).toEqual([
      'IDEMPOTENCY_CONFLICT',
      'the idempotency key was reused with different input',
    ]);
    // Another principal's key of the same text is its own key.
    const other = await host.startTurn(
      { subject: 'tablet', roles: ['controller'] },
      start('other', { idempotencyKey: 'k1' }),
    );
    expect(other.turn.id).not.toBe(first.turn.id);
  });

  it('answers a matching retry before comparing the expected revision, and refuses a stale one without a key', async () => {
    const { host, envelope } = makeHost();
    const first = await host.startTurn(CONTROLLER, start('hello', { idempotencyKey: 'k1' }));
    host.ingest(envelope({ type: 'agent_start' }, { turnId: first.turn.id }));
    const revision = host.state('s1').revision;
    // The expected revision of 0 is out of date here, but the key and input match an earlier
    // start, so the caller gets that turn back and no conflict.
    const retry = await host.startTurn(
      CONTROLLER,
      start('hello', { idempotencyKey: 'k1', context: { expectedRevision: 0 } }),
    );
    expect(retry.turn.id).toBe(first.turn.id);
    // Without a key there is no earlier answer to return, so the revision is compared. The error
    // details carry both numbers, expected and current.
    const stale = await failure(
      host.startTurn(CONTROLLER, start('next', { context: { expectedRevision: revision - 1 } })),
    );
    expect(stale.code).toBe('CONFLICT');
    expect(stale.details).toEqual({ expectedRevision: revision - 1, revision });
  });

  it('refuses a session the store does not know', async () => {
    const { host } = makeHost();
    // makeHost fills the session store with s1 only, so looking up this id gives undefined.
    const error = await failure(host.startTurn(DESKTOP_PRINCIPAL, start('x', { sessionId: 'nope' })));
    expect([error.code, error.message]).toEqual(['NOT_FOUND', 'session nope is unknown']);
  });
});

describe('drain', () => {
  it('delivers the head of the queue when the running turn closes, under the queue turn id', async () => {
    const onQueueChange = vi.fn();
    const fixture = makeHost({ onQueueChange });
    const running = await fixture.host.startTurn(DESKTOP_PRINCIPAL, start('first'));
    const queued = await fixture.host.startTurn(CONTROLLER, start('second'));
    // Closing the running turn is what triggers the drain; the case does not call drain itself.
    fixture.host.ingest(fixture.envelope({ type: 'agent_end' }, { turnId: running.turn.id }));
    await until(() => fixture.runtime.prompts.length === 2);
    // The prompt carries the principal who queued it, the phone, and not the desktop that started
    // the turn before it.
    expect(fixture.runtime.prompts[1]).toMatchObject({
      content: 'second',
      effectivePermissionMode: 'ask',
      principal: { subject: 'phone', roles: ['controller'] },
    });
    // A second wait is needed because the fake runtime records a prompt before its answer comes
    // back, and the turn becomes active only after that answer.
    await until(() => fixture.host.state('s1').activeTurnId === queued.turn.id);
    expect(fixture.host.getTurn(queued.turn.id)).toMatchObject({ status: 'running' });
    expect(fixture.host.queueEntries('s1')).toEqual([]);
    expect(onQueueChange).toHaveBeenLastCalledWith('s1', []);
    // The runtime's own id of the delivered run resolves to the queue turn.
    fixture.host.ingest(fixture.envelope({ type: 'agent_end' }, { turnId: 'rt_2' }));
    // The event named rt_2, yet the turn is looked up by its queue id, so the host has to map one
    // to the other.
    expect(fixture.host.getTurn(queued.turn.id).status).toBe('completed');
  });

  it('does not run an entry whose removal the store did not confirm', async () => {
    const store = new FlakyStore();
    const { host, runtime, envelope } = makeHost({ queueStore: store });
    const running = await host.startTurn(DESKTOP_PRINCIPAL, start('first'));
    const queued = await host.startTurn(DESKTOP_PRINCIPAL, start('second'));
    // Set once both starts are in, so only the removal made by the drain fails.
    store.failRemovals = true;
    host.ingest(envelope({ type: 'agent_end' }, { turnId: running.turn.id }));
    // Awaits the drain directly, because nothing is expected to happen and until would have no
    // condition to wait for.
    await host.admission.drain('s1');
    // The removal has to be confirmed before the prompt goes out. In the other order, an entry
    // could run now and again from its stored record.
    expect(runtime.prompts.map((request) => request.content)).toEqual(['first']);
    // Still stored, so it runs once after a restart.
    expect([...store.records.keys()]).toEqual([queued.turn.id]);
  });

  it('shows a refused entry as a failed turn with its text and goes on with the next entry', async () => {
    const failures: QueuedTurnFailure[] = [];
    const { host, runtime, envelope, events } = makeHost({ onQueuedTurnFailed: (report) => failures.push(report) });
    const running = await host.startTurn(DESKTOP_PRINCIPAL, start('first'));
    const refused = await host.startTurn(
      DESKTOP_PRINCIPAL,
      start('refused text', { input: { text: 'refused text', sessionMessageId: 'm1' } }),
    );
    const next = await host.startTurn(DESKTOP_PRINCIPAL, start('next'));
    // Pushed after the first prompt was already answered, so it serves the refused entry. The
    // entry after that gets the default answer again.
    runtime.promptAnswers.push(async () => {
      throw Object.assign(new Error('the local runtime cannot apply a per-turn permission ceiling yet'), {
        errorCode: 'FORBIDDEN',
      });
    });
    host.ingest(envelope({ type: 'agent_end' }, { turnId: running.turn.id }));
    // Once the later entry is active, the refusal before it has been dealt with, so the assertions
    // below need no wait of their own.
    await until(() => host.state('s1').activeTurnId === next.turn.id);
    const error = {
      code: 'FORBIDDEN',
      message: 'the local runtime cannot apply a per-turn permission ceiling yet',
      retriable: false,
      traceId: '',
    };
    expect(host.getTurn(refused.turn.id)).toMatchObject({ status: 'failed', error });
    expect(failures).toEqual([
      { sessionId: 's1', turn: host.getTurn(refused.turn.id), content: 'refused text', sessionMessageId: 'm1', error },
    ]);
    // The event carries the prompt text as well, so a subscriber can show it without having kept
    // the queue entry.
    const failed = events.find((event) => event.kind === 'turn.failed' && event.turnId === refused.turn.id);
    expect(failed?.payload).toMatchObject({ content: 'refused text', turn: { status: 'failed' } });
  });

  it('marks a refusal without a code INTERNAL', async () => {
    const { host, runtime, envelope } = makeHost();
    const running = await host.startTurn(DESKTOP_PRINCIPAL, start('first'));
    const refused = await host.startTurn(DESKTOP_PRINCIPAL, start('second'));
    // The thrown error has no errorCode, so the code falls back to INTERNAL while the message is
    // kept as it was.
    runtime.promptAnswers.push(async () => {
      throw new Error('sidecar unavailable');
    });
    host.ingest(envelope({ type: 'agent_end' }, { turnId: running.turn.id }));
    await until(() => host.getTurn(refused.turn.id).status === 'failed');
    expect(host.getTurn(refused.turn.id).error).toMatchObject({ code: 'INTERNAL', message: 'sidecar unavailable' });
  });

  it('keeps a delivered run that ended before the runtime answered ended, and drains on', async () => {
    const { host, runtime, envelope } = makeHost();
    const running = await host.startTurn(DESKTOP_PRINCIPAL, start('first'));
    const quick = await host.startTurn(DESKTOP_PRINCIPAL, start('quick'));
    await host.startTurn(DESKTOP_PRINCIPAL, start('after'));
    runtime.promptAnswers.push(async () => {
      // The run's whole life arrives before the delivery is answered.
      host.ingest(envelope({ type: 'agent_start' }, { turnId: 'rt_quick' }));
      // At this point the host has not yet been told that rt_quick belongs to the queued turn; it
      // learns that from the return value below.
      host.ingest(envelope({ type: 'agent_end' }, { turnId: 'rt_quick' }));
      return { turnId: 'rt_quick' };
    });
    host.ingest(envelope({ type: 'agent_end' }, { turnId: running.turn.id }));
    await until(() => runtime.prompts.length === 3);
    // The late answer must not turn the finished run back into a running one, since no further
    // agent_end would come to close it and the queue behind it would stall.
    expect(host.getTurn(quick.turn.id).status).toBe('completed');
    // Both halves are needed: between two turns the active id can be undefined, and that gap does
    // not count as the next turn having started.
    await until(() => host.state('s1').activeTurnId !== undefined && host.state('s1').activeTurnId !== quick.turn.id);
    expect(runtime.prompts.map((request) => request.content)).toEqual(['first', 'quick', 'after']);
  });

  it('does not make a direct start active again when its run ended before the answer', async () => {
    const { host, runtime, envelope } = makeHost();
    runtime.promptAnswers.push(async () => {
      host.ingest(envelope({ type: 'agent_start' }, { turnId: 'rt_direct' }));
      host.ingest(envelope({ type: 'agent_end' }, { turnId: 'rt_direct' }));
      return { turnId: 'rt_direct' };
    });
    // There is no queue turn here: the start itself has to return the turn already completed.
    const result = await host.startTurn(DESKTOP_PRINCIPAL, start('quick'));
    expect(result.turn.status).toBe('completed');
    expect(host.state('s1')).toMatchObject({ status: 'idle', activeTurnId: undefined });
  });

  it('folds drains asked for during a pass into exactly one more pass', async () => {
    const { host, runtime } = makeHost();
    let passes = 0;
    // Busy from the outset, so the start below queues, and a drain pass ends without delivering
    // anything.
    runtime.busy.add('s1');
    const isBusy = runtime.isBusy.bind(runtime);
    // An instance property that shadows the class method. It counts how often the host asks, which
    // stands for the number of passes.
    runtime.isBusy = (sessionId) => {
      passes += 1;
      return isBusy(sessionId);
    };
    await host.startTurn(DESKTOP_PRINCIPAL, start('queued'));
    // Queuing the entry may have asked the runtime already, so the count starts afresh here.
    passes = 0;
    // Not awaited yet, so the three kicks arrive while this pass is still under way.
    const first = host.admission.drain('s1');
    host.kick('s1');
    host.kick('s1');
    host.kick('s1');
    await first;
    // One pass in flight plus one for the three kicks together makes 2. A pass for each kick would
    // give 4.
    expect(passes).toBe(2);
  });

  it('delivers a restored entry with its stored mode while its record shows the session mode', async () => {
    const store = new FlakyStore();
    // Put in the store before the host starts, as if left by an earlier run. The record has no
    // admission, so the listing below shows reject_if_busy.
    store.records.set('turn_r', {
      id: 'turn_r',
      sessionId: 's1',
      principalSubject: 'phone',
      content: 'restored',
      effectivePermissionMode: 'auto',
      inputHash: hashInput({ text: 'restored' }),
      createdAt: 1,
    });
    const { host, runtime } = makeHost({ queueStore: store });
    await host.start();
    // The listing shows ask, the mode of the session summary, although the record stores auto. The
    // stored mode appears only in the prompt that is delivered later.
    expect(host.queuedTurns('s1')).toEqual([
      {
        id: 'turn_r',
        sessionId: 's1',
        status: 'queued',
        admission: 'reject_if_busy',
        queuePosition: 1,
        effectivePermissionMode: 'ask',
      },
    ]);
    // Held until a controller attaches.
    await host.admission.drain('s1');
    expect(runtime.prompts).toHaveLength(0);
    // Attaching a controller releases the held entry; no further drain call is made here.
    await host.attach(CONTROLLER, { sessionId: 's1', includeSnapshot: false });
    await until(() => runtime.prompts.length === 1);
    expect(runtime.prompts[0]).toMatchObject({ content: 'restored', effectivePermissionMode: 'auto' });
  });
});

describe('queued turn operations', () => {
  // Leaves one running turn, rt_1, with a at position 1 and b at position 2, and returns their ids
  // beside the fixture.
  async function withQueue() {
    const fixture = makeHost();
    const running = await fixture.host.startTurn(DESKTOP_PRINCIPAL, start('running'));
    const a = await fixture.host.startTurn(DESKTOP_PRINCIPAL, start('a'));
    const b = await fixture.host.startTurn(DESKTOP_PRINCIPAL, start('b'));
    return { ...fixture, running: running.turn.id, a: a.turn.id, b: b.turn.id };
  }

  it('cancels a queued turn once and refuses to cancel a running one', async () => {
    const { host, running, a, b } = await withQueue();
    expect(await host.cancelTurn(DESKTOP_PRINCIPAL, a)).toMatchObject({ status: 'canceled' });
    // Repeating the cancel is no error; it gives the same canceled turn.
    expect(await host.cancelTurn(DESKTOP_PRINCIPAL, a)).toMatchObject({ status: 'canceled' });
    // With a gone, b moves up from position 2 to 1.
    expect(host.getTurn(b).queuePosition).toBe(1);
    const error = await failure(host.cancelTurn(DESKTOP_PRINCIPAL, running));
    expect([error.code, error.message]).toEqual(['CONFLICT', 'only a queued turn can be canceled']);
  });

  it('stops a queued turn by canceling it and asks the runtime to stop an active one', async () => {
    const { host, runtime, running, a } = await withQueue();
    expect((await host.stopTurn(DESKTOP_PRINCIPAL, a)).status).toBe('canceled');
    // Stopping is only a request to the runtime, so the turn still reads as running until an event
    // closes it.
    expect((await host.stopTurn(DESKTOP_PRINCIPAL, running)).status).toBe('running');
    // One entry only: stopping the queued turn did not reach the runtime. The request names the
    // session, not the turn.
    expect(runtime.stops).toEqual(['s1']);
  });

  it('interrupts a turn that came from the queue under the runtime turn id', async () => {
    const { host, runtime, envelope, running, a } = await withQueue();
    host.ingest(envelope({ type: 'agent_end' }, { turnId: running }));
    await until(() => host.state('s1').activeTurnId === a);
    // The caller passes the queue id, but the runtime knows the run as rt_2, because rt_1 was the
    // turn before it.
    await host.interruptTurn(DESKTOP_PRINCIPAL, a);
    expect(runtime.aborts).toEqual([['s1', 'rt_2']]);
  });

  it('prioritizes once, and reordering the first plain entry up moves nothing', async () => {
    const { host, kinds, a, b } = await withQueue();
    const published = kinds().length;
    // a is first, so it has no neighbour above to swap with. That is reported as moved false and
    // publishes nothing.
    const moved = await host.reorderTurn(DESKTOP_PRINCIPAL, a, 'up');
    expect(moved).toEqual({ moved: false });
    expect(kinds()).toHaveLength(published);
    await host.prioritizeTurn(DESKTOP_PRINCIPAL, b);
    expect(host.queuedTurns('s1').map((turn) => turn.id)).toEqual([b, a]);
    // Unlike a repeated cancel, a repeated promotion is refused.
    const error = await failure(host.prioritizeTurn(DESKTOP_PRINCIPAL, b));
    expect([error.code, error.message]).toEqual(['CONFLICT', 'the turn is already prioritized']);
  });

  it('cancels the queued collaboration delivery of a message', async () => {
    const { host } = await withQueue();
    await host.startTurn(DESKTOP_PRINCIPAL, start('m', { input: { text: 'm', sessionMessageId: 'msg1' } }));
    expect(await host.cancelSessionMessage(DESKTOP_PRINCIPAL, 's1', 'msg1')).toBe(true);
    // The first call already took the entry out, so there is nothing left to cancel and the answer
    // is false.
    expect(await host.cancelSessionMessage(DESKTOP_PRINCIPAL, 's1', 'msg1')).toBe(false);
    expect(host.queueEntries('s1').map((entry) => entry.content)).toEqual(['a', 'b']);
  });

  it('names an unknown turn', async () => {
    const { host } = makeHost();
    const error = await failure(host.cancelTurn(DESKTOP_PRINCIPAL, 'turn_x'));
    expect([error.code, error.message]).toEqual(['NOT_FOUND', 'turn turn_x is unknown']);
  });
});

describe('promoted delivery', () => {
  // Promotion order decides delivery order, so the entries must be promoted one after another:
  // head, then p1, then p2.
  async function promotedBehindQueued() {
    const fixture = makeHost();
    const running = await fixture.host.startTurn(DESKTOP_PRINCIPAL, start('running'));
    const head = await fixture.host.startTurn(DESKTOP_PRINCIPAL, start('head'));
    const p1 = await fixture.host.startTurn(DESKTOP_PRINCIPAL, start('p1'));
    const p2 = await fixture.host.startTurn(DESKTOP_PRINCIPAL, start('p2'));
    // All three promoted: the first leaves as the next turn, the other two are steered into it.
    await fixture.host.prioritizeTurn(DESKTOP_PRINCIPAL, head.turn.id);
    await fixture.host.prioritizeTurn(DESKTOP_PRINCIPAL, p1.turn.id);
    await fixture.host.prioritizeTurn(DESKTOP_PRINCIPAL, p2.turn.id);
    return { ...fixture, running: running.turn.id, head: head.turn.id, p1: p1.turn.id, p2: p2.turn.id };
  }

  it('steers the promoted entries into the turn the queue started, in order', async () => {
    const { host, runtime, envelope, running, head, p1, p2 } = await promotedBehindQueued();
    host.ingest(envelope({ type: 'agent_end' }, { turnId: running }));
    // A steer is recorded when it is sent, so the case also waits for the queue to empty before it
    // looks at the turns.
    await until(() => runtime.steers.length === 2 && host.queueEntries('s1').length === 0);
    expect(runtime.prompts.map((request) => request.content)).toEqual(['running', 'head']);
    // Steering addresses the running turn by the runtime's id, rt_2, not by the queue id of head.
    expect(runtime.steers.map((request) => [request.content, request.turnId])).toEqual([
      ['p1', 'rt_2'],
      ['p2', 'rt_2'],
    ]);
    // A steered entry does not become a turn of its own: its text joins the running turn and its
    // queue turn closes as canceled.
    expect([host.getTurn(p1).status, host.getTurn(p2).status, host.getTurn(head).status]).toEqual([
      'canceled',
      'canceled',
      'running',
    ]);
  });

  it('does not steer a promoted entry whose removal the store did not confirm', async () => {
    const store = new FlakyStore();
    const fixture = makeHost({ queueStore: store });
    const { host, runtime, envelope } = fixture;
    const running = await host.startTurn(DESKTOP_PRINCIPAL, start('running'));
    const head = await host.startTurn(DESKTOP_PRINCIPAL, start('head'));
    const promoted = await host.startTurn(DESKTOP_PRINCIPAL, start('promoted'));
    await host.prioritizeTurn(DESKTOP_PRINCIPAL, head.turn.id);
    await host.prioritizeTurn(DESKTOP_PRINCIPAL, promoted.turn.id);
    // Only this removal fails. If they all did, head could not leave the queue either and there
    // would be no turn to steer into.
    store.failRemovalOf.add(promoted.turn.id);
    host.ingest(envelope({ type: 'agent_end' }, { turnId: running.turn.id }));
    await until(() => host.state('s1').activeTurnId === head.turn.id);
    // The entry leaves the host's own queue even though the store still has its record, so it is
    // not tried again in this run.
    await until(() => host.queueEntries('s1').length === 0);
    expect(runtime.steers).toEqual([]);
    // Still stored, so it runs once, after a restart.
    expect([...store.records.keys()]).toEqual([promoted.turn.id]);
  });

  it('tries a refused entry eight times 150 ms apart, then leaves both queued', async () => {
    // Fakes setTimeout alone, because until relies on a real setImmediate and would hang if that
    // were frozen too.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { host, runtime, envelope, running, p1, p2 } = await promotedBehindQueued();
    runtime.steerAccepts = () => false;
    host.ingest(envelope({ type: 'agent_end' }, { turnId: running }));
    // The first attempt comes without a delay; the clock has not been advanced yet.
    await until(() => runtime.steers.length === 1);
    // Attempts 2 to 8 are seven waits of 150 ms, 1050 ms in all. Stepping 149 ms and then 1 ms
    // shows that a retry comes neither early nor late.
    for (let attempt = 2; attempt <= 8; attempt += 1) {
      await vi.advanceTimersByTimeAsync(149);
      expect(runtime.steers).toHaveLength(attempt - 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => runtime.steers.length === attempt);
    }
    // Long enough for six more retries at 150 ms, so a ninth attempt would show up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(runtime.steers).toHaveLength(8);
    // p2 is not tried while p1 is being refused, so it cannot overtake the entry promoted before
    // it.
    expect(new Set(runtime.steers.map((request) => request.content))).toEqual(new Set(['p1']));
    await until(() => host.queueEntries('s1').length === 2);
    expect(new Set(host.queuedTurns('s1').map((turn) => turn.id))).toEqual(new Set([p1, p2]));
    expect(host.queuedTurns('s1').every((turn) => turn.status === 'queued')).toBe(true);
  });
});

describe('what ended turns leave behind', () => {
  it('keeps no events of an ended turn and forgets the runtime ids of turn records it let go', async () => {
    const fixture = makeHost();
    const { host, envelope } = fixture;
    // The first turn keeps the session busy, so each further start goes through the queue.
    const first = await host.startTurn(DESKTOP_PRINCIPAL, start('first'));
    let running = first.turn.id;
    // Goes 20 past the limit, so the host has to drop old turn records before the loop ends.
    const turns = MAX_TURNS_PER_SESSION + 20;
    for (let index = 0; index < turns; index += 1) {
      const queued = await host.startTurn(CONTROLLER, start(`prompt ${index}`));
      host.ingest(envelope({ type: 'message_end', message: { id: `m${index}`, role: 'assistant' } }));
      // The host keeps a turn under its queue id, while the runtime's events use the runtime's id.
      // The fallback covers a turn without a separate runtime id.
      host.ingest(
        envelope({ type: 'agent_end' }, { turnId: host.state('s1').turns.get(running)?.runtimeTurnId ?? running }),
      );
      // Without this wait the next agent_end could name a turn that is not active yet.
      await until(() => host.state('s1').activeTurnId === queued.turn.id);
      running = queued.turn.id;
    }
    // Shows that more than three events per round were published, so the small number retained
    // below comes from dropping events and not from a quiet stream.
    expect(host.states.hub.stream('s1').lastSequence).toBeGreaterThan(turns * 3);
    // Only the running turn's own events are kept.
    expect(host.states.hub.stream('s1').retained().events).toBeLessThan(5);
    // Aliases and index entries must go together with their turn records; otherwise both maps
    // would grow for as long as the session is used.
    expect(host.states.runtimeAliases.size).toBeLessThanOrEqual(MAX_TURNS_PER_SESSION);
    expect(host.states.turnIndex.size).toBeLessThanOrEqual(MAX_TURNS_PER_SESSION);
  });
});
