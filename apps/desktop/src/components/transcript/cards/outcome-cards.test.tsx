/*
 * Checks when an unfinished turn gets its outcome card and what the error card of a failed reply
 * shows and offers. The pure helpers are fed hand-built messages, while the cards are rendered by
 * setup inside the real English catalogue and a test store whose actions are spies. A click in a
 * card therefore ends in a recorded call that the test can read. The language is shared by the
 * whole page, so the tests that change it must put it back.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { supportedLocales } from '@talvora/shared/locales';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageI18n, setPageLanguage } from '../../../lib/i18n/page-language.ts';
import { createTestStore } from '../../../stores/testing/test-store.ts';
import type { TurnResult } from '../../../stores/workbench-records.ts';
import { WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import { DisclosureAnchorContext } from '../row-pieces/disclosure-state.ts';
import { MessageErrorCard } from './MessageErrorCard.tsx';
import { errorCodeLine, unfinishedTurnSteps } from './outcome-cards.ts';
import { TurnOutcomeCard } from './TurnOutcomeCard.tsx';

const CREATED_AT = '2026-01-01T00:00:00.000Z';
/**
 * Only the status matters to unfinishedTurnSteps; the turn id is not matched against the messages,
 * so one constant serves all cases.
 */
const FAILED: TurnResult = { status: 'failed', turnId: 't1', finishedAt: 1 };

// The assertions below look for English texts, so the catalogue must not follow the language of
// the machine.
beforeAll(() => {
  void pageI18n.changeLanguage('en');
});

// The screen queries search the whole document, so a card left over from an earlier test would be
// found twice or by mistake.
afterEach(cleanup);

/**
 * Builds a complete message with only the parts a case cares about. The fields come last and so
 * override the defaults. The id is made of role and content, so two calls of msg('tool') share the
 * id "tool-".
 */
function msg(
  role: TranscriptMessage['role'],
  content = '',
  fields: Partial<TranscriptMessage> = {},
): TranscriptMessage {
  return { id: `${role}-${content}`, role, content, createdAt: CREATED_AT, status: 'complete', ...fields };
}

/**
 * An assistant message with no text, only an error. The details key is left out altogether when
 * none are given, so a case without details tests its absence and not an undefined value.
 */
const failure = (code: string, message = 'boom', details?: Record<string, unknown>) =>
  msg('assistant', '', { error: { code, message, ...(details ? { details } : {}) } as TranscriptMessage['error'] });

/**
 * Renders a card under the providers it reads from and hands back the spies. The listed providers
 * default to none, in which case a card can name a provider only by its id.
 */
