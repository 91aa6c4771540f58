// The skill market view: the built-in picks and the entries of the remote sources, searched by text
// and category and shown 24 a page; a preview sheet shows the whole document before an install
// writes it as an enabled global skill. The user's own sources live in local storage.

import type {
  SkillMarketEntry,
  SkillMarketFailure,
  SkillMarketFailureKind,
  SkillMarketSource,
} from '@talvora/shared/skill-market';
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
import { MarketSourcesSheet } from '../capabilities/MarketSourcesSheet.tsx';
import { userSourceFrom, writeSourcesQuietly } from '../capabilities/market-source-form.ts';
import { ModalDialog } from '../models/modal-dialog.tsx';
import { SkillMarketStatus, type SkillRemoteState } from './SkillMarketStatus.tsx';
import {
  classifyMarketFailure,
  composeMarketSkill,
  defaultSkillMarketSources,
  failureMessage,
  marketEntries,
  pageOf,
  SEARCH_DEBOUNCE_MS,
  SKILL_MARKET_CATEGORIES,
  sanitizeSkillMarketSources,
  USER_SOURCES_STORAGE_KEY,
} from './skill-market-catalog.ts';

/**
 * Keys match the category ids that entries carry. An id without a glyph here is drawn with
 * FileText by glyphOf.
 */
const CATEGORY_GLYPHS = {
  workflow: Workflow,
  writing: PenLine,
  coding: Code2,
  data: Database,
  docs: BookOpen,
} as const;

/**
 * Adds the found entries to the fields the status line reads, so one setRemote call replaces
 * results and failures together and the two can't come from different searches.
 */
interface RemoteState extends SkillRemoteState {
  entries: SkillMarketEntry[];
}

/**
 * Both the state before the first search and the base for a search that failed outright: spreading
 * it there clears the entries and per-source failures of the earlier reply.
 */
const EMPTY_REMOTE: RemoteState = {
  status: 'idle',
  entries: [],
  failed: [],
  failureKinds: {},
  failureDetails: {},
  queryError: '',
};

/**
 * Turns anything but an array into an empty list, so a reply without the field still renders. Only
 * the container is checked; the elements are cast to T as they are.
 */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * The counterpart of listOf for keyed fields: null, undefined and primitives become an empty
 * record, so later lookups by source name give undefined instead of throwing. The values are cast,
 * not checked.
 */
function recordOf<T>(value: unknown): Record<string, T> {
  return typeof value === 'object' && value !== null ? (value as Record<string, T>) : {};
}

/**
 * Only the first category picks the glyph. An entry with categories ['data', 'docs'] gets the
 * Database glyph, and one with no category, or an unknown first one, gets FileText.
 */
function glyphOf(entry: SkillMarketEntry) {
  const first = entry.categories[0] as keyof typeof CATEGORY_GLYPHS | undefined;
  const Glyph = (first && CATEGORY_GLYPHS[first]) || FileText;
  return <Glyph size={16} aria-hidden="true" />;
}

/**
 * Holds the search text, category, page and user sources, and derives the visible cards from them
 * on each render. Text or source changes lead to a new remote search; category and page changes
 * only re-slice the entries already held. A card's install button merely selects the entry, and
 * the actual install happens in SkillPreview.
 */
