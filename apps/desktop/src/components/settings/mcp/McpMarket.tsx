// The MCP market view: the built-in picks and the official registry's servers, searched by text and
// category and shown 24 a page. Installing shows the whole command (or address) the server will be
// saved with, takes the values it needs, and saves only when the user confirms.

import {
  type MarketSource,
  type MarketSourceKind,
  type McpCatalogEntry,
  sanitizeMarketSources,
} from '@talvora/shared/market-catalog';
import { Globe, Terminal } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { readStoredJson, writeStoredJson } from '../../../lib/local-storage.ts';
import { errorText } from '../../../stores/store-records.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { Button, FormField, TextInput } from '../../ui/controls.tsx';
import { MarketPager } from '../capabilities/MarketPager.tsx';
import { MarketCard, MarketCategoryTabs, MarketHead, MarketSearch } from '../capabilities/MarketParts.tsx';
import { userSourceFrom, writeSourcesQuietly } from '../capabilities/market-source-form.ts';
import { ModalDialog } from '../models/modal-dialog.tsx';
import { pageOf, SEARCH_DEBOUNCE_MS } from '../skills/skill-market-catalog.ts';
import { McpSourcesSheet } from './McpSourcesSheet.tsx';
import { BUILTIN_MCP_PICKS, catalogEntryToServer, installPreview } from './mcp-catalog.ts';

/**
 * The order here is the tab order, after the leading "all". Each id also completes a message key,
 * `settings.mcpMarket.category.<id>`, so a new id needs its message too.
 */
const CATEGORIES = ['devtools', 'web', 'docs', 'data', 'productivity'] as const;
/**
 * Read once when the market mounts and written whenever the source list changes. Under another
 * key, the sources users have already saved would no longer be found.
 */
export const MCP_SOURCES_STORAGE_KEY = 'nuv.mcp-market.sources.v1';

/**
 * `failed` can be filled while `status` is "ready", when some sources answered and others did not.
 * The view prints those names only under "error".
 */
interface RemoteState {
  status: 'idle' | 'loading' | 'ready' | 'error';
  entries: McpCatalogEntry[];
  failed: string[];
  exhausted: boolean;
  loadingMore: boolean;
}

const EMPTY_REMOTE: RemoteState = { status: 'idle', entries: [], failed: [], exhausted: false, loadingMore: false };

/** The state a search reply sets: missing lists count as empty, a missing `exhausted` as true. */
function replyState(reply: unknown): RemoteState {
  // The reply is handled as unknown data. One that is no object becomes an empty record, which
  // ends as "ready" with no entries and no load-more button.
  const fields = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>;
  const entries = Array.isArray(fields.entries) ? (fields.entries as McpCatalogEntry[]) : [];
  const failed = Array.isArray(fields.failedSources) ? (fields.failedSources as string[]) : [];
  // Failed sources make the whole search an error only when nothing came back. No entries and one
  // failed source give "error"; three entries and one failed source give "ready", so the usable
  // results stay in view.
  return {
    status: entries.length === 0 && failed.length > 0 ? 'error' : 'ready',
    entries,
    failed,
    exhausted: fields.exhausted !== false,
    loadingMore: false,
  };
}

