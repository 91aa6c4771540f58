// The MCP market view: the built-in picks and the official registry's servers, searched by text and
// category and shown 24 a page. Installing shows the whole command (or address) the server will be
// saved with, takes the values it needs, and saves only when the user confirms.

import { type McpCatalogEntry, OFFICIAL_MARKET_SOURCE } from '@talvora/shared/market-catalog';
import { Globe, Terminal } from 'lucide-react';
import { useEffect, useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { errorText } from '../../../stores/store-records.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { Button, FormField, TextInput } from '../../ui/controls.tsx';
import { MarketPager } from '../capabilities/MarketPager.tsx';
import { MarketCard, MarketCategoryTabs, MarketHead, MarketSearch } from '../capabilities/MarketParts.tsx';
import { ModalDialog } from '../models/modal-dialog.tsx';
import { pageOf, SEARCH_DEBOUNCE_MS } from '../skills/skill-market-catalog.ts';
import { BUILTIN_MCP_PICKS, catalogEntryToServer, installPreview } from './mcp-catalog.ts';

const CATEGORIES = ['devtools', 'web', 'docs', 'data', 'productivity'] as const;

function matches(entry: McpCatalogEntry, query: string): boolean {
  const needle = query.trim().toLowerCase();
  return (
    needle === '' ||
    [entry.name, entry.id, entry.description, entry.author].some(
      (field) => typeof field === 'string' && field.toLowerCase().includes(needle),
    )
  );
}

export function McpMarket(props: { installedIds: readonly string[]; onBack: () => void }) {
  const { t } = useMessages();
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState('all');
  const [page, setPage] = useState(1);
  const [remote, setRemote] = useState<McpCatalogEntry[]>([]);
  const [status, setStatus] = useState<'idle' | 'loading' | 'ready' | 'error'>('idle');
  const [selected, setSelected] = useState<McpCatalogEntry | undefined>(undefined);

  useEffect(() => {
    let current = true;
    const timer = setTimeout(() => {
      setStatus('loading');
      desktopApi
        .searchMcpMarketRegistry(query.trim(), [OFFICIAL_MARKET_SOURCE])
        .then((reply) => {
          if (!current) return;
          const entries = (reply as { entries?: McpCatalogEntry[] } | undefined)?.entries;
          setRemote(Array.isArray(entries) ? entries : []);
          setStatus('ready');
        })
        .catch(() => {
          if (current) setStatus('error');
        });
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [query]);

  const picks = BUILTIN_MCP_PICKS.filter((entry) => matches(entry, query));
  const ids = new Set(picks.map((entry) => entry.id));
  const all = [...picks, ...remote.filter((entry) => !ids.has(entry.id))].filter(
    (entry) => category === 'all' || (entry.categories ?? []).includes(category as (typeof CATEGORIES)[number]),
  );
  const shown = pageOf(all, page);

  return (
    <div className="capability-page market-page">
      <MarketHead
        back={t('settings.mcpMarket.back')}
        title={t('settings.mcpMarket.title')}
        subtitle={t('settings.mcpMarket.subtitle')}
        onBack={props.onBack}
      />
      <MarketSearch
        value={query}
        placeholder={t('settings.mcpMarket.searchPlaceholder')}
        onChange={(text) => {
          setQuery(text);
          setPage(1);
        }}
      />
      {status === 'loading' && <p className="market-status">{t('settings.mcpMarket.remoteLoading')}</p>}
      {status === 'error' && (
        <p className="market-status error" role="status">
          {t('settings.mcpMarket.remoteError')}
        </p>
      )}
      <MarketCategoryTabs
        ids={['all', ...CATEGORIES]}
        value={category}
        labelOf={(id) => (id === 'all' ? t('settings.mcpMarket.categoryAll') : t(`settings.mcpMarket.category.${id}`))}
        onChange={(id) => {
          setCategory(id);
          setPage(1);
        }}
      />
      {shown.items.length === 0 ? (
        <p className="market-empty">{t('settings.mcpMarket.empty')}</p>
      ) : (
        <ul className="market-grid">
          {shown.items.map((entry) => {
            const installed = props.installedIds.includes(entry.id);
            return (
              <MarketCard
                key={entry.id}
                id={entry.id}
                glyph={
                  entry.transport === 'http' ? (
                    <Globe size={16} aria-hidden="true" />
                  ) : (
                    <Terminal size={16} aria-hidden="true" />
                  )
                }
                name={entry.name}
                badges={
                  <>
                    {entry.verified === true && (
                      <span className="capability-badge">✓ {t('settings.mcpMarket.verified')}</span>
                    )}
                    {entry.sourceId && <span className="capability-badge">{t('settings.mcpMarket.remoteBadge')}</span>}
                  </>
                }
                author={entry.author || entry.id}
                {...(entry.description !== undefined && { description: entry.description })}
                {...(entry.homepage !== undefined && { homepage: entry.homepage })}
                installed={installed}
                installLabel={t('settings.mcpMarket.install')}
                installedLabel={t('settings.mcpMarket.installed')}
                onInstall={() => setSelected(entry)}
              />
            );
          })}
        </ul>
      )}
      <MarketPager
        page={shown.page}
        pages={shown.pages}
        total={all.length}
        infoKey="settings.mcpMarket.pageInfo"
        prevKey="settings.mcpMarket.pagePrev"
        nextKey="settings.mcpMarket.pageNext"
        onPage={setPage}
      />
      {selected && (
        <McpInstallSheet
          entry={selected}
          onClose={() => setSelected(undefined)}
          onInstalled={() => {
            setSelected(undefined);
            props.onBack();
          }}
        />
      )}
    </div>
  );
}

function McpInstallSheet(props: { entry: McpCatalogEntry; onClose: () => void; onInstalled: () => void }) {
  const { t } = useMessages();
  const showToast = useWorkbench((state) => state.showToast);
  const { entry } = props;
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries((entry.requiredEnv ?? []).map((item) => [item.name, item.defaultValue ?? ''])),
  );
  const [installing, setInstalling] = useState(false);
  let preview: string;
  let problem: string | undefined;
  try {
    preview = installPreview(catalogEntryToServer(entry, values));
  } catch (error) {
    problem = errorText(error);
    preview = [entry.command, ...(entry.args ?? [])].filter(Boolean).join(' ') || entry.url || '';
  }
  const install = async () => {
    setInstalling(true);
    try {
      const server = catalogEntryToServer(entry, values);
      await desktopApi.upsertMcpServer({ ...server, level: 'global', scope: { mode: 'global', projects: [] } });
      showToast(t('settings.mcpMarket.installSuccess', { name: entry.name }), { variant: 'success' });
      props.onInstalled();
    } catch (error) {
      showToast(errorText(error), { variant: 'error' });
    } finally {
      setInstalling(false);
    }
  };
  const close = () => {
    if (!installing) props.onClose();
  };
  return (
    <ModalDialog title={entry.name} onEscape={close} onBackdrop={close} className="market-preview">
      {entry.description && <p>{entry.description}</p>}
      {(entry.prerequisites ?? []).length > 0 && (
        <p>
          {t('settings.mcpMarket.prerequisites')} {(entry.prerequisites ?? []).join(' · ')}
        </p>
      )}
      {entry.notes && (
        <p>
          {t('settings.mcpMarket.notes')} {entry.notes}
        </p>
      )}
      {(entry.requiredEnv ?? []).length > 0 && (
        <fieldset className="form-field capability-fieldset">
          <legend className="form-field-label">{t('settings.mcpMarket.requiredValues')}</legend>
          {(entry.requiredEnv ?? []).map((item) => (
            <FormField key={item.name} label={item.name} hint={item.description}>
              <TextInput
                type="password"
                autoComplete="off"
                aria-label={item.name}
                value={values[item.name] ?? ''}
                onChange={(event) => setValues({ ...values, [item.name]: event.target.value })}
              />
            </FormField>
          ))}
        </fieldset>
      )}
      <p className="form-field-label">{t('settings.mcpMarket.willRun')}</p>
      <pre className="market-preview-command" data-testid="mcp-install-command">
        {preview}
      </pre>
      {problem && (
        <p className="capability-editor-error" role="alert">
          {problem}
        </p>
      )}
      <div className="capability-editor-footer">
        <span className="capability-editor-note">{t('settings.mcpMarket.sheetNote')}</span>
        <span className="capability-editor-buttons">
          <Button disabled={installing} onClick={close}>
            {t('common.cancel')}
          </Button>
          <Button variant="primary" disabled={installing || problem !== undefined} onClick={() => void install()}>
            {t(installing ? 'common.saving' : 'settings.mcpMarket.install')}
          </Button>
        </span>
      </div>
    </ModalDialog>
  );
}
