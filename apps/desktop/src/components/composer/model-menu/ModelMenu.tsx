// The composer's model chip and its menu: the root entries, the searchable model list grouped by
// provider, and the reasoning levels of the current model.

import { modelIdsMatch } from '@talvora/shared/provider-records';
import { formatTokenLimit } from '@talvora/shared/usage';
import { Brain, Check, ChevronDown, ChevronLeft, ChevronRight } from 'lucide-react';
import type { MessageValues } from '../../../lib/i18n/runtime.ts';
import { AnchoredPopover } from '../../ui/AnchoredPopover.tsx';
import { joinClassNames } from '../../ui/class-names.ts';
import { IconButton } from '../../ui/IconButton.tsx';
import { ScaledIcon } from '../../ui/scaled-icon.tsx';
import { modelBadges } from './model-menu-model.ts';
import type { ModelMenuController } from './use-model-menu-state.ts';

/**
 * Handed in as a prop, so the menu itself reads no language context.
 */
export type MenuTranslate = (key: string, values?: MessageValues) => string;

/**
 * The menu is fully controlled: the open state, view, query and highlights live in the controller,
 * and the labels arrive ready to show.
 */
export interface ModelMenuProps {
  t: MenuTranslate;
  controller: ModelMenuController;
  modelLabel: string;
  /**
   * The text to show for the level, whereas thinkingLevel is the raw value that is compared with
   * "off" and with the rows.
   */
  thinkingLabel: string;
  thinkingLevel: string;
  /**
   * When either selected id is null or missing, no model row is marked as checked.
   */
  selectedProviderId?: string | null;
  selectedModelId?: string | null;
  /**
   * Here it only disables the chip. Whether the menu shows depends on controller.open alone, so
   * the controller has to be given the same flag to close an open menu.
   */
  controlsBlocked: boolean;
  onCloseOtherMenus?: () => void;
}

/**
 * The icons are wrapped once at module level. Wrapping them during render would create a new
 * component type each time and make React remount them.
 */
const ModelIcon = ScaledIcon(Brain);
const ChevronDownIcon = ScaledIcon(ChevronDown);
const ChevronLeftIcon = ScaledIcon(ChevronLeft);
const ChevronRightIcon = ScaledIcon(ChevronRight);
const CheckIcon = ScaledIcon(Check);

/**
 * Null means that no size is shown at all. A present value always reaches the formatter as a
 * number, with NaN for any other type, so 200_000 gives "200K" and 0 gives a dash.
 */
function contextSize(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return formatTokenLimit(typeof value === 'number' ? value : Number.NaN);
}

/**
 * Draws the chip as the popover's trigger and, inside the popover, one of three views picked by
 * controller.view. Clicks and pointer moves are passed on to the controller, and key presses reach
 * it through onMenuKeyDown.
 */
