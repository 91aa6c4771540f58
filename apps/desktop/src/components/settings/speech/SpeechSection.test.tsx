/*
 * Drives the speech settings through their menus and text fields and checks what gets saved. Each
 * case renders the section over a fake bridge with chosen settings and a status answer, waits for
 * pending work to settle, acts inside one role's row and then reads the last sent change. Since a
 * save carries the whole speech value, the cases also check that the other role and the untouched
 * fields survive.
 */
import { IPC } from '@talvora/shared/ipc';
import type { AppSettings } from '@talvora/shared/settings/app-settings';
import type { SpeechStatus } from '@talvora/shared/speech';
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRequestFailure } from '../../../stores/testing/fake-bridge.ts';
import { renderRow, text } from '../testing/render-row.tsx';
import { SpeechSection } from './SpeechSection.tsx';

// The select menus draw their options outside the card.
const screen = within(document.documentElement);
/**
 * Lets resolved promises and the state updates they cause finish inside act. It is needed after
 * rendering, for the status answer, and after each action that saves.
 */
const settle = () => act(async () => {});

// Unmounts the section and removes the bridge global, so the next test starts without either.
afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
});

/**
 * The last provider is disabled and must be missing from the menu. The vendor key of the first two
 * differs, and so does the model they get when bound.
 */
const PROVIDERS = [
  { id: 'groq-1', name: 'Groq', vendorKey: 'groq', enabled: true },
  { id: 'x1', name: 'My MiMo', vendorKey: 'custom', enabled: true },
  { id: 'off', name: 'Sleepy', vendorKey: 'openai', enabled: false },
];

/**
 * The second protocol serves synthesis only, which lets a case tell whether the menu filters by
 * role.
 */
const STATUS: SpeechStatus = {
  transcribe: { configured: false, available: false },
  synthesize: { configured: false, available: false },
  protocols: [
    { id: 'openai_audio', label: 'OpenAI Audio', roles: ['transcribe', 'synthesize'], source: 'builtin' },
    { id: 'openai_chat_audio', label: 'Chat Completions Audio', roles: ['synthesize'], source: 'builtin' },
  ],
};

/**
 * The row has no control for format, so this field shows whether an edit carries along the parts
 * of a binding it does not display.
 */
const BOUND: AppSettings = {
  speech: {
    transcribe: { providerId: 'groq-1', modelId: 'whisper-large-v3', protocol: 'openai_audio' },
    synthesize: { providerId: 'groq-1', modelId: 'tts-1', protocol: 'openai_audio', voice: 'nova', format: 'mp3' },
  },
};

/**
 * The status is a function, so a case can throw from it and act out a failed request.
 */
function setup(settings: AppSettings = {}, status: () => SpeechStatus = () => STATUS) {
  const view = renderRow(
    (props) => <SpeechSection {...props} />,
    settings,
    { [IPC.invoke.speechGetStatus]: status },
    {
      providers: PROVIDERS,
    },
  );
  // Both rows use the same labels for their controls, so queries are limited to the row with the
  // role's title. The row is looked up on each call.
  const rowOf = (role: 'transcribe' | 'synthesize') => {
    const title = text(role === 'transcribe' ? 'settings.speechTranscribe' : 'settings.speechSynthesize');
    return within(screen.getByText(title).closest('.settings-row') as HTMLElement);
  };
  // The button is searched in the role's row, but the option in the whole document, where the open
  // menu draws it.
  const choose = async (role: 'transcribe' | 'synthesize', menu: string, option: string) => {
    fireEvent.click(rowOf(role).getByRole('button', { name: text(menu) }));
    fireEvent.click(screen.getByRole('option', { name: option }));
    await settle();
  };
  // Undefined as long as nothing has been sent.
  const lastSpeech = () => view.sent().at(-1)?.speech;
  return { ...view, rowOf, choose, lastSpeech };
}

