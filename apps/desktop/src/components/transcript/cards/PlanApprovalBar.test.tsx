/*
 * Renders the approval bar over a test store and a fake bridge, then checks the texts on screen,
 * the focus, the stored mode and the answers that reach the bridge. `setup` files one checkpoint
 * per session and `ActiveBar` shows the one of the active session, so a test changes the bar by
 * changing store state. A click runs through the store to the faked `plansResolve` call, whose
 * arguments `sent` reads back. The bar goes away once its checkpoint is no longer pending. The
 * remembered mode lives in `localStorage`, which the tests share, so it is cleared before each
 * one.
 */
import type { PlanResolution } from '@talvora/shared/agent-requests';
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import type { PlanCheckpoint, PlanStateChange } from '../../../lib/page-records.ts';
import { createInteractionRuntime } from '../../../stores/interaction-runtime.ts';
import { createNavigationSlice } from '../../../stores/navigation-slice.ts';
import { createSessionRuntime } from '../../../stores/session-runtime.ts';
import { type FakeHandler, installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { createTestStore } from '../../../stores/testing/test-store.ts';
import { useWorkbench, WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import { installFakeLayout } from '../../ui/testing/fake-layout.ts';
import { PlanApprovalBar } from './PlanApprovalBar.tsx';
import { PLAN_APPROVAL_MODE_STORAGE_KEY } from './plan-approval-mode.ts';

const I = IPC.invoke;

beforeAll(() => {
  // Buttons, headings and regions are looked up by their English texts, so the language is set
  // before anything renders.
  void pageI18n.changeLanguage('en');
});

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  cleanup();
  // Takes back the throwing `Storage.prototype.getItem` of one case below; left in place, it would
  // break the storage reads of later tests.
  vi.restoreAllMocks();
});

/**
 * Turn and call ids derive from `id`, so 'p1' gives 'turn-p1' and 'call-p1', which the expected
 * answers spell out. `fields` is spread last and can override any default.
 */
function proposal(sessionId: string, id: string, fields: Partial<PlanCheckpoint> = {}): PlanCheckpoint {
  return {
    id,
    sessionId,
    turnId: `turn-${id}`,
    toolCallId: `call-${id}`,
    version: 1,
    kind: 'plan',
    status: 'pending',
    title: 'Refactor the parser',
    ...fields,
  };
}

/** The bar of the active session's pending checkpoint, as the dock shows it. */
function ActiveBar() {
  const checkpoint = useWorkbench((state) =>
    state.activeSessionId ? state.planCheckpoints[state.activeSessionId] : undefined,
  );
  // A status other than pending takes the whole bar out of the tree, which is how a test sees that
  // an answer went through.
  return checkpoint?.status === 'pending' ? <PlanApprovalBar proposal={checkpoint} /> : null;
}