export function ModelMenu({
  t,
  controller,
  modelLabel,
  thinkingLabel,
  thinkingLevel,
  selectedProviderId,
  selectedModelId,
  controlsBlocked,
  onCloseOtherMenus,
}: ModelMenuProps) {
  const { open, view } = controller;
  const modelTitle = t('chat.model');
  const levelTitle = t('chat.reasoningLevel');
  const tooltip = `${modelLabel} · ${levelTitle}: ${thinkingLabel}`;
  // Always names the level, even at "off", where the visible chip text drops it. The tooltip does
  // the same.
  const ariaLabel = `${modelTitle}: ${modelLabel}. ${levelTitle}: ${thinkingLabel}`;

  // Runs for both directions, so other menus are told to close even when this click closes the
  // menu.
  const toggle = () => {
    onCloseOtherMenus?.();
    // The reset is done on opening because the popover's onClose only sets open to false. However
    // the menu was closed, the next opening starts at root with an empty query.
    if (!open) {
      controller.showView('root');
      controller.setQuery('');
    }
    controller.setOpen(!open);
  };

  // Shared by the model and level views. It is called as a plain function rather than used as a
  // component, so its elements belong directly to the menu and are not remounted on each render.
  const backEntry = (title: string) => (
    <>
      <button type="button" role="menuitem" className="model-menu-back" onClick={() => controller.showView('root')}>
        <ChevronLeftIcon size={14} aria-hidden="true" />
        <span>{title}</span>
      </button>
      <hr className="model-menu-separator" />
    </>
  );

  // Counts the model rows across all groups and starts again on each render. The order must match
  // controller.flatModels, because the highlight is an index into that flat list: with two rows in
  // the first group, the second group starts at 2.
  let index = -1;
  return (
    <AnchoredPopover
      open={open}
      onClose={() => controller.setOpen(false)}
      label={`${modelTitle} ${levelTitle}`}
      role="menu"
      align="end"
      side="top"
      initialFocus="none"
      menuClassName="model-menu"
      className="model-menu-anchor"
      onMenuKeyDown={controller.onMenuKeyDown}
      trigger={(anchor) => (
        <IconButton
          ref={anchor}
          tooltip={tooltip}
          ariaLabel={ariaLabel}
          aria-haspopup="menu"
          aria-expanded={open}
          disabled={controlsBlocked}
          className={joinClassNames('model-menu-chip', open && 'is-active')}
          onClick={toggle}
        >
          <ModelIcon size={14} aria-hidden="true" />
          <span className="model-menu-chip-label">{modelLabel}</span>
          {thinkingLevel !== 'off' && (
            <>
              <span className="model-menu-chip-dot" aria-hidden="true">
                ·
              </span>
              <span className="model-menu-chip-level">{thinkingLabel}</span>
            </>
          )}
          <ChevronDownIcon size={12} aria-hidden="true" />
        </IconButton>
      )}
    >
      {view === 'root' && (
        <>
          <button
            ref={controller.rootEntryRef}
            type="button"
            role="menuitem"
            aria-haspopup="menu"
            className="model-menu-entry"
            onClick={() => controller.showView('model')}
          >
            <span className="model-menu-entry-title">{modelTitle}</span>
            <span className="model-menu-entry-value" title={modelLabel}>
              {modelLabel}
            </span>
            <ChevronRightIcon size={14} aria-hidden="true" />
          </button>
          <button
            type="button"
            role="menuitem"
            aria-haspopup="menu"
            className="model-menu-entry"
            onClick={() => controller.showView('thinking')}
          >
            <span className="model-menu-entry-title">{levelTitle}</span>
            <span className="model-menu-entry-value">{thinkingLabel}</span>
            <ChevronRightIcon size={14} aria-hidden="true" />
          </button>
        </>
      )}
      {view === 'model' && (
        <>
          {backEntry(modelTitle)}
          <input
            ref={controller.searchRef}
            type="text"
            className="model-menu-search"
            placeholder={t('chat.searchModels')}
            aria-label={t('chat.searchModels')}
            spellCheck={false}
            autoCorrect="off"
            autoCapitalize="off"
            value={controller.query}
            onChange={(event) => controller.setQuery(event.target.value)}
          />
          <div ref={controller.modelListRef} className="model-menu-list">
            {controller.flatModels.length === 0 && <div className="model-menu-empty">{t('chat.noModelResults')}</div>}
            {controller.modelGroups.map((group) => (
              // biome-ignore lint/a11y/useSemanticElements: a labelled group of menu entries, not a form field set.
              <div key={group.provider.id} role="group" aria-label={group.providerDisplayName}>
                <div className="model-menu-group-label" aria-hidden="true">
                  {group.providerDisplayName}
                </div>
                {group.models.map((model) => {
                  index += 1;
                  // A constant per row, since the handlers run after the loop has ended. Using
                  // index in them would give each row the number of the last one.
                  const position = index;
                  // The provider is compared too, because two providers can offer the same model
                  // id. The ids go through modelIdsMatch instead of strict equality, and the type
                  // check keeps null and undefined away from it.
                  const checked =
                    group.provider.id === selectedProviderId &&
                    typeof selectedModelId === 'string' &&
                    modelIdsMatch(model.modelId, selectedModelId);
                  // Needs the provider as well as the model, because the provider's own binding
                  // can overrule the catalogue on vision.
                  const badges = modelBadges(group.provider, model);
                  // An empty display name falls back to the id, so a row is not left without a
                  // name.
                  const name = model.displayName !== '' ? model.displayName : model.modelId;
                  const size = contextSize(model.contextWindow);
                  return (
                    <button
                      key={`${group.provider.id}:${model.modelId}`}
                      type="button"
                      role="menuitemradio"
                      aria-checked={checked}
                      tabIndex={-1}
                      data-index={position}
                      data-highlighted={controller.modelHighlight === position ? 'true' : undefined}
                      className="model-menu-row"
                      onPointerMove={() => {
                        // Pointer and arrow keys share one highlight. Move events arrive in great
                        // number within a row, so the setter is called only when the row changes.
                        if (controller.modelHighlight !== position) controller.setModelHighlight(position);
                      }}
                      onClick={() => void controller.selectModel(group.provider, model.modelId)}
                    >
                      <span className="model-menu-row-name" title={name}>
                        {name}
                      </span>
                      {badges.reasoning && <span className="model-menu-badge">{t('chat.modelBadgeReasoning')}</span>}
                      {badges.vision && <span className="model-menu-badge">{t('chat.modelBadgeVision')}</span>}
                      {size !== null && <span className="model-menu-row-context">{size}</span>}
                      {checked && <CheckIcon size={14} aria-hidden="true" className="model-menu-check" />}
                    </button>
                  );
                })}
              </div>
            ))}
          </div>
        </>
      )}
      {view === 'thinking' && (
        <>
          {backEntry(levelTitle)}
          <div className="model-menu-heading">{t('chat.reasoningSupportedBy', { model: modelLabel })}</div>
          <div ref={controller.levelListRef} className="model-menu-list">
            {controller.thinkingMenuLevels.map((level, position) => {
              // If the current level is not among the offered ones, no row is checked.
              const checked = level === thinkingLevel;
              return (
                <button
                  key={level}
                  type="button"
                  role="menuitemradio"
                  aria-checked={checked}
                  data-index={position}
                  data-highlighted={controller.thinkingHighlight === position ? 'true' : undefined}
                  className="model-menu-row"
                  onPointerMove={() => {
                    // The same guard as in the model list, but on the separate highlight of the
                    // levels, so the two views do not disturb each other's position.
                    if (controller.thinkingHighlight !== position) controller.setThinkingHighlight(position);
                  }}
                  onClick={() => void controller.selectThinkingLevel(level)}
                >
                  <span className="model-menu-row-name">{level}</span>
                  {checked && <CheckIcon size={14} aria-hidden="true" className="model-menu-check" />}
                </button>
              );
            })}
          </div>
        </>
      )}
    </AnchoredPopover>
  );
}
