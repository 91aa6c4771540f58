/*
 * Checks the helpers behind the pull-requests page as plain functions, with no rendering or
 * bridge. A small factory supplies summaries, and a shared list of two ready pulls and one draft
 * feeds the filter and count checks. The tables pair each input with the exact text or verdict
 * expected.
 */
import type { PullRequestSummary } from '@talvora/shared/scheduled-records';
import { describe, expect, it } from 'vitest';
import { filterPulls, isWebAddress, pullCounts, pullMetaLine, pullReviewPrompt } from './pull-requests-model.ts';

/**
 * Author and branch names stay undefined unless given. The extra fields are spread last so that
 * they override the defaults.
 */
const pull = (number: number, extra: Partial<PullRequestSummary> = {}): PullRequestSummary => ({
  number,
  title: '',
  url: '',
  isDraft: false,
  ...extra,
});
const PULLS = [pull(1), pull(2, { isDraft: true }), pull(3)];

describe('the pull-request list', () => {
  it('filters by draft and counts over the whole list', () => {
    expect(filterPulls(PULLS, 'open').map((each) => each.number)).toEqual([1, 3]);
    expect(filterPulls(PULLS, 'draft').map((each) => each.number)).toEqual([2]);
    expect(filterPulls(PULLS, 'all')).toHaveLength(3);
    // Here open means not a draft: 3 pulls minus 1 draft gives 2, matching the two rows the open
    // filter returns.
    expect(pullCounts(PULLS)).toEqual({ open: 2, draft: 1, all: 3 });
  });

  // A lone branch name adds nothing: the third row has only a head, so its line is empty, and the
  // fourth keeps just the author, with no stray separator.
  it.each([
    [pull(1, { author: 'ada', headRefName: 'fix', baseRefName: 'main' }), 'ada · fix → main'],
    [pull(1, { headRefName: 'fix', baseRefName: 'main' }), 'fix → main'],
    [pull(1, { headRefName: 'fix' }), ''],
    [pull(1, { author: 'ada', baseRefName: 'main' }), 'ada'],
  ])('meta line of %j is %j', (summary, line) => {
    expect(pullMetaLine(summary)).toBe(line);
  });

  it('builds the review prompt with the title only when there is one', () => {
    expect(pullReviewPrompt({ number: 42, title: 'Fix login' })).toBe(
      'Review pull request #42 (Fix login). Summarize changes, risks, and suggested next steps.',
    );
    expect(pullReviewPrompt({ number: 7, title: '' })).toBe(
      'Review pull request #7. Summarize changes, risks, and suggested next steps.',
    );
  });

  // The file: and javascript: rows parse as valid URLs and fail only on the protocol comparison,
  // so a check for parsing alone would let them through.
  it.each([
    ['https://github.com/o/r/pull/1', true],
    ['http://localhost/x', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('opens %j: %s', (url, opens) => {
    expect(isWebAddress(url)).toBe(opens);
  });
});