export function SkillMarket(props: {
  installedIds: readonly string[];
  onBack: () => void;
  onInstalled?: (id: string) => void;
}) {
  const { t } = useMessages();
  const showToast = useWorkbench((state) => state.showToast);
  // Computed once per mount, which keeps the array's identity stable for the sources memo below.
  const defaults = useMemo(() => defaultSkillMarketSources(desktopApi.marketBase), []);
  // The initializer function makes React read local storage on the first render only. What was
  // stored goes through the sanitizer before it is used as a source list.
  const [userSources, setUserSources] = useState<SkillMarketSource[]>(() =>
    sanitizeSkillMarketSources(readStoredJson(USER_SOURCES_STORAGE_KEY)),
  );
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState<string>('all');
  // Counted from 1. This is the requested page; the pager shows the page number that pageOf hands
  // back.
  const [page, setPage] = useState(1);
  const [remote, setRemote] = useState<RemoteState>(EMPTY_REMOTE);
  // Doubles as the open flag of the preview sheet: undefined means closed.
  const [selected, setSelected] = useState<SkillMarketEntry | undefined>(undefined);
  const [managing, setManaging] = useState(false);
  // The memo matters because the search effect depends on this array. A fresh array on each render
  // would restart the search after every render, and each reply causes a render, so the requests
  // would never stop.
  const sources = useMemo(() => [...defaults, ...userSources], [defaults, userSources]);

  // Runs after the first render as well as after each change, so the sanitized list is written
  // back over what was read from storage.
  useEffect(() => {
    writeSourcesQuietly(() => writeStoredJson(USER_SOURCES_STORAGE_KEY, userSources));
  }, [userSources]);

  // Waits for a pause in typing before it searches. Each change of query or sources runs the
  // cleanup first, which drops the pending timer and marks a request already under way as
  // outdated; then a new wait begins.
  useEffect(() => {
    let current = true;
    const timer = setTimeout(() => {
      // An error state is left in place while the next search runs, so its message stays up until
      // a reply replaces it. Old entries are kept during loading too, so the grid doesn't empty
      // between searches.
      setRemote((state) =>
        state.status === 'idle' || state.status === 'ready' ? { ...state, status: 'loading' } : state,
      );
      desktopApi
        .searchSkillMarket(query, sources)
        .then((reply) => {
          // clearTimeout can't stop a request that has already been sent. Without this check a
          // slow reply for an older query could overwrite the results of a newer one.
          if (!current) return;
          const fields = recordOf<unknown>(reply);
          const entries = listOf<SkillMarketEntry>(fields.entries);
          const failed = listOf<string>(fields.failedSources);
          // Failed sources count as an error only when nothing was found. No entries and 1 failed
          // source give 'error'; 5 entries and 1 failed source give 'ready', which the status line
          // reports as partial; no entries and no failures give 'ready' with an empty list.
          setRemote({
            status: entries.length === 0 && failed.length > 0 ? 'error' : 'ready',
            entries,
            failed,
            failureKinds: recordOf<SkillMarketFailureKind>(fields.failureKinds),
            failureDetails: recordOf<SkillMarketFailure>(fields.failureDetails),
            queryError: '',
          });
        })
        .catch((error: unknown) => {
          // The request as a whole failed, so there are no per-source failures to list. The text
          // goes into queryError, which the status line puts ahead of the failure kinds.
          if (current) setRemote({ ...EMPTY_REMOTE, status: 'error', queryError: failureMessage(error) });
        });
    }, SEARCH_DEBOUNCE_MS);
    // Also runs on unmount, so a late reply doesn't touch the state of a closed market.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [query, sources]);

  // The category filter works on the merged list in memory and sends no request. An entry matches
  // if any of its categories is the chosen one, although its card shows just the first.
  const all = marketEntries(remote.entries, query).filter(
    (entry) => category === 'all' || entry.categories.includes(category),
  );
  const shown = pageOf(all, page);
  // The result tells the sheet whether the source was taken. When userSourceFrom yields nothing,
  // the list stays as it was and a toast gives the reason. A new source changes the sources array,
  // which in turn saves the list and starts a search.
  const addSource = (form: { name: string; url: string }) => {
    const source = userSourceFrom(form);
    if (!source) {
      showToast(t('settings.sklm.sourceUnsafe'), { variant: 'error' });
      return false;
    }
    setUserSources((list) => [...list, source]);
    return true;
  };
  // Entries outlive their source for a moment: after a source is removed, its entries stay until
  // the next reply arrives. Their badge then falls back to the general remote label.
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
          <Button className="market-source-count" onClick={() => setManaging(true)}>
            {t('settings.sklm.manageSources')} · {sources.length}
          </Button>
        }
      />
      <MarketSearch
        value={query}
        placeholder={t('settings.sklm.searchPlaceholder')}
        onChange={(text) => {
          // A new text can shorten the list, so the view goes back to the first page rather than
          // keeping a page number chosen for the old results.
          setQuery(text);
          setPage(1);
        }}
      />
      <SkillMarketStatus remote={remote} />
      <MarketCategoryTabs
        ids={['all', ...SKILL_MARKET_CATEGORIES]}
        value={category}
        labelOf={(id) => (id === 'all' ? t('settings.sklm.categoryAll') : t(`settings.sklm.category.${id}`))}
        onChange={(id) => {
          // Same reset as for the search text: page 3 of all entries means nothing within a single
          // category.
          setCategory(id);
          setPage(1);
        }}
      />
      {shown.items.length === 0 ? (
        <p className="market-empty">{t('settings.sklm.empty')}</p>
      ) : (
        <ul className="market-grid">
          {shown.items.map((entry) => {
            // Matched by id alone, so a user's own skill with the same id as a market entry marks
            // that entry as installed too.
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
      {managing && (
        <MarketSourcesSheet
          title={t('settings.sklm.manageSources')}
          hint={t('settings.sklm.sourcesHint')}
          rows={[
            ...defaults.map((source) => ({ ...source, badge: 'GitHub', removable: false })),
            ...userSources.map((source) => ({ ...source, removable: true })),
          ]}
          namePlaceholder={t('settings.sklm.namePlaceholder')}
          urlPlaceholder={t('settings.sklm.urlHint')}
          addLabel={t('settings.sklm.addSource')}
          note={t('settings.sklm.sheetNote')}
          onAdd={addSource}
          onRemove={(id) => setUserSources((list) => list.filter((source) => source.id !== id))}
          onClose={() => setManaging(false)}
        />
      )}
      {selected && (
        <SkillPreview
          entry={selected}
          onClose={() => setSelected(undefined)}
          onInstalled={(id) => {
            // The sheet is closed first, then the caller hears the id, and last the market is
            // left. In the skills section it is onBack that reloads the lists, which is how the
            // new skill shows up there.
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

/**
 * Loads the entry's document when it opens and shows it, a loading text or a failure with a retry
 * button. Install stays disabled until a document is there and isn't too large. Successful
 * installs are reported through onInstalled, failed ones through fail, which leaves the sheet
 * open.
 */
function SkillPreview(props: {
  entry: SkillMarketEntry;
  onClose: () => void;
  onInstalled: (id: string) => void;
  fail: (error: unknown) => void;
}) {
  const { t } = useMessages();
  const showToast = useWorkbench((state) => state.showToast);
  // Undefined means not loaded yet, which differs from an empty document: an empty string is shown
  // as it is and doesn't block the install button.
  const [document, setDocument] = useState<string | undefined>(undefined);
  const [tooLarge, setTooLarge] = useState(false);
  const [failure, setFailure] = useState<{ kind: SkillMarketFailureKind; detail: string } | undefined>(undefined);
  const [installing, setInstalling] = useState(false);
  // Number of the latest preview request. As a ref it can change without a render, and callbacks
  // of older requests read its current value rather than the one from their own render.
  const generation = useRef(0);

  // Used by the effect below and by the retry button. It returns nothing, as an effect without
  // cleanup must, so it can be handed to useEffect directly.
  const preview = () => {
    generation.current += 1;
    const mine = generation.current;
    // Clears the earlier result at once, so a retry shows the loading text and the install button
    // is disabled until the new document arrives.
    setDocument(undefined);
    setTooLarge(false);
    setFailure(undefined);
    desktopApi
      .fetchSkillMarketDocument(props.entry)
      .then((fetched) => {
        // Replies are matched by number. If request 1 is still running when request 2 starts,
        // generation.current is 2 while the first callback holds 1, so the first reply is dropped
        // whatever the order of arrival.
        if (generation.current !== mine) return;
        const composed = composeMarketSkill(fetched as never, props.entry);
        setDocument(composed.body);
        setTooLarge(composed.tooLarge);
      })
      .catch((error: unknown) => {
        // Also catches an error thrown while composing the document, not just a failed fetch. An
        // outdated request mustn't replace a newer preview with its failure.
        if (generation.current === mine) {
          setFailure({ kind: classifyMarketFailure(error), detail: failureMessage(error) });
        }
      });
  };
  useEffect(preview, [props.entry]);

  // Fetches and composes the document anew, so the size limit is tested again on this result
  // before anything is written.
  const install = async () => {
    setInstalling(true);
    try {
      const composed = composeMarketSkill(
        (await desktopApi.fetchSkillMarketDocument(props.entry)) as never,
        props.entry,
      );
      // The preview is brought in line with the document just fetched, and tooLarge then keeps the
      // install button disabled. The early return still passes through finally, so the sheet can
      // be closed again.
      if (composed.tooLarge) {
        setDocument(composed.body);
        setTooLarge(true);
        showToast(t('settings.sklm.documentTooLarge'), { variant: 'error' });
        return;
      }
      // Name, description and body come from the composed document, the id from the market entry.
      // Level and scope are both global, so no project path is needed.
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
      // The id in the reply wins, and the entry's own id stands in when the reply carries none.
      props.onInstalled(reply?.skill?.id ?? props.entry.id);
    } catch (error) {
      props.fail(error);
    } finally {
      setInstalling(false);
    }
  };
  // Shared by Escape, the backdrop and the Cancel button. While an install runs all three do
  // nothing, so the sheet stays until the outcome is known.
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
        <PreviewFailure kind={failure.kind} detail={failure.detail} retryDisabled={installing} onRetry={preview} />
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

/**
 * The Record type makes the compiler demand an entry for each failure kind, so a new kind can't be
 * added without a message. A network failure has no hint, and PreviewFailure then leaves that line
 * out.
 */
const PREVIEW_FAILURE_KEYS: Record<SkillMarketFailureKind, { message: string; hint?: string }> = {
  policy: { message: 'settings.sklm.previewPolicyError', hint: 'settings.sklm.proxyHint' },
  'fake-ip': { message: 'settings.sklm.previewFakeIpError', hint: 'settings.sklm.fakeIpHintPlain' },
  unresolved: { message: 'settings.sklm.previewResolveError', hint: 'settings.sklm.dnsHint' },
  network: { message: 'settings.sklm.previewError' },
};

/**
 * Shows the message for the kind, then the hint if there is one, then the technical detail unless
 * it is empty. Retrying runs the preview again, which clears the failure and so removes this
 * block.
 */
function PreviewFailure(props: {
  kind: SkillMarketFailureKind;
  detail: string;
  retryDisabled: boolean;
  onRetry: () => void;
}) {
  const { t } = useMessages();
  const keys = PREVIEW_FAILURE_KEYS[props.kind];
  return (
    <div role="alert">
      <p>{t(keys.message)}</p>
      {keys.hint && <p className="market-hint">{t(keys.hint)}</p>}
      {props.detail !== '' && (
        <p>
          {t('settings.sklm.failureDetail')}
          {props.detail}
        </p>
      )}
      <Button disabled={props.retryDisabled} onClick={props.onRetry}>
        {t('settings.sklm.retryPreview')}
      </Button>
    </div>
  );
}