/**
 * Looks for the trimmed query as one piece, ignoring case, so "git hub" does not find "github".
 * Fields that are not strings are skipped, and a blank query matches every entry.
 */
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
  const showToast = useWorkbench((state) => state.showToast);
  // The initialiser form reads storage on the first render only. What was stored passes through
  // the sanitiser before it becomes state.
  const [sources, setSources] = useState<MarketSource[]>(() =>
    sanitizeMarketSources(readStoredJson(MCP_SOURCES_STORAGE_KEY)),
  );
  const [remoteState, setRemoteState] = useState<RemoteState>(EMPTY_REMOTE);
  // Holds the entry itself rather than its id, so an open install sheet keeps its data when a new
  // search replaces the list.
  const [selected, setSelected] = useState<McpCatalogEntry | undefined>(undefined);
  const [managing, setManaging] = useState(false);
  // Numbers searches; a reply (of a search or a load-more) applies only while its number is the latest.
  const searchNumber = useRef(0);
  const remote = remoteState.entries;
  const status = remoteState.status;

  // This also runs after the first render, so the sanitised list is written back as soon as the
  // market opens.
  useEffect(() => {
    writeSourcesQuietly(() => writeStoredJson(MCP_SOURCES_STORAGE_KEY, sources));
  }, [sources]);

  // Searches on mount, with an empty query, and after each change of the text or the sources. The
  // category is not a dependency because it only filters entries already loaded.
  useEffect(() => {
    // The number moves before the delay starts, so replies to the previous text are already stale
    // while the user is typing. The cleanup moves it as well: the first search is 1, a change
    // makes it 2 and the next search is 3. Only equality is tested, so gaps do no harm.
    searchNumber.current += 1;
    const mine = searchNumber.current;
    const timer = setTimeout(() => {
      // Earlier entries stay on screen while loading. `loadingMore` has to be reset here because a
      // load-more started under an older number no longer applies its reply, and the button would
      // otherwise stay disabled.
      setRemoteState((state) => ({ ...state, status: 'loading', loadingMore: false }));
      desktopApi
        .searchMcpMarketRegistry(query, sources)
        .then((reply) => {
          if (searchNumber.current === mine) setRemoteState(replyState(reply));
        })
        .catch(() => {
          // A rejected search drops the remote entries, but the built-in picks still show since
          // they are not part of this state.
          if (searchNumber.current === mine) setRemoteState({ ...EMPTY_REMOTE, status: 'error' });
        });
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      // Leaving the market or a newer change drops this search's reply.
      searchNumber.current += 1;
      clearTimeout(timer);
    };
  }, [query, sources]);

  // Borrows the current search number instead of taking a new one, so the request belongs to the
  // search on screen and a change of text or sources makes its reply stale.
  const loadMore = () => {
    if (remoteState.loadingMore) return;
    const mine = searchNumber.current;
    setRemoteState((state) => ({ ...state, loadingMore: true }));
    desktopApi
      .searchMcpMarketRegistry(query, sources, { more: true })
      .then((reply) => {
        // The reply replaces the entries and is not appended to them, so it has to carry the ones
        // already shown together with the new ones.
        if (searchNumber.current === mine) setRemoteState(replyState(reply));
      })
      .catch(() => {
        // A failed load-more keeps the list and its "ready" status, so the button becomes usable
        // again for another try.
        if (searchNumber.current === mine) setRemoteState((state) => ({ ...state, loadingMore: false }));
      });
  };

  // The boolean tells the sources sheet whether the form was accepted. A refused form leaves the
  // list unchanged and raises a toast; an accepted one changes `sources`, which both stores the
  // list and starts a new search.
  const addSource = (form: { name: string; url: string; kind: MarketSourceKind }) => {
    const source = userSourceFrom(form);
    if (!source) {
      showToast(t('settings.mcpMarket.sourceUnsafe'), { variant: 'error' });
      return false;
    }
    setSources((list) => [...list, { ...source, kind: form.kind }]);
    return true;
  };
  // Built from all remote entries, including those hidden behind a pick with the same id, so such
  // a pick carries a source badge too.
  const remoteIds = new Set(remote.map((entry) => entry.id));
  // The fallback covers entries whose source is no longer in the list, for instance one just
  // removed while the results of the previous search are still showing.
  const sourceName = (id: unknown) =>
    sources.find((source) => source.id === id)?.name ?? t('settings.mcpMarket.remoteBadge');

  // Picks are filtered on each render, so they follow the typing at once while the registry waits
  // for the delay.
  const picks = BUILTIN_MCP_PICKS.filter((entry) => matches(entry, query));
  const ids = new Set(picks.map((entry) => entry.id));
  // Picks come first and win over a remote entry with the same id: picks a, b and remote b, c give
  // a, b, c. Remote entries must also pass the local text match, whatever the registry matched on.
  // An entry without categories appears only under "all".
  const all = [...picks, ...remote.filter((entry) => !ids.has(entry.id) && matches(entry, query))].filter(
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
        extra={
          <Button className="market-source-count" onClick={() => setManaging(true)}>
            {t('settings.mcpMarket.manageSources')} · {sources.length}
          </Button>
        }
      />
      <MarketSearch
        value={query}
        placeholder={t('settings.mcpMarket.searchPlaceholder')}
        onChange={(text) => {
          setQuery(text);
          // Back to the first page, because the new text can leave fewer pages than the one being
          // viewed.
          setPage(1);
        }}
      />
      {status === 'loading' && <p className="market-status">{t('settings.mcpMarket.remoteLoading')}</p>}
      {status === 'error' && (
        <p className="market-status error" role="status">
          {t('settings.mcpMarket.remoteError')}
          {remoteState.failed.length > 0 && ` (${remoteState.failed.join(', ')})`}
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
            // Decided by id alone; a server configured by hand under the same id counts as
            // installed.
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
                    {remoteIds.has(entry.id) && (
                      <span className="capability-badge">
                        {sourceName(remote.find((found) => found.id === entry.id)?.sourceId)}
                      </span>
                    )}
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
      {status === 'ready' && !remoteState.exhausted && (
        <Button className="market-load-more" disabled={remoteState.loadingMore} onClick={loadMore}>
          {t(remoteState.loadingMore ? 'common.loading' : 'settings.mcpMarket.loadMore')}
        </Button>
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
      {managing && (
        <McpSourcesSheet
          sources={sources}
          onAdd={addSource}
          onRemove={(id) => setSources((list) => list.filter((source) => source.id !== id || source.builtin))}
          onClose={() => setManaging(false)}
        />
      )}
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

/**
 * Preview and save both build the server from the same entry and values through
 * `catalogEntryToServer`, which keeps the command shown in step with the one stored.
 */
function McpInstallSheet(props: { entry: McpCatalogEntry; onClose: () => void; onInstalled: () => void }) {
  const { t } = useMessages();
  const showToast = useWorkbench((state) => state.showToast);
  const { entry } = props;
  // Seeded on mount only, with an empty string where the entry gives no default. Closing the sheet
  // unmounts it, so typed values are gone when it is opened again.
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries((entry.requiredEnv ?? []).map((item) => [item.name, item.defaultValue ?? ''])),
  );
  const [installing, setInstalling] = useState(false);
  let preview: string;
  let problem: string | undefined;
  try {
    // Rebuilt on every render, so the preview follows each keystroke. A throw serves as the
    // validation result: its text is shown and the install button is disabled.
    preview = installPreview(catalogEntryToServer(entry, values));
  } catch (error) {
    problem = errorText(error);
    // Shows the raw entry when no server can be built. Command "npx" with args "-y" and "pkg"
    // gives "npx -y pkg"; with neither command nor args the join is empty and the address is used.
    preview = [entry.command, ...(entry.args ?? [])].filter(Boolean).join(' ') || entry.url || '';
  }
  const install = async () => {
    setInstalling(true);
    try {
      // Built inside the `try`, so an entry that cannot be converted ends in the same error toast
      // as a failed save.
      const server = catalogEntryToServer(entry, values);
      await desktopApi.upsertMcpServer({ ...server, level: 'global', scope: { mode: 'global', projects: [] } });
      showToast(t('settings.mcpMarket.installSuccess', { name: entry.name }), { variant: 'success' });
      props.onInstalled();
    } catch (error) {
      showToast(errorText(error), { variant: 'error' });
    } finally {
      // Runs after a failure too, which keeps the sheet open with its values and enables the
      // buttons for another attempt.
      setInstalling(false);
    }
  };
  const close = () => {
    // Escape, the backdrop and Cancel all come through here, so the sheet cannot be dismissed
    // while a save is running.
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
