// The skill market view: the built-in picks and the entries of the remote sources, searched by text
// and category and shown 24 a page; a preview sheet shows the whole document before an install
// writes it as an enabled global skill. The user's own sources live in local storage.

import type { SkillMarketEntry, SkillMarketSource } from '@talvora/shared/skill-market';
import { BookOpen, Code2, Database, FileText, PenLine, Workflow } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { readStoredJson, writeStoredJson } from '../../../lib/local-storage.ts';
import { errorText } from '../../../stores/store-records.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { Button } from '../../ui/controls.tsx';
import { MarketPager } from '../capabilities/MarketPager.tsx';
import { MarketCard, MarketCategoryTabs, MarketHead, MarketSearch } from '../capabilities/MarketParts.tsx';
import { ModalDialog } from '../models/modal-dialog.tsx';
import {
  composeMarketSkill,
  defaultSkillMarketSources,
  marketEntries,
  pageOf,
  SEARCH_DEBOUNCE_MS,
  SKILL_MARKET_CATEGORIES,
  sanitizeSkillMarketSources,
  USER_SOURCES_STORAGE_KEY,
} from './skill-market-catalog.ts';

const CATEGORY_GLYPHS = {
  workflow: Workflow,
  writing: PenLine,
  coding: Code2,
  data: Database,
  docs: BookOpen,
} as const;

interface RemoteState {
  status: 'idle' | 'loading' | 'ready' | 'error';
  entries: SkillMarketEntry[];
  failed: string[];
  failureKinds: Record<string, string>;
}

function glyphOf(entry: SkillMarketEntry) {
  const first = entry.categories[0] as keyof typeof CATEGORY_GLYPHS | undefined;
  const Glyph = (first && CATEGORY_GLYPHS[first]) || FileText;
  return <Glyph size={16} aria-hidden="true" />;
}

