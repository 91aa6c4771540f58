// The MCP market's sources sheet: the configured sources with a glyph and badge by kind (the
// official registry under its own label, without a remove button) and a form with the kind choice.

import type { MarketSource, MarketSourceKind } from '@talvora/shared/market-catalog';
import { BookOpen, Globe } from 'lucide-react';
import { useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { MarketSourcesSheet } from '../capabilities/MarketSourcesSheet.tsx';

/**
 * Adapts the shared sources sheet to MCP: it maps each source to a row and adds the kind, which
 * the shared form does not hold.
 */
export function McpSourcesSheet(props: {
  sources: readonly MarketSource[];
  /**
   * Returns whether the source was accepted; false is passed on to the shared sheet unchanged.
   */
  onAdd: (form: { name: string; url: string; kind: MarketSourceKind }) => boolean;
  onRemove: (id: string) => void;
  onClose: () => void;
}) {
  const { t } = useMessages();
  // Kept here because the radio buttons are drawn by this component and only handed to the sheet
  // as extra form content.
  const [kind, setKind] = useState<MarketSourceKind>('registry');
  // Serves both the row badges and the radio labels, so the two use the same words.
  const kindLabel = (value: MarketSourceKind) =>
    t(value === 'registry' ? 'settings.mcpMarket.kindRegistry' : 'settings.mcpMarket.kindCatalog');
  // A built-in source shows a translated name instead of its own and cannot be removed. Only an
  // explicit true counts as built in, so a source without the field is removable.
  return (
    <MarketSourcesSheet
      title={t('settings.mcpMarket.manageSources')}
      hint={t('settings.mcpMarket.sourcesHint')}
      rows={props.sources.map((source) => ({
        id: source.id,
        name: source.builtin ? t('settings.mcpMarket.officialSource') : source.name,
        url: source.url,
        glyph:
          source.kind === 'registry' ? (
            <Globe size={16} aria-hidden="true" />
          ) : (
            <BookOpen size={16} aria-hidden="true" />
          ),
        badge: kindLabel(source.kind),
        removable: source.builtin !== true,
      }))}
      namePlaceholder={t('settings.mcpMarket.namePlaceholder')}
      urlPlaceholder={t('settings.mcpMarket.urlHint')}
      addLabel={t('settings.mcpMarket.addSource')}
      note={t('settings.mcpMarket.sheetNote')}
      formExtra={
        <span className="settings-segmented" role="radiogroup">
          {(['registry', 'catalog'] as const).map((value) => (
            <label key={value} className="market-source-kind">
              <input type="radio" name="market-source-kind" checked={kind === value} onChange={() => setKind(value)} />{' '}
              {kindLabel(value)}
            </label>
          ))}
        </span>
      }
      onAdd={(form) => {
        // The kind is spread last, next to the form's own fields. On a refusal the function stops
        // here, so the chosen kind stays selected for another try.
        if (!props.onAdd({ ...form, kind })) return false;
        // After a source is added, the choice returns to the default for the next one.
        setKind('registry');
        return true;
      }}
      onRemove={props.onRemove}
      onClose={props.onClose}
    />
  );
}
