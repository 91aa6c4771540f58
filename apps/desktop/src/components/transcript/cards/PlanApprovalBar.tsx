// Approves or rejects a pending plan or goal proposal, with the permission mode the approved plan
// runs in (remembered for the next proposal), and opens the proposal's document in the work panel.

import type { GlobalPermissionMode } from '@talvora/shared/permission-modes';
import { Check, ChevronDown, Files } from 'lucide-react';
import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import type { PlanCheckpoint } from '../../../lib/page-records.ts';
import { fileTab } from '../../../lib/work-panel-tabs.ts';
import { errorText, planArtifactPath } from '../../../stores/store-records.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../../stores/workbench-store-context.tsx';
import { AnchoredPopover } from '../../ui/AnchoredPopover.tsx';
import { Button } from '../../ui/controls.tsx';
import { focusComposerNextFrame } from './focus-composer.ts';
import {
  defaultPlanApprovalMode,
  planApprovalModes,
  readPlanApprovalMode,
  writePlanApprovalMode,
} from './plan-approval-mode.ts';

export interface PlanApprovalBarProps {
  /**
   * A changed id resets the bar's state. Any status but pending hides the answer buttons, while
   * the title and the document button stay.
   */
  proposal: PlanCheckpoint;
}

/**
 * The menu items below write this attribute out literally, and the key handler finds them and
 * their mode by it, so the two have to change together.
 */
const MODE_ATTRIBUTE = 'data-approval-mode';

/**
 * Gives a key without its namespace, which `text` adds. A mode missing from the list falls back to
 * the Ask label.
 */
function approveKeyOf(mode: GlobalPermissionMode): string {
  return planApprovalModes.find((entry) => entry.mode === mode)?.approve ?? 'approveAsk';
}

/**
 * The buttons, the menu items and the menu's Enter and Space keys all go through `answer`, which
 * holds the one guard against answering twice.
 */