export function SkillMarket(props: {
  installedIds: readonly string[];
  onBack: () => void;
  onInstalled?: (id: string) => void;
}) {
  const { t } = useMessages();
  const showToast = useWorkbench((state) => state.showToast);
  const defaults = useMemo(() => defaultSkillMarketSources(desktopApi.marketBase), []);
  const [userSources] = useState<SkillMarketSource[]>(() =>
    sanitizeSkillMarketSources(readStoredJson(USER_SOURCES_STORAGE_KEY)),
  );
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState<string>('all');
  const [page, setPage] = useState(1);
  const [remote, setRemote] = useState<RemoteState>({ status: 'idle', entries: [], failed: [], failureKinds: {} });
  const [selected, setSelected] = useState<SkillMarketEntry | undefined>(undefined);
  const sources = useMemo(() => [...defaults, ...userSources], [defaults, userSources]);

  useEffect(() => {
    writeStoredJson(USER_SOURCES_STORAGE_KEY, userSources);
  }, [userSources]);

  useEffect(() => {
    let current = true;
    const timer = setTimeout(() => {
      setRemote((state) => ({ ...state, status: 'loading' }));
      desktopApi
        .searchSkillMarket(query, sources)
        .then((reply) => {
          if (!current) return;
          const fields = (reply ?? {}) as Partial<RemoteState> & {
            entries?: SkillMarketEntry[];
            failedSources?: string[];
          };
          const entries = Array.isArray(fields.entries) ? fields.entries : [];
          const failed = Array.isArray(fields.failedSources) ? fields.failedSources : [];
          setRemote({
            status: entries.length === 0 && failed.length > 0 ? 'error' : 'ready',
            entries,
            failed,
            failureKinds: (fields.failureKinds as Record<string, string>) ?? {},
          });
        })
        .catch(() => {
          if (current) setRemote({ status: 'error', entries: [], failed: [], failureKinds: {} });
        });
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [query, sources]);

  const all = marketEntries(remote.entries, query).filter(
    (entry) => category === 'all' || entry.categories.includes(category),
  );
  const shown = pageOf(all, page);
  const kinds = Object.values(remote.failureKinds);
  const headline =
    remote.status === 'error'
      ? kinds.includes('policy')
        ? 'settings.sklm.remoteErrorPolicy'
        : kinds.includes('fake-ip')
          ? 'settings.sklm.remoteErrorFakeIp'
          : kinds.includes('unresolved')
            ? 'settings.sklm.remoteErrorUnresolved'
            : 'settings.sklm.remoteError'
      : undefined;
  const sourceName = (id: unknown) =>
    sources.find((source) => source.id === id)?.name ?? t('settings.sklm.remoteBadge');

  return (
    <div className="capability-page market-page">
      <MarketHead
        back={t('settings.sklm.back')}
        title={t('settings.sklm.title')}
        subtitle={t('settings.sklm.subtitle')}
        onBack={props.onBack}
        extra={
          <span className="market-source-count">
            {t('settings.sklm.manageSources')} · {sources.length}
          </span>
        }
      />
      <MarketSearch
        value={query}
        placeholder={t('settings.sklm.searchPlaceholder')}
        onChange={(text) => {
          setQuery(text);
          setPage(1);
        }}
      />
      {remote.status === 'loading' && <p className="market-status">{t('settings.sklm.remoteLoading')}</p>}
      {headline && (
        <p className="market-status error" role="status">
          {t(headline)} {remote.failed.join(', ')}
        </p>
      )}
      {remote.status === 'ready' && remote.failed.length > 0 && (
        <p className="market-status" role="status">
          {t('settings.sklm.remotePartial', { names: remote.failed.join(', ') })}
        </p>
      )}
      <MarketCategoryTabs
        ids={['all', ...SKILL_MARKET_CATEGORIES]}
        value={category}
        labelOf={(id) => (id === 'all' ? t('settings.sklm.categoryAll') : t(`settings.sklm.category.${id}`))}
        onChange={(id) => {
          setCategory(id);
          setPage(1);
        }}
      />
      {shown.items.length === 0 ? (
        <p className="market-empty">{t('settings.sklm.empty')}</p>
      ) : (
        <ul className="market-grid">
          {shown.items.map((entry) => {
            const installed = props.installedIds.includes(entry.id);
            return (
              <MarketCard
                key={entry.id}
                id={entry.id}
                glyph={glyphOf(entry)}
                name={entry.name}
                badges={
                  <>
                    {entry.verified === true && (
                      <span className="capability-badge">✓ {t('settings.sklm.verified')}</span>
                    )}
                    {typeof entry.sourceId === 'string' && entry.sourceId !== '' && (
                      <span className="capability-badge">{sourceName(entry.sourceId)}</span>
                    )}
                    {entry.categories[0] && (
                      <span className="capability-badge">{t(`settings.sklm.category.${entry.categories[0]}`)}</span>
                    )}
                  </>
                }
                author={entry.author || entry.id}
                {...(entry.description !== undefined && { description: entry.description })}
                {...(typeof entry.homepage === 'string' && { homepage: entry.homepage })}
                installed={installed}
                installLabel={t('settings.sklm.install')}
                installedLabel={t('settings.sklm.installed')}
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
        infoKey="settings.sklm.pageInfo"
        prevKey="settings.sklm.pagePrev"
        nextKey="settings.sklm.pageNext"
        onPage={setPage}
      />
      {selected && (
        <SkillPreview
          entry={selected}
          onClose={() => setSelected(undefined)}
          onInstalled={(id) => {
            setSelected(undefined);
            props.onInstalled?.(id);
            props.onBack();
          }}
          fail={(error) => showToast(errorText(error), { variant: 'error' })}
        />
      )}
    </div>
  );
}

function SkillPreview(props: {
  entry: SkillMarketEntry;
  onClose: () => void;
  onInstalled: (id: string) => void;
  fail: (error: unknown) => void;
}) {
  const { t } = useMessages();
  const showToast = useWorkbench((state) => state.showToast);
  const [document, setDocument] = useState<string | undefined>(undefined);
  const [tooLarge, setTooLarge] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [installing, setInstalling] = useState(false);
  const generation = useRef(0);

  const preview = () => {
    generation.current += 1;
    const mine = generation.current;
    setDocument(undefined);
    setFailure(undefined);
    desktopApi
      .fetchSkillMarketDocument(props.entry)
      .then((fetched) => {
        if (generation.current !== mine) return;
        const composed = composeMarketSkill(fetched as never, props.entry);
        setDocument(composed.body);
        setTooLarge(composed.tooLarge);
      })
      .catch((error: unknown) => {
        if (generation.current === mine) setFailure(errorText(error));
      });
  };
  useEffect(preview, [props.entry]);

  const install = async () => {
    setInstalling(true);
    try {
      const composed = composeMarketSkill(
        (await desktopApi.fetchSkillMarketDocument(props.entry)) as never,
        props.entry,
      );
      if (composed.tooLarge) {
        setDocument(composed.body);
        setTooLarge(true);
        showToast(t('settings.sklm.documentTooLarge'), { variant: 'error' });
        return;
      }
      const reply = (await desktopApi.createUserSkill({
        id: props.entry.id,
        name: composed.name,
        description: composed.description,
        body: composed.body,
        level: 'global',
        scope: { mode: 'global', projects: [] },
        enabled: true,
        source: 'market',
      })) as { skill?: { id?: string } };
      showToast(t('settings.sklm.installSuccess', { name: composed.name }), { variant: 'success' });
      props.onInstalled(reply?.skill?.id ?? props.entry.id);
    } catch (error) {
      props.fail(error);
    } finally {
      setInstalling(false);
    }
  };
  const cancel = () => {
    if (!installing) props.onClose();
  };

  return (
    <ModalDialog title={props.entry.name} onEscape={cancel} onBackdrop={cancel} className="market-preview">
      {props.entry.description && <p>{props.entry.description}</p>}
      <p className="form-field-label">{t('settings.sklm.willInstall')}</p>
      <code className="market-preview-url">{props.entry.url}</code>
      <p className="form-field-label">{t('settings.sklm.preview')}</p>
      {failure ? (
        <div role="alert">
          <p>{t('settings.sklm.previewError')}</p>
          <p>
            {t('settings.sklm.failureDetail')} {failure}
          </p>
          <Button disabled={installing} onClick={preview}>
            {t('settings.sklm.retryPreview')}
          </Button>
        </div>
      ) : (
        <pre className="market-preview-document">{document ?? t('common.loading')}</pre>
      )}
      {tooLarge && <p role="alert">{t('settings.sklm.documentTooLarge')}</p>}
      <div className="capability-editor-footer">
        <span className="capability-editor-note">{t('settings.sklm.sheetNote')}</span>
        <span className="capability-editor-buttons">
          <Button disabled={installing} onClick={cancel}>
            {t('common.cancel')}
          </Button>
          <Button
            variant="primary"
            disabled={document === undefined || tooLarge || installing}
            onClick={() => void install()}
          >
            {t(installing ? 'common.saving' : 'settings.sklm.install')}
          </Button>
        </span>
      </div>
    </ModalDialog>
  );
}
