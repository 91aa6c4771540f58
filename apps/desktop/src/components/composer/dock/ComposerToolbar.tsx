// The row under the composer's input: attach, mode and permission on the left; the context meter,
// the model menu, enhancement and send or stop on the right.

import { keybindingGlyphs } from '@talvora/shared/shortcuts-events';
import {
  Bot,
  Check,
  ChevronDown,
  ListChecks,
  Loader2,
  Paperclip,
  SendHorizontal,
  Sparkles,
  Square,
  Target,
  Undo2,
} from 'lucide-react';
import { memo } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { AnchoredPopover } from '../../ui/AnchoredPopover.tsx';
import { joinClassNames } from '../../ui/class-names.ts';
import { IconButton } from '../../ui/IconButton.tsx';
import { ScaledIcon } from '../../ui/scaled-icon.tsx';
import { ContextUsageInspector, type ContextUsageSummary } from '../context-meter/index.ts';
import { ModelMenu, type ModelMenuController } from '../model-menu/index.ts';
import type { ComposerMode, DockValues } from './dock-values.ts';

/**
 * The scaled icons are made once at module level. Calling `ScaledIcon` inside a component would
 * yield a new component type on each render, and React would remount the icon each time.
 */
const AttachIcon = ScaledIcon(Paperclip);
const AgentIcon = ScaledIcon(Bot);
const PlanIcon = ScaledIcon(ListChecks);
const GoalIcon = ScaledIcon(Target);
const CheckIcon = ScaledIcon(Check);
const ChevronDownIcon = ScaledIcon(ChevronDown);
const EnhanceIcon = ScaledIcon(Sparkles);
const SpinnerIcon = ScaledIcon(Loader2);
const UndoIcon = ScaledIcon(Undo2);
const StopIcon = ScaledIcon(Square);
const SendIcon = ScaledIcon(SendHorizontal);

const ICON_SIZE_PX = 14;
/**
 * Used only to draw the shortcut in the send tooltip. Changing it here does not change which keys
 * steer a run.
 */
const STEER_CHORD = 'Alt+Enter';

/**
 * Typed over `ComposerMode`, so adding a mode without a label here fails type checking.
 */
const MODE_LABEL_KEYS: Readonly<Record<ComposerMode, string>> = {
  agent: 'settings.modeAgent',
  plan: 'settings.modePlan',
  goal: 'settings.modeGoal',
};

/**
 * Keyed by plain strings, so a lookup can miss; the chip then falls back to the "inherit" label.
 */
const PERMISSION_LABEL_KEYS: Readonly<Record<string, string>> = {
  inherit: 'chat.permissionInherit',
  ask: 'chat.permissionAsk',
  'accept-edits': 'chat.permissionAcceptEdits',
  auto: 'chat.permissionAuto',
};

/** The modes the permission menu offers; "inherit" is shown but not chosen. */
const CHOSEN_PERMISSION_MODES = ['ask', 'accept-edits', 'auto'] as const;

/**
 * The agent icon is the fall-through, so a new mode would show it until it gets a branch of its
 * own.
 */
function ModeIcon({ mode }: { mode: ComposerMode }) {
  if (mode === 'plan') return <PlanIcon size={ICON_SIZE_PX} aria-hidden="true" />;
  if (mode === 'goal') return <GoalIcon size={ICON_SIZE_PX} aria-hidden="true" />;
  return <AgentIcon size={ICON_SIZE_PX} aria-hidden="true" />;
}

/** The steer shortcut as the platform draws it. */
export function steerShortcutText(platform: string): string {
  // Any platform but `darwin` is drawn in the `other` style. The glyphs come back as a list and
  // are joined with a plus sign.
  return keybindingGlyphs(STEER_CHORD, platform === 'darwin' ? 'darwin' : 'other').join('+');
}

export interface ComposerToolbarProps {
  /**
   * Compared by identity in the memo, so the parent must pass the same object while nothing in it
   * has changed.
   */
  values: DockValues;
  pasting: boolean;
  platform: string;
  /**
   * A boolean and not the text itself, since the text would differ after each keystroke and defeat
   * the memo.
   */
  hasDraftContent: boolean;
  /** The draft text begins with "/". */
  draftIsCommand: boolean;
  /** The draft, without its file references, is text a model could enhance: not blank, not a command. */
  enhanceable: boolean;
  enhancingPrompt: boolean;
  /**
   * Null means there is nothing to undo and hides the undo button. An empty string still shows it,
   * because the check is against null and not for truthiness.
   */
  enhancementUndoText: string | null;
  /**
   * Null leaves out the context meter.
   */
  usage: ContextUsageSummary | null;
  modelMenu: ModelMenuController;
  permissionMenuOpen: boolean;
  setPermissionMenuOpen(open: boolean): void;
  onAttach(): void;
  onNextMode(): void;
  onChoosePermission(mode: string): void;
  onEnhance(): void;
  onUndoEnhancement(): void;
  onStop(): void;
  onSend(): void;
}

