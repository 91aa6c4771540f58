// The pull-requests page: the open pull requests of the current workspace's repository (from `gh`
// in the main process), filtered into drafts and ready ones, each opened in the system browser or
// handed to the agent for review in a session of the current project.

import type { PullRequestSummary } from '@talvora/shared/scheduled-records';
import { ExternalLink, FolderOpen, GitPullRequest } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { errorText } from '../../stores/store-records.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../stores/workbench-store-context.tsx';
import { Badge, Button } from '../ui/controls.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import {
  filterPulls,
  isWebAddress,
  PULL_FILTERS,
  type PullFilter,
  pullCounts,
  pullMetaLine,
  pullReviewPrompt,
  REPOSITORY_REVIEW_PROMPT,
} from './pull-requests-model.ts';

/**
 * Reply error that the empty state leaves unprinted, so only the empty title appears.
 */
const NO_WORKSPACE_ERROR = 'NO_WORKSPACE';
/**
 * Reply error swapped for a translated text; other error strings are printed as they came.
 */
const GH_MISSING_ERROR = 'GH_MISSING';
const ICON_SIZE_PX = 16;
/**
 * Keyed by the whole PullFilter union, so a filter added there fails to compile until it has a
 * label here.
 */
const FILTER_LABEL_KEYS: Readonly<Record<PullFilter, string>> = {
  open: 'pulls.filterOpen',
  draft: 'pulls.filterDraft',
  all: 'pulls.filterAll',
};

/**
 * Keeps the full list in state and derives rows and counts on every render, so changing the filter
 * sends no request. One of three bodies is drawn: the open-project button without a workspace
 * path, the empty state when the filter leaves no rows, or the list. The error is printed only in
 * the empty state, so a load that fails must also leave no rows.
 */
export function PullRequestsPage() {
  const { t } = useMessages();
  const storeApi = useWorkbenchStoreApi();
  // The effect below compares this string by value, so a new workspace object with the same path
  // does not reload the list.
  const workspacePath = useWorkbench((state) => state.workspace?.path ?? null);
  const [pulls, setPulls] = useState<PullRequestSummary[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [filter, setFilter] = useState<PullFilter>('open');

  // A failure can come in two ways, as the error field of a normal reply or as a rejected call,
  // and both end in the same error state. The empty dependency list keeps the function's identity
  // stable, so the effect reruns only when the path changes.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const reply = await desktopApi.listPullRequests();
      // A missing reply counts as an empty list without an error. On success the next line also
      // clears the error left by an earlier load.
      setPulls(reply?.pulls ?? []);
      setError(reply?.error ?? null);
    } catch (failure) {
      // Rows from an earlier load would hide the error, since it is drawn only when the list is
      // empty.
      setPulls([]);
      setError(errorText(failure));
    } finally {
      // Runs after success and failure alike; otherwise a failed load would leave the refresh
      // button disabled.
      setLoading(false);
    }
  }, []);

  // Loads on opening and whenever the workspace's folder changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the folder is the trigger, not an input.
  useEffect(() => {
    // An effect must not return a promise, hence void. The function catches its own failures, so a
    // failed request does not surface as an unhandled rejection.
    void load();
  }, [load, workspacePath]);

  // Serves both the header button, with the repository prompt, and each row, with a prompt naming
  // its number and title. The inner async function lets the click handler return at once while its
  // catch still covers all three steps.
  const review = (prompt: string) => {
    const store = storeApi.getState();
    void (async () => {
      try {
        // The order matters: the prompt goes out only once the new session has resolved. If
        // creating it fails, the user stays on this page and sees a toast; if sending fails, the
        // chat page has already been selected when the toast appears.
        await store.newSession();
        store.setPage('chat');
        await store.sendPrompt(prompt);
      } catch (failure) {
        store.showToast(errorText(failure), { variant: 'error' });
      }
    })();
  };
  const openInBrowser = (url: string) => {
    // An address that does not parse, or has another scheme such as file:, is dropped silently: no
    // browser call and no toast.
    if (!isWebAddress(url)) return;
    desktopApi
      .browserOpenExternal(url)
      .catch((failure: unknown) => storeApi.getState().showToast(errorText(failure), { variant: 'error' }));
  };

  const shown = filterPulls(pulls, filter);
  // Counted over the unfiltered list, so the numbers on the filter buttons stay put while the
  // filter changes. With three pulls, one of them a draft, they read open 2, draft 1 and all 3
  // under every filter.
  const counts = pullCounts(pulls);
  return (
    <div className="secondary-page pulls-page">
      <header className="secondary-page-header">
        <h1 className="secondary-page-title">{t('pulls.title')}</h1>
        <div className="secondary-page-actions">
          <Button variant="secondary" disabled={loading} onClick={() => void load()}>
            {loading ? '…' : t('pulls.refresh')}
          </Button>
          {workspacePath && (
            <Button variant="primary" onClick={() => review(REPOSITORY_REVIEW_PROMPT)}>
              {t('pulls.review')}
            </Button>
          )}
        </div>
      </header>
      {workspacePath && (
        <div className="pulls-filters" role="tablist" aria-label={t('pulls.filters')}>
          {PULL_FILTERS.map((each) => (
            <button
              key={each}
              type="button"
              role="tab"
              aria-selected={filter === each}
              className="pulls-filter"
              onClick={() => setFilter(each)}
            >
              {t(FILTER_LABEL_KEYS[each])} <span className="pulls-filter-count">{counts[each]}</span>
            </button>
          ))}
        </div>
      )}
      {!workspacePath ? (
        <div className="secondary-empty">
          <FolderOpen size={ICON_SIZE_PX * 2} aria-hidden="true" />
          <p className="secondary-empty-title">{t('pulls.emptyTitle')}</p>
          <Button variant="primary" onClick={() => void storeApi.getState().openProject()}>
            {t('project.open')}
          </Button>
        </div>
      ) : shown.length === 0 ? (
        <div className="secondary-empty">
          <GitPullRequest size={ICON_SIZE_PX * 2} aria-hidden="true" />
          <p className="secondary-empty-title">{t('pulls.emptyTitle')}</p>
          {error && error !== NO_WORKSPACE_ERROR && (
            <p className="secondary-empty-error">{error === GH_MISSING_ERROR ? t('pulls.ghMissing') : error}</p>
          )}
        </div>
      ) : (
        <ul className="pulls-list">
          {shown.map((pull) => (
            <li key={pull.number} className="pulls-row">
              <GitPullRequest size={ICON_SIZE_PX} aria-hidden="true" className="pulls-row-icon" />
              <span className="pulls-row-number">#{pull.number}</span>
              <span className="pulls-row-title">{pull.title}</span>
              <Badge tone={pull.isDraft ? 'warning' : 'success'}>
                {t(pull.isDraft ? 'pulls.draft' : 'pulls.open')}
              </Badge>
              <span className="pulls-row-meta">{pullMetaLine(pull)}</span>
              <span className="pulls-row-actions">
                <IconButton
                  tooltip={t('pulls.open')}
                  ariaLabel={t('pulls.open')}
                  onClick={() => openInBrowser(pull.url)}
                >
                  <ExternalLink size={ICON_SIZE_PX} aria-hidden="true" />
                </IconButton>
                <Button size="sm" variant="secondary" onClick={() => review(pullReviewPrompt(pull))}>
                  {t('pulls.review')}
                </Button>
              </span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