function setup(children: ReactNode, providers: Record<string, unknown>[] = []) {
  const sendPrompt = vi.fn(async () => true);
  const setSettingsTab = vi.fn();
  // Stands in for the function the disclosure context supplies, so that a test can see which
  // element a toggle reports.
  const anchor = vi.fn();
  const store = createTestStore(() => ({ sendPrompt, setSettingsTab }), { providers });
  const view = render(
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>
        <DisclosureAnchorContext value={anchor}>{children}</DisclosureAnchorContext>
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  return { sendPrompt, setSettingsTab, anchor, view };
}

describe('unfinishedTurnSteps', () => {
  // Each row gives messages, result and the expected count. In the row with two user-side turns,
  // the last user message is at index 2, so the slice from 3 drops the earlier tool call and its
  // error and leaves two tool messages: 2. Without a user message the search ends at -1 and the
  // slice from 0 takes the whole list. Null means no card, while 0 means a card for text alone.
  it.each<[string, TranscriptMessage[], TurnResult | null, number | null]>([
    ['no result', [msg('assistant', 'half')], null, null],
    ['a completed turn', [msg('assistant', 'half')], { ...FAILED, status: 'completed' }, null],
    ['a failed turn whose last message carries an error', [msg('tool'), failure('PROVIDER_ERROR')], FAILED, null],
    ['a failed turn with neither text nor a tool call', [msg('user', 'go'), msg('assistant', '  ')], FAILED, null],
    ['text only', [msg('user', 'go'), msg('assistant', 'half an answer')], FAILED, 0],
    [
      'only the messages after the last user message count',
      [msg('tool'), failure('X'), msg('user', 'again'), msg('tool'), msg('tool', 'out')],
      FAILED,
      2,
    ],
    ['no user message at all: every message counts', [msg('tool'), msg('assistant', 'a')], FAILED, 1],
  ])('%s', (_, messages, result, expected) => {
    expect(unfinishedTurnSteps(messages, result)).toBe(expected);
  });
});

describe('TurnOutcomeCard', () => {
  // Both tool messages follow the user message, so the count is 2 and the plural steps line
  // appears. The prompt sent is catalogue text, compared here word for word.
  it('offers to continue a turn that stopped after two tool calls', () => {
    const { sendPrompt } = setup(
      <TurnOutcomeCard messages={[msg('user', 'go'), msg('tool'), msg('tool')]} result={FAILED} />,
    );
    expect(screen.getByRole('status').textContent).toContain('This task needs attention');
    expect(screen.getByText('2 steps')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(sendPrompt).toHaveBeenCalledWith("Continue the user's unfinished task.");
  });

  // The tool call alone would give a count of 1; the error in the same turn turns it into null, so
  // the two cards never both report this turn.
  it('draws nothing when the error card speaks for the turn', () => {
    const { view } = setup(<TurnOutcomeCard messages={[msg('tool'), failure('X')]} result={FAILED} />);
    expect(view.container.textContent).toBe('');
  });
});

describe('errorCodeLine', () => {
  // The provider code comes before the network code whatever their order in details, and an empty
  // string is dropped like a missing one, so no separator is left dangling.
  it.each<[string, { code?: unknown; details?: unknown }, string]>([
    ['code alone', { code: 'PROVIDER_ERROR' }, 'PROVIDER_ERROR'],
    [
      'with provider and network codes',
      { code: 'NETWORK', details: { networkCode: 'ECONNRESET', providerCode: 'overloaded' } },
      'NETWORK · overloaded · ECONNRESET',
    ],
    [
      'a network code only',
      { code: 'NETWORK', details: { networkCode: 'ETIMEDOUT', providerCode: '' } },
      'NETWORK · ETIMEDOUT',
    ],
  ])('%s', (_, error, expected) => {
    expect(errorCodeLine(error)).toBe(expected);
  });
});

describe('MessageErrorCard', () => {
  // The vendor's own wording is passed as the message, yet the visible explanation comes from the
  // catalogue by error code. The button must open the agent tab, where the key is set.
  it('offers Open settings for PROVIDER_UNAUTHORIZED and opens the agent tab', () => {
    const { setSettingsTab } = setup(
      <MessageErrorCard message={failure('PROVIDER_UNAUTHORIZED', '401 from vendor')} />,
    );
    expect(screen.getByRole('region', { name: "Couldn't finish this reply" })).toBeTruthy();
    expect(screen.getByText('The API key was rejected. Check it in Settings.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    expect(setSettingsTab).toHaveBeenCalledWith('agent');
  });

  // Together with the case above this covers the three codes in SETTINGS_ERROR_CODES.
  it.each(['MODEL_NOT_CONFIGURED', 'PROVIDER_SECRET_MISSING'])('offers Open settings for %s too', (code) => {
    setup(<MessageErrorCard message={failure(code)} />);
    expect(screen.getByRole('button', { name: 'Open settings' })).toBeTruthy();
  });

  // An aborted turn is nothing the settings could cure. Its prompt also differs from the one the
  // outcome card sends, so the two must not be swapped.
  it('TURN_ABORTED shows "Stopped." and no Open settings; Continue sends the current-task prompt', () => {
    const { sendPrompt } = setup(<MessageErrorCard message={failure('TURN_ABORTED', 'aborted by user')} />);
    expect(screen.getByText('Stopped.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(sendPrompt).toHaveBeenCalledWith('Continue the current task');
  });

  describe('a failure of the disk under a store', () => {
    const STORAGE_CODES = ['STORAGE_FULL', 'STORAGE_IO_FAILED', 'STORAGE_READ_ONLY', 'STORAGE_BUSY'];
    // The locale cases below switch the shared page language; without this reset, later tests
    // would look for English texts in another language.
    afterEach(async () => {
      await setPageLanguage('en');
    });

    // The title explains the failure in the reader's language, while the raw system text stays
    // readable on a line of its own.
    it('titles the disk-full text with what happened, not the general failure', () => {
      const { view } = setup(
        <MessageErrorCard message={failure('STORAGE_FULL', 'the disk is full: ENOSPC: no space left on device')} />,
      );
      expect(view.container.querySelector('.message-error-title')?.textContent).toBe(
        'The disk is full. Free up some space, then try again.',
      );
      expect(view.container.querySelector('.message-error-message')?.textContent).toBe(
        'the disk is full: ENOSPC: no space left on device',
      );
    });

    // One case per supported locale, so a newly added locale is checked without touching this
    // test.
    it.each(supportedLocales.map((locale) => locale.id))('has a title of its own for each code in %s', async (id) => {
      expect(await setPageLanguage(id)).toBe(true);
      // Read after the switch, so it is the general title in the language under test.
      const general = pageI18n.t('chat.responseFailed');
      const titles = STORAGE_CODES.map((code) => {
        const { view } = setup(<MessageErrorCard message={failure(code, 'the disk is full: ENOSPC')} />);
        const title = view.container.querySelector('.message-error-title')?.textContent ?? '';
        view.unmount();
        return title;
      });
      // An empty title would mean the element is absent or blank, and the general one that the
      // code has no text of its own.
      expect(titles.every((title) => title !== '' && title !== general)).toBe(true);
      // A set drops duplicates, so its size equals the number of codes only when no two share a
      // title.
      expect(new Set(titles).size).toBe(STORAGE_CODES.length);
      // In the language itself, not the English fallback.
      const english = STORAGE_CODES.map((code) => pageI18n.t(`errors.${code}`, { lng: 'en' }));
      // A missing translation would fall back to English and still pass the checks above.
      // Comparing by index catches it, and the filtered list shows which titles are untranslated.
      if (id !== 'en') expect(titles.filter((title, index) => title === english[index])).toEqual([]);
    });
  });

  // An unknown code must not surface as a raw catalogue key.
  it('a code without catalogue text gets the general title', () => {
    setup(<MessageErrorCard message={failure('SOMETHING_NEW')} />);
    expect(screen.getByText("The assistant couldn't complete this reply.")).toBeTruthy();
  });

  // The message " Stopped. " differs from the title only by its outer blanks, so it counts as a
  // repeat and gets no line. The details keep it untrimmed, as it is what gets copied.
  it('a message equal to its title has no line of its own but stays in the details for copying', () => {
    const { view, anchor } = setup(
      <MessageErrorCard message={{ ...failure('TURN_ABORTED', ' Stopped. '), providerId: 'acme', modelId: 'm-1' }} />,
    );
    expect(view.container.querySelector('.message-error-message')).toBeNull();
    expect(view.container.querySelector('.message-error-details pre')?.textContent).toBe(' Stopped. ');
    expect(screen.getByText('acme')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy details' })).toBeTruthy();
    // The details start open here, so the first click closes them.
    const toggle = screen.getByRole('button', { name: 'Hide details' });
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(toggle);
    // The toggle hands over its own element, which the context's receiver needs to know what was
    // pressed.
    expect(anchor).toHaveBeenCalledWith(toggle);
    expect(view.container.querySelector('.message-error-details')).toBeNull();
    expect(screen.getByRole('button', { name: 'Show details' })).toBeTruthy();
  });

  // The three rows are the ways a name is settled: a listed name wins, and an unlisted provider or
  // a name of blanks falls back to the id, so the field is not left empty.
  it.each([
    ['by its name', [{ id: 'prov-7f3a', name: 'Acme Cloud' }], 'Acme Cloud'],
    ['by its id when it is no longer listed', [{ id: 'other', name: 'Other' }], 'prov-7f3a'],
    ['by its id when its name is blank', [{ id: 'prov-7f3a', name: ' ' }], 'prov-7f3a'],
  ])('names the provider %s', (_name, providers, shown) => {
    const { view } = setup(
      <MessageErrorCard message={{ ...failure('STREAM_FAILED'), providerId: 'prov-7f3a' }} />,
      providers,
    );
    expect(view.container.querySelector('.message-error-source dd')?.textContent).toBe(shown);
  });

  it('draws nothing for a message without an error', () => {
    const { view } = setup(<MessageErrorCard message={msg('assistant', 'fine')} />);
    expect(view.container.textContent).toBe('');
  });
});
