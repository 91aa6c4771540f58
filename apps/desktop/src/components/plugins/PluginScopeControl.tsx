// Where an item is on: off, in chosen projects, or everywhere. The compact form (the plugin rows):
// one trigger with a menu of the three states, the project picker anchored to it. The full form
// (the editors): a segmented group of the states, then the picker with its own chip. It sends
// nothing itself; the owner turns the two callbacks into requests.

import { resolveScope, type Scope, type ScopeSummary, scopeSummary } from '@talvora/shared/scoped-items';
import { Check, ChevronDown, FolderOpen, Globe, PowerOff } from 'lucide-react';
import { useRef, useState } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { AnchoredPopover } from '../ui/AnchoredPopover.tsx';
import { joinClassNames } from '../ui/class-names.ts';
import { ScopeProjectPicker } from './ScopeProjectPicker.tsx';
import { SCOPE_STATES, type ScopeTarget, scopeChoiceEffect } from './scope-choice.ts';

/**
 * Indexed by the summary state as well as by the menu options, so a new state needs an icon here.
 */
const STATE_ICONS = { off: PowerOff, projects: FolderOpen, global: Globe } as const;

export interface PluginScopeControlProps {
  target: ScopeTarget;
  label: string;
  currentProjectPath: string | null;
  projects: readonly { path: string; name?: string }[];
  /**
   * A single choice may call both callbacks, the scope one first; the owner must cope with two
   * requests in a row.
   */
  onSetEnabled(enabled: boolean): void;
  onSetScope(scope: Scope): void;
  disabled?: boolean;
  compact?: boolean;
}

/**
 * Shows the state of the target and turns a choice into callbacks. Both forms share `choose` and
 * the two open flags; they differ in the trigger and in where the picker hangs. The on or off
 * state is not kept here, so a choice becomes visible only when the owner passes a changed target.
 */
export function PluginScopeControl(props: PluginScopeControlProps) {
  const { t } = useMessages();
  const [menuOpen, setMenuOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The trigger button of the compact form, kept so that the picker can be placed against it; the
  // full form does not use it.
  const anchorRef = useRef<HTMLElement | null>(null);
  const state = scopeSummary(props.target);
  const scope = resolveScope(props.target.scope);
  // With three chosen projects the caption is the count text for 3. The projects state with an
  // empty list falls back to the plain name of the state and does not say 0.
  const caption =
    state === 'projects' && scope.projects.length > 0
      ? t('extensions.scope.projectCount', { count: scope.projects.length })
      : t(`extensions.scope.${state}`);
  const ariaLabel = t('extensions.scope.ariaLabel', { name: props.label });
  const Icon = STATE_ICONS[state];

  // Applies what scopeChoiceEffect returns for the chosen state. Scope, enabled and picker are
  // independent parts, and a part that is absent leaves things as they are.
  const choose = (chosen: ScopeSummary) => {
    // The menu options carry no disabled attribute, so this stops a choice made in a menu that was
    // open when the control became disabled.
    if (props.disabled) return;
    setMenuOpen(false);
    const effect = scopeChoiceEffect(props.target, chosen, props.currentProjectPath);
    if (effect.scope) props.onSetScope(effect.scope);
    // Compared with undefined because false is a real request, namely to switch the item off; a
    // plain truth test would drop it.
    if (effect.enabled !== undefined) props.onSetEnabled(effect.enabled);
    // The flag can be set while the target still has its old state. The picker is drawn only in
    // the projects state, so it appears once the owner's update arrives.
    if (effect.picker === 'open') setPickerOpen(true);
    else if (effect.picker === 'close') setPickerOpen(false);
    else if (effect.picker === 'toggle') setPickerOpen((open) => !open);
  };

  if (!props.compact) {
    return (
      <div className="plugin-scope plugin-scope-full">
        <div className="settings-segmented plugin-scope-segments" role="radiogroup" aria-label={ariaLabel}>
          {SCOPE_STATES.map((option) => {
            // JSX needs a capitalised name for a component chosen at run time, hence the local
            // constant.
            const OptionIcon = STATE_ICONS[option];
            return (
              // biome-ignore lint/a11y/useSemanticElements: segments with an icon and a tooltip, styled as buttons.
              <button
                key={option}
                type="button"
                role="radio"
                aria-checked={option === state}
                className={joinClassNames('settings-segment', option === state && 'active')}
                title={t(`extensions.scope.${option}Hint`)}
                disabled={props.disabled}
                onClick={() => choose(option)}
              >
                <OptionIcon size={13} aria-hidden="true" />
                <span>{t(`extensions.scope.${option}`)}</span>
              </button>
            );
          })}
        </div>
        {state === 'projects' && (
          <ScopeProjectPicker
            scope={scope}
            projects={props.projects}
            currentProjectPath={props.currentProjectPath}
            open={pickerOpen}
            onOpenChange={setPickerOpen}
            onSetScope={props.onSetScope}
            label={props.label}
          />
        )}
      </div>
    );
  }

  // The picker is a sibling of the menu and not a child, so it can stay open after `choose` has
  // closed the menu.
  return (
    <span className="plugin-scope">
      <AnchoredPopover
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
        align="end"
        role="menu"
        label={ariaLabel}
        menuClassName="plugin-scope-menu"
        trigger={(anchor) => (
          <button
            ref={(element) => {
              // One button serves two owners: the popover places its menu by it and the picker
              // uses anchorRef. Dropping either line leaves one of them without its anchor.
              anchor(element);
              anchorRef.current = element;
            }}
            type="button"
            className={`plugin-scope-trigger state-${state}`}
            title={t(`extensions.scope.${state}Hint`)}
            aria-label={`${ariaLabel}: ${caption}`}
            aria-haspopup={pickerOpen ? 'dialog' : 'menu'}
            aria-expanded={menuOpen || pickerOpen}
            disabled={props.disabled}
            onClick={() => {
              // While the picker is open a click closes it and does not open the menu, so the
              // trigger never puts both on screen together. This matches aria-expanded, which is
              // true for either.
              if (pickerOpen) setPickerOpen(false);
              else setMenuOpen((open) => !open);
            }}
          >
            <Icon size={13} aria-hidden="true" />
            <span>{caption}</span>
            <ChevronDown size={12} aria-hidden="true" />
          </button>
        )}
      >
        {SCOPE_STATES.map((option) => {
          const OptionIcon = STATE_ICONS[option];
          return (
            <button
              key={option}
              type="button"
              role="menuitemradio"
              aria-checked={option === state}
              className="plugin-scope-option"
              title={t(`extensions.scope.${option}Hint`)}
              onClick={() => choose(option)}
            >
              <OptionIcon size={13} aria-hidden="true" />
              <span className="plugin-scope-option-text">
                <span>{t(`extensions.scope.${option}`)}</span>
                <span className="plugin-scope-option-hint">{t(`extensions.scope.${option}Hint`)}</span>
              </span>
              {option === state && <Check size={13} aria-hidden="true" />}
            </button>
          );
        })}
      </AnchoredPopover>
      {state === 'projects' && (
        <ScopeProjectPicker
          compact
          anchorRef={anchorRef}
          scope={scope}
          projects={props.projects}
          currentProjectPath={props.currentProjectPath}
          open={pickerOpen}
          onOpenChange={setPickerOpen}
          onSetScope={props.onSetScope}
          label={props.label}
        />
      )}
    </span>
  );
}