function setup(checkpoints: PlanCheckpoint[], handlers: Record<string, FakeHandler> = {}) {
  const bridge = installFakeBridge({
    // Answers as a host that accepts each resolution: 'approve' yields 'approved' and anything
    // else 'rejected'. A handler given by the test for the same channel replaces this one, since
    // it is spread later.
    [I.plansResolve]: (resolution) => {
      const { proposalId, action } = resolution as PlanResolution;
      return { action, proposal: { id: proposalId, status: action === 'approve' ? 'approved' : 'rejected' } };
    },
    ...handlers,
  });
  const showToast = vi.fn();
  const openWorkPanelTabForSession = vi.fn();
  // Keyed by session, so a second checkpoint for the same session would replace the first.
  const byId = Object.fromEntries(checkpoints.map((checkpoint) => [checkpoint.sessionId, checkpoint]));
  const store = createTestStore(
    (get, set) => ({
      ...createNavigationSlice({
        get,
        set,
        runtime: createSessionRuntime({ get, set }),
        interactionRuntime: createInteractionRuntime(),
      }),
      showToast,
      openWorkPanelTabForSession,
      // Stands in for the store's own handling of a plan change: it keeps the checkpoint's fields
      // and replaces only the status, in both maps. A change without a proposal, or for a session
      // with no checkpoint, does nothing.
      handlePlansChanged: (change: PlanStateChange) => {
        const sessionId = change.sessionId ?? '';
        const current = get().planCheckpoints[sessionId];
        if (!current || !change.proposal) return;
        const next = { ...current, status: change.proposal.status };
        set({
          planCheckpoints: { ...get().planCheckpoints, [sessionId]: next },
          pendingPlans: { ...get().pendingPlans, [sessionId]: next },
        });
      },
    }),
    { activeSessionId: checkpoints[0]?.sessionId, planCheckpoints: byId, pendingPlans: { ...byId } },
  );
  render(
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>
        <ActiveBar />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  // Reads the recorded calls when it is called, so it can be destructured before the click and
  // still see what the click sent.
  const sent = () => bridge.callsOf(I.plansResolve).map(([resolution]) => resolution as PlanResolution);
  return { store, bridge, showToast, openWorkPanelTabForSession, sent };
}

const click = async (element: Element) => {
  // The async `act` lets the promises behind an answer settle and their state updates render
  // before the test goes on.
  await act(async () => {
    fireEvent.click(element);
  });
};
/**
 * The pattern matches the accessible name, which keeps the mode in brackets even while the visible
 * text says that approval is running.
 */
const approveButton = () => screen.getByRole('button', { name: /^Approve \(/ });
const openMenu = () => click(screen.getByRole('button', { name: 'Choose approval mode' }));

/** A laid-out bar, so that a placed menu stays open past its first frame. */
function layOutBar() {
  const layout = installFakeLayout();
  // Registered with the running test, so the layout is restored even when an assertion fails.
  onTestFinished(() => layout.restore());
  layout.viewport(1024, 768);
  layout.size('.plan-approval-split', 160, 28);
  layout.size('.plan-approval-menu', 200, 120);
}

describe('PlanApprovalBar approval mode', () => {
  it('reads "Approve (Ask)" with nothing stored; Auto from the menu is remembered for the next proposal elsewhere', async () => {
    const { store, sent } = setup([proposal('s1', 'p1'), proposal('s2', 'p2')]);
    expect(approveButton().textContent).toBe('Approve (Ask)');
    await openMenu();
    const auto = screen.getByRole('menuitemradio', { name: 'Auto' });
    expect(auto.getAttribute('data-approval-mode')).toBe('auto');
    await click(auto);
    expect(sent()).toEqual([
      {
        proposalId: 'p1',
        sessionId: 's1',
        turnId: 'turn-p1',
        toolCallId: 'call-p1',
        version: 1,
        action: 'approve',
        targetPermissionMode: 'auto',
      },
    ]);
    // One press on a menu item both approves and stores the mode; no separate confirmation
    // follows.
    expect(localStorage.getItem(PLAN_APPROVAL_MODE_STORAGE_KEY)).toBe('auto');
    expect(screen.queryByRole('region', { name: 'Plan approval' })).toBeNull();
    // The first bar has already left the tree, so this one mounts anew and takes its mode from
    // storage.
    act(() => store.setState({ activeSessionId: 's2' }));
    expect(approveButton().textContent).toBe('Approve (Auto)');
  });

  it.each([
    ['a value outside the three modes', () => localStorage.setItem(PLAN_APPROVAL_MODE_STORAGE_KEY, 'yolo')],
    ['a JSON-quoted mode', () => localStorage.setItem(PLAN_APPROVAL_MODE_STORAGE_KEY, '"auto"')],
    [
      'a storage that throws',
      () =>
        vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
          throw new Error('denied');
        }),
    ],
  ])('%s preselects Ask', (_label, arrange) => {
    // Must run before `setup`, because the bar reads the stored mode as it mounts.
    arrange();
    setup([proposal('s1', 'p1')]);
    expect(approveButton().textContent).toBe('Approve (Ask)');
  });

  it('rejecting sends no mode and leaves the remembered mode alone', async () => {
    localStorage.setItem(PLAN_APPROVAL_MODE_STORAGE_KEY, 'accept-edits');
    const { sent } = setup([proposal('s1', 'p1')]);
    expect(approveButton().textContent).toBe('Approve (Accept edits)');
    await click(screen.getByRole('button', { name: 'Reject' }));
    expect(sent()).toEqual([
      { proposalId: 'p1', sessionId: 's1', turnId: 'turn-p1', toolCallId: 'call-p1', version: 1, action: 'reject' },
    ]);
    // The remembered mode is written only on approval, so it survives a rejection.
    expect(localStorage.getItem(PLAN_APPROVAL_MODE_STORAGE_KEY)).toBe('accept-edits');
  });

  it('approving a proposal that is no longer pending shows the toast and the bar is usable again', async () => {
    const { store, showToast, sent } = setup([proposal('s1', 'p1')]);
    // Only `pendingPlans` moves on to the newer proposal. `planCheckpoints` still holds p1, so the
    // bar keeps offering an answer the store no longer accepts.
    act(() => store.setState({ pendingPlans: { s1: proposal('s1', 'p-newer') } }));
    await click(approveButton());
    expect(showToast).toHaveBeenCalledWith('Plan approval is no longer available', { variant: 'error' });
    // The refusal comes before the bridge is called; the error reaches the bar as a rejected
    // promise.
    expect(sent()).toEqual([]);
    expect(approveButton()).toHaveProperty('disabled', false);
    expect(screen.getByRole('button', { name: 'Reject' })).toHaveProperty('disabled', false);
  });

  it('menu keys move round the items and Enter approves with the focused mode', async () => {
    layOutBar();
    const { sent } = setup([proposal('s1', 'p1')]);
    await openMenu();
    const menu = screen.getByRole('menu', { name: 'Choose approval mode' });
    const items = screen.getAllByRole('menuitemradio');
    const key = (name: string) => fireEvent.keyDown(document.activeElement ?? menu, { key: name });
    // With no item focused the current index is -1, so ArrowUp has to start at the last item,
    // index 2 of three.
    (document.activeElement as HTMLElement | null)?.blur();
    fireEvent.keyDown(menu, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(items[2]);
    // Moving down from index 2 gives 3, which wraps to 0.
    key('ArrowDown');
    expect(document.activeElement).toBe(items[0]);
    key('End');
    expect(document.activeElement).toBe(items[2]);
    key('Home');
    // Moving up from index 0 gives -1, which wraps to 2; the next ArrowUp goes to 1, the item
    // Enter then approves with.
    key('ArrowUp');
    expect(document.activeElement).toBe(items[2]);
    key('ArrowUp');
    expect(document.activeElement).toBe(items[1]);
    await act(async () => {
      key('Enter');
    });
    expect(sent().map((resolution) => resolution.targetPermissionMode)).toEqual(['accept-edits']);
  });

  it('Escape on a focused item closes the menu without answering', async () => {
    layOutBar();
    const { sent } = setup([proposal('s1', 'p1')]);
    await openMenu();
    const menu = screen.getByRole('menu', { name: 'Choose approval mode' });
    // Waits until the popover marks itself open, so that Escape is tried on a menu that has
    // finished opening.
    await waitFor(() => expect(menu.classList.contains('is-open')).toBe(true));
    const item = screen.getAllByRole('menuitemradio')[1] as HTMLElement;
    item.focus();
    fireEvent.keyDown(item, { key: 'Escape' });
    expect(screen.queryByRole('menu', { name: 'Choose approval mode' })).toBeNull();
    expect(sent()).toEqual([]);
  });
});

describe('PlanApprovalBar content', () => {
  it('a goal without a title shows the goal texts and opens its document in its own session', async () => {
    // The blank title and the padded path check the trimming: the title falls back to the untitled
    // text and the path loses its outer spaces.
    const { openWorkPanelTabForSession } = setup([
      proposal('s1', 'g1', { kind: 'goal', title: '   ', artifact: { relativePath: ' .nuv/goals/g1.md ' } }),
    ]);
    expect(screen.getByRole('region', { name: 'Goal approval' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Untitled goal' })).toBeTruthy();
    expect(screen.getByText('Goal contract ready. It is open in the Work Panel.')).toBeTruthy();
    const open = screen.getByRole('button', { name: /Open goal/ });
    expect(open.getAttribute('title')).toBe('.nuv/goals/g1.md');
    // The tab opens only after the document's path has resolved, so the click has to be awaited
    // before the call is checked.
    await click(open);
    expect(openWorkPanelTabForSession).toHaveBeenCalledWith('s1', expect.objectContaining({ kind: 'file' }));
    await openMenu();
    expect(screen.getAllByRole('menuitemradio').map((item) => item.textContent)).toEqual([
      'Ask',
      'Accept edits',
      'Auto',
    ]);
  });

  it('a proposal without a document has no open button', () => {
    setup([proposal('s1', 'p1')]);
    expect(screen.queryByRole('button', { name: /Open plan/ })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Refactor the parser' })).toBeTruthy();
  });
});