/** Whether the draft text (file references left out) is something to enhance. */
export function isEnhanceableDraft(text: string): boolean {
  // Trimming comes first, so "  /plan" counts as a command and is not enhanceable, and a draft of
  // blanks alone is not either.
  const trimmed = text.trim();
  return trimmed !== '' && !trimmed.startsWith('/');
}

/**
 * A shallow comparison. The count check is needed because only the keys of `b` are walked: `{x,
 * y}` against `{x}` would otherwise pass although `y` is gone.
 */
function sameFields(a: object, b: object): boolean {
  const keys = Object.keys(b);
  if (Object.keys(a).length !== keys.length) return false;
  return keys.every((key) => (a as Record<string, unknown>)[key] === (b as Record<string, unknown>)[key]);
}

/** The model menu's controller is a new object each render; its fields decide. */
function sameToolbarProps(before: ComposerToolbarProps, after: ComposerToolbarProps): boolean {
  // The controller is split off from the other props because comparing it by identity would fail
  // on each render. Its fields are compared one level deep, so a field that is itself rebuilt on
  // each render, a function included, still causes a redraw.
  const { modelMenu: menuBefore, ...restBefore } = before;
  const { modelMenu: menuAfter, ...restAfter } = after;
  return sameFields(restBefore, restAfter) && sameFields(menuBefore, menuAfter);
}

/**
 * The toolbar, drawn again only when one of its props changes: a keystroke that leaves the draft
 * as empty or not, a command or not, passes over its buttons, icons and tooltips. Its handlers
 * must therefore stay the same functions from render to render.
 */