describe('SpeechSection', () => {
  it('offers not configured and the enabled providers, and shows no other control while unbound', async () => {
    const { rowOf } = setup();
    await settle();
    fireEvent.click(rowOf('transcribe').getByRole('button', { name: text('settings.speechProvider') }));
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      text('settings.speechNone'),
      'Groq',
      'My MiMo',
    ]);
    // Without a binding the row renders the provider menu alone, so neither a protocol button nor
    // a text field may be found.
    expect(rowOf('transcribe').queryByRole('button', { name: text('settings.speechProtocol') })).toBeNull();
    expect(rowOf('synthesize').queryByRole('textbox')).toBeNull();
  });

  it('binds a groq provider for transcription to its whisper model', async () => {
    const { choose, lastSpeech } = setup();
    await settle();
    await choose('transcribe', 'settings.speechProvider', 'Groq');
    // Exact equality also shows that binding one role adds no entry for the other and that
    // transcription gets no voice.
    expect(lastSpeech()).toEqual({
      transcribe: { providerId: 'groq-1', modelId: 'whisper-large-v3', protocol: 'openai_audio' },
    });
  });

  // In the failing case the row has no protocols to pass on, yet the binding must come out the
  // same as with them.
  it.each([
    ['with the status', () => STATUS],
    [
      'when the status failed',
      () => {
        throw new FakeRequestFailure('INTERNAL', 'down');
      },
    ],
  ])('binds a mimo provider for synthesis to chat audio %s, replacing the whole binding', async (_label, status) => {
    const { choose, lastSpeech } = setup(BOUND, status);
    await settle();
    await choose('synthesize', 'settings.speechProvider', 'My MiMo');
    // The stored voice "nova" and the format "mp3" are both gone, which shows that the new binding
    // is not merged into the old one. The other role is sent along unchanged.
    expect(lastSpeech()).toEqual({
      transcribe: BOUND.speech?.transcribe,
      synthesize: { providerId: 'x1', modelId: 'mimo-v2.5-tts', protocol: 'openai_chat_audio', voice: 'alloy' },
    });
  });

  it('offers only the protocols of the role, and a choice changes nothing else', async () => {
    const { rowOf, choose, lastSpeech } = setup(BOUND);
    await settle();
    fireEvent.click(rowOf('transcribe').getByRole('button', { name: text('settings.speechProtocol') }));
    // The chat protocol is missing because its roles do not include transcription.
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['OpenAI Audio']);
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    await choose('synthesize', 'settings.speechProtocol', 'Chat Completions Audio');
    // Spreading the stored binding into the expected value covers provider, model, voice and
    // format at once.
    expect(lastSpeech()?.synthesize).toEqual({ ...BOUND.speech?.synthesize, protocol: 'openai_chat_audio' });
  });

  it('saves a changed model on Enter, ignores an empty or unchanged one, and clears the voice', async () => {
    const { rowOf, sent, lastSpeech } = setup(BOUND);
    await settle();
    const model = rowOf('synthesize').getByRole('textbox', { name: text('settings.speechModel') });
    // The blank text trims to nothing and the second equals the stored model, so both commits end
    // before a save.
    for (const value of ['  ', 'tts-1']) {
      fireEvent.change(model, { target: { value } });
      fireEvent.blur(model);
    }
    await settle();
    expect(sent()).toHaveLength(0);
    // The spaces are trimmed before the text is compared and saved.
    fireEvent.change(model, { target: { value: ' tts-1-hd ' } });
    fireEvent.keyDown(model, { key: 'Enter' });
    fireEvent.blur(model);
    await settle();
    expect(lastSpeech()?.synthesize?.modelId).toBe('tts-1-hd');

    const voice = rowOf('synthesize').getByRole('textbox', { name: text('settings.speechVoice') });
    expect((voice as HTMLInputElement).value).toBe('nova');
    fireEvent.change(voice, { target: { value: ' ' } });
    fireEvent.blur(voice);
    await settle();
    // The voice key is dropped and the format kept. The model is the one from the first edit, so
    // the row must have taken up the saved settings before this second save.
    expect(lastSpeech()?.synthesize).toEqual({
      providerId: 'groq-1',
      modelId: 'tts-1-hd',
      protocol: 'openai_audio',
      format: 'mp3',
    });
  });

  it('saves speech without a value once both roles are not configured, and asks the status again', async () => {
    const { choose, sent, bridge } = setup(BOUND);
    await settle();
    await choose('transcribe', 'settings.speechProvider', text('settings.speechNone'));
    await choose('synthesize', 'settings.speechProvider', text('settings.speechNone'));
    // With the last binding removed the section sends an explicit null, not an object without
    // roles. The key has to be present, which toHaveProperty checks.
    expect(sent().at(-1)).toHaveProperty('speech', null);
    // Three requests in all: the one on opening and one for each of the two saves.
    expect(bridge.callsOf(IPC.invoke.speechGetStatus)).toHaveLength(3);
  });
});