export function PlanApprovalBar({ proposal }: PlanApprovalBarProps) {
  const { t } = useMessages();
  const resolvePlan = useWorkbench((state) => state.resolvePlan);
  const showToast = useWorkbench((state) => state.showToast);
  const openWorkPanelTabForSession = useWorkbench((state) => state.openWorkPanelTabForSession);
  const storeApi = useWorkbenchStoreApi();
  const [menuOpen, setMenuOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // The function itself is passed, not its result, so storage is read when the bar mounts and not
  // on every render.
  const [selectedMode, setSelectedMode] = useState<GlobalPermissionMode>(readPlanApprovalMode);
  // Mirrors `busy` for the guard in `answer`: a second click before the next render would still
  // see the old state value, but the ref has already changed.
  const busyRef = useRef(false);
  const shownProposal = useRef(proposal.id);

  // A new proposal starts from the remembered mode, with the menu closed and nothing in flight.
  useEffect(() => {
    // The effect also runs on mount and whenever it is repeated for the same id; the ref makes it
    // reset only when the id really differs.
    if (shownProposal.current === proposal.id) return;
    shownProposal.current = proposal.id;
    setSelectedMode(readPlanApprovalMode());
    setMenuOpen(false);
    busyRef.current = false;
    setBusy(false);
  }, [proposal.id]);

  // Picks the set of texts: kind 'goal' reads `goal.*`, and any other kind reads `plan.*`.
  const namespace = proposal.kind === 'goal' ? 'goal' : 'plan';
  const text = (key: string) => t(`${namespace}.${key}`);
  const pending = proposal.status === 'pending';

  const answer = useCallback(
    async (action: 'approve' | 'reject', mode?: GlobalPermissionMode) => {
      if (busyRef.current || proposal.status !== 'pending') return;
      setMenuOpen(false);
      let targetPermissionMode: GlobalPermissionMode | undefined;
      if (action === 'approve') {
        // Stays undefined on a rejection, which leaves the field out of the request and the
        // remembered mode as it was.
        targetPermissionMode = mode ?? defaultPlanApprovalMode;
        setSelectedMode(targetPermissionMode);
        // Stored before the request is sent, so the choice is remembered even if the approval then
        // fails.
        writePlanApprovalMode(targetPermissionMode);
      }
      busyRef.current = true;
      setBusy(true);
      try {
        // Missing turn and call ids go out as empty strings, while a missing version is left out
        // altogether. The test is against undefined, so a version of 0 would still be sent.
        await resolvePlan({
          proposalId: proposal.id,
          sessionId: proposal.sessionId,
          turnId: proposal.turnId ?? '',
          toolCallId: proposal.toolCallId ?? '',
          ...(proposal.version === undefined ? {} : { version: proposal.version }),
          action,
          ...(targetPermissionMode ? { targetPermissionMode } : {}),
        });
        // Busy until the store drops the proposal.
        if (storeApi.getState().activeSessionId === proposal.sessionId) focusComposerNextFrame();
      } catch (error) {
        showToast(errorText(error), { variant: 'error' });
        // Only a failure unlocks the buttons here. After a success they stay disabled, so the same
        // proposal can't be answered again while it is still shown.
        busyRef.current = false;
        setBusy(false);
      }
    },
    [proposal, resolvePlan, showToast, storeApi],
  );

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items: Element[] = Array.from(event.currentTarget.querySelectorAll(`[${MODE_ATTRIBUTE}]`));
    // -1 means that the focus is on no item, for example on the menu itself; the arrow keys treat
    // that case separately.
    const current = document.activeElement ? items.indexOf(document.activeElement) : -1;
    // Takes indexes from -1 up to the number of items and wraps them: with three items, -1 becomes
    // 2 and 3 becomes 0. With no items the lookup finds nothing and the focus stays put.
    const focusAt = (index: number) =>
      (items[(index + items.length) % items.length] as HTMLElement | undefined)?.focus();
    // Escape is the popover's own: it closes the menu through onClose.
    switch (event.key) {
      case 'Enter':
      case ' ': {
        // Looks up from the key's target, so a key pressed outside any item finds no mode and is
        // left to its default action.
        const mode = (event.target as HTMLElement).closest(`[${MODE_ATTRIBUTE}]`)?.getAttribute(MODE_ATTRIBUTE);
        const entry = planApprovalModes.find((candidate) => candidate.mode === mode);
        if (!entry) return;
        // Keeps the key from also clicking the focused item, which would call `answer` a second
        // time.
        event.preventDefault();
        void answer('approve', entry.mode);
        return;
      }
      case 'ArrowDown':
        event.preventDefault();
        focusAt(current < 0 ? 0 : current + 1);
        return;
      case 'ArrowUp':
        event.preventDefault();
        // Without a focused item, ArrowUp starts at the last one, just as ArrowDown starts at the
        // first. Passing -1 - 1 would land one item too early.
        focusAt(current < 0 ? -1 : current - 1);
        return;
      case 'Home':
        event.preventDefault();
        focusAt(0);
        return;
      case 'End':
        event.preventDefault();
        focusAt(-1);
        return;
    }
  };

  // Uses `||` rather than `??`, so a title of nothing but spaces, empty after trimming, also gets
  // the untitled text.
  const title = proposal.title?.trim() || text('untitled');
  const artifactPath = proposal.artifact?.relativePath?.trim() ?? '';
  // Names the mode that the main button will send. It stays the button's accessible name while the
  // visible text changes during an answer.
  const approveLabel = text(approveKeyOf(selectedMode));

  return (
    <section className="plan-approval-bar" aria-label={text('approvalRegion')} aria-busy={busy}>
      <span className="sr-only" aria-live="polite">
        {text('readyAnnouncement')}
      </span>
      <h3 className="plan-approval-title">{title}</h3>
      {artifactPath !== '' && (
        <button
          type="button"
          className="plan-approval-artifact"
          title={artifactPath}
          onClick={() =>
            void planArtifactPath(proposal.sessionId, artifactPath).then((path) =>
              openWorkPanelTabForSession(proposal.sessionId, fileTab(path)),
            )
          }
        >
          <Files size={14} aria-hidden="true" />
          <span>{text('openArtifact')}</span>
          <span className="plan-approval-artifact-path">{artifactPath}</span>
        </button>
      )}
      {pending && (
        <div className="plan-approval-actions">
          <Button variant="ghost" disabled={busy} onClick={() => void answer('reject')}>
            {text('reject')}
          </Button>
          <AnchoredPopover
            open={menuOpen}
            onClose={() => setMenuOpen(false)}
            align="end"
            role="menu"
            label={text('chooseApprovalMode')}
            menuClassName="plan-approval-menu"
            onMenuKeyDown={onMenuKeyDown}
            trigger={(anchorRef) => (
              <div className="plan-approval-split" ref={anchorRef}>
                <Button
                  variant="primary"
                  disabled={busy}
                  aria-label={approveLabel}
                  onClick={() => void answer('approve', selectedMode)}
                >
                  {busy ? text('approving') : approveLabel}
                </Button>
                <Button
                  variant="primary"
                  className="plan-approval-chevron"
                  disabled={busy}
                  aria-label={text('chooseApprovalMode')}
                  aria-haspopup="menu"
                  aria-expanded={menuOpen}
                  onClick={() => setMenuOpen((open) => !open)}
                >
                  <ChevronDown size={14} aria-hidden="true" />
                </Button>
              </div>
            )}
          >
            {planApprovalModes.map((entry) => {
              // Marks the mode the main button would use. Pressing any item, the checked one
              // included, approves at once with that item's mode.
              const checked = entry.mode === selectedMode;
              return (
                <button
                  key={entry.mode}
                  type="button"
                  role="menuitemradio"
                  aria-checked={checked}
                  data-approval-mode={entry.mode}
                  className="plan-approval-menu-item"
                  disabled={busy}
                  onClick={() => void answer('approve', entry.mode)}
                >
                  <span className="plan-approval-menu-check" aria-hidden="true">
                    {checked && <Check size={13} />}
                  </span>
                  {text(entry.label)}
                </button>
              );
            })}
          </AnchoredPopover>
        </div>
      )}
    </section>
  );
}