export const ComposerToolbar = memo(function ComposerToolbar(props: ComposerToolbarProps) {
  // The memo only holds back renders caused by the parent. A change signalled by a hook in here
  // still redraws the toolbar.
  const { t } = useMessages();
  const { values, modelMenu } = props;
  const { mode, controlsBlocked } = values;
  const goal = mode === 'goal';

  const modeTooltip = values.planningLive ? t(goal ? 'goal.planning' : 'plan.planning') : t('settings.mode');
  let permissionTooltip = t('chat.permissionMode');
  // Goal mode shows its own warning whatever the permission mode. Plan mode warns only when the
  // shown permission is `auto`; plan with `ask` keeps the plain tooltip.
  if (goal) permissionTooltip += ` · ${t('goal.autoWarning')}`;
  else if (mode === 'plan' && values.permissionModeShown === 'auto') permissionTooltip += ` · ${t('plan.autoWarning')}`;
  // Goal mode locks the permission chip even when the other controls are free, while the mode chip
  // stays usable so the user can leave goal mode. The popover's `open` checks this flag as well,
  // so a menu still marked open is not shown once the chip is locked.
  const permissionDisabled = goal || controlsBlocked;
  const permissionLabel = t(PERMISSION_LABEL_KEYS[values.permissionModeShown] ?? 'chat.permissionInherit');

  // Enhancement needs a ready model, and the button is off while one is running, so a second click
  // cannot start another.
  const enhanceDisabled = !props.enhanceable || !values.modelReady || values.sendBlocked || props.enhancingPrompt;

  // Stop and send share one place. A run with an empty draft shows stop; as soon as the draft has
  // content, send replaces it, so a prompt can be sent during the run. With no run under way it is
  // send in either case.
  const showStop = values.runActive && !props.hasDraftContent;
  // Also the button's accessible name, which stays this short text when the tooltip changes to the
  // running hint.
  const sendLabel = values.modelReady ? t('chat.send') : t('settings.addProvider');
  // During a run the tooltip names the steer shortcut, as a plain send and a steer are then
  // different actions.
  const sendTooltip = values.runActive
    ? t('chat.sendWhileRunning', { shortcut: steerShortcutText(props.platform) })
    : sendLabel;
  // Without a ready model only a command can go out: "/help" leaves the button enabled and "hello"
  // does not. `sendBlocked` and an empty draft disable it in both cases.
  const sendDisabled = !props.hasDraftContent || values.sendBlocked || (!values.modelReady && !props.draftIsCommand);

  return (
    <div className="composer-toolbar">
      <div className="composer-toolbar-start">
        <IconButton
          tooltip={t('chat.addFiles')}
          className="composer-tool composer-attach"
          disabled={controlsBlocked || props.pasting}
          onClick={() => {
            // The permission menu is closed first, so that it does not stay open behind the file
            // choice.
            props.setPermissionMenuOpen(false);
            props.onAttach();
          }}
        >
          <AttachIcon size={ICON_SIZE_PX} aria-hidden="true" />
        </IconButton>
        <IconButton
          tooltip={modeTooltip}
          ariaLabel={t('common.shownAndPurpose', { shown: t(MODE_LABEL_KEYS[mode]), purpose: modeTooltip })}
          className="composer-tool composer-mode-chip"
          data-mode={mode}
          data-planning={values.planningLive ? 'true' : undefined}
          disabled={controlsBlocked}
          onClick={() => {
            // Both menus are closed before the mode moves on, because the next mode may lock the
            // permission chip, as goal mode does.
            modelMenu.setOpen(false);
            props.setPermissionMenuOpen(false);
            props.onNextMode();
          }}
        >
          <ModeIcon mode={mode} />
          <span className="composer-mode-chip-label">{t(MODE_LABEL_KEYS[mode])}</span>
        </IconButton>
        <AnchoredPopover
          open={props.permissionMenuOpen && !permissionDisabled}
          onClose={() => props.setPermissionMenuOpen(false)}
          label={t('chat.permissionMode')}
          role="menu"
          side="top"
          align="start"
          menuClassName="composer-permission-menu"
          className="composer-permission-anchor"
          trigger={(anchor) => (
            <IconButton
              ref={anchor}
              tooltip={permissionTooltip}
              ariaLabel={t('common.shownAndPurpose', { shown: permissionLabel, purpose: permissionTooltip })}
              className={joinClassNames(
                'composer-tool composer-permission-chip',
                props.permissionMenuOpen && 'is-active',
              )}
              aria-haspopup="menu"
              aria-expanded={props.permissionMenuOpen && !permissionDisabled}
              data-permission-mode={values.permissionModeShown}
              disabled={permissionDisabled}
              onClick={() => {
                // Keeps one menu open at a time. The model menu does the reverse through
                // `onCloseOtherMenus`, so both sides must be kept when a menu is added.
                modelMenu.setOpen(false);
                // A second click on the chip closes the menu again.
                props.setPermissionMenuOpen(!props.permissionMenuOpen);
              }}
            >
              <span className="composer-permission-chip-label">{permissionLabel}</span>
              <ChevronDownIcon size={12} aria-hidden="true" />
            </IconButton>
          )}
        >
          {CHOSEN_PERMISSION_MODES.map((choice) => {
            // While "inherit" is shown it equals none of the three choices, so no row is checked.
            const current = values.permissionModeShown === choice;
            return (
              <button
                key={choice}
                type="button"
                role="menuitemradio"
                aria-checked={current}
                className={joinClassNames('composer-permission-item', current && 'is-selected')}
                disabled={controlsBlocked}
                onClick={() => {
                  // The menu closes at once, without waiting for the configuration change to
                  // succeed; a failure is reported by the parent. Choosing the current mode is
                  // passed on like any other choice.
                  props.setPermissionMenuOpen(false);
                  props.onChoosePermission(choice);
                }}
              >
                <span>{t(PERMISSION_LABEL_KEYS[choice] as string)}</span>
                {current && <CheckIcon size={12} aria-hidden="true" />}
              </button>
            );
          })}
        </AnchoredPopover>
      </div>
      <div className="composer-toolbar-end">
        {props.usage && <ContextUsageInspector {...props.usage} />}
        <ModelMenu
          t={t}
          controller={modelMenu}
          modelLabel={values.modelLabel}
          thinkingLabel={values.thinkingLevel}
          thinkingLevel={values.thinkingLevel}
          selectedProviderId={values.providerId ?? null}
          selectedModelId={values.modelId ?? null}
          controlsBlocked={controlsBlocked}
          onCloseOtherMenus={() => props.setPermissionMenuOpen(false)}
        />
        <IconButton
          tooltip={t('chat.enhancePrompt')}
          ariaLabel={props.enhancingPrompt ? t('chat.enhancingPrompt') : t('chat.enhancePrompt')}
          className="composer-tool composer-enhance"
          disabled={enhanceDisabled}
          onClick={props.onEnhance}
        >
          {props.enhancingPrompt ? (
            <>
              <SpinnerIcon size={ICON_SIZE_PX} className="spin" aria-hidden="true" />
              <span>{t('chat.enhancingPrompt')}</span>
            </>
          ) : (
            <EnhanceIcon size={ICON_SIZE_PX} aria-hidden="true" />
          )}
        </IconButton>
        {props.enhancementUndoText !== null && (
          <IconButton
            tooltip={t('chat.undoEnhancement')}
            className="composer-tool composer-undo-enhancement"
            disabled={controlsBlocked}
            onClick={props.onUndoEnhancement}
          >
            <UndoIcon size={ICON_SIZE_PX} aria-hidden="true" />
          </IconButton>
        )}
        {showStop ? (
          <IconButton tooltip={t('chat.stopGenerating')} className="composer-tool composer-stop" onClick={props.onStop}>
            <StopIcon size={ICON_SIZE_PX} aria-hidden="true" />
          </IconButton>
        ) : (
          <IconButton
            tooltip={sendTooltip}
            ariaLabel={sendLabel}
            className="composer-tool composer-send"
            disabled={sendDisabled}
            onClick={props.onSend}
          >
            <SendIcon size={ICON_SIZE_PX} aria-hidden="true" />
          </IconButton>
        )}
      </div>
    </div>
  );
}, sameToolbarProps);
