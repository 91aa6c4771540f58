// The network card of the General section: the proxy mode, and in custom mode the proxy URL, the
// bypass list and the proxy test. Every save is checked by the same rule the main process runs.

import type { AppSettings } from '@talvora/shared/settings/app-settings';
import {
  DEFAULT_NETWORK_PROXY_BYPASS,
  type NetworkProxySettings,
  parseProxyUrl,
  validateNetworkProxy,
} from '@talvora/shared/settings/network-proxy';
import { type KeyboardEvent, useEffect, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { Button, TextInput } from '../ui/controls.tsx';
import { Segmented } from './SettingsControls.tsx';
import { SettingsCard, SettingsRow } from './SettingsRow.tsx';
import type { SaveSettings } from './settings-save.ts';

/** What a switch to custom mode saves when the URL field holds nothing valid. */
export const FALLBACK_PROXY_URL = 'socks5://127.0.0.1:1080';

type TestState = 'idle' | 'busy' | 'ok' | 'fail';
type Mode = NetworkProxySettings['mode'];

/**
 * Enter just leaves the field, so the `onBlur` handlers remain the single way a field gets saved.
 */
const blurOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
  if (event.key === 'Enter') event.currentTarget.blur();
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function NetworkProxyCard({ settings, saveSettings }: { settings: AppSettings; saveSettings: SaveSettings }) {
  const { t } = useMessages();
  // Missing settings count as system mode. The cast only satisfies the compiler and checks nothing
  // at run time.
  const stored: NetworkProxySettings = (settings.networkProxy as NetworkProxySettings | undefined) ?? {
    mode: 'system',
  };
  // The two fields edit local drafts, separate from the stored proxy until they are left. A
  // missing bypass is shown as the default list.
  const [url, setUrl] = useState(stored.url ?? '');
  const [bypass, setBypass] = useState(stored.bypass ?? DEFAULT_NETWORK_PROXY_BYPASS);
  const [invalid, setInvalid] = useState(false);
  const [saveError, setSaveError] = useState(false);
  const [test, setTest] = useState<TestState>('idle');
  const [testMessage, setTestMessage] = useState('');

  // Replaces the drafts when the stored URL or bypass changes, for instance with the canonical
  // form after a save. The dependencies are the two strings because the fallback `stored` object
  // is new on each render and would reset a half-typed draft every time.
  useEffect(() => {
    setUrl(stored.url ?? '');
    setBypass(stored.bypass ?? DEFAULT_NETWORK_PROXY_BYPASS);
    setInvalid(false);
  }, [stored.url, stored.bypass]);

  // The last step of every save on this card. A value that fails validation marks the URL field
  // and is not sent. A request that fails raises the alert and leaves the drafts as they are.
  const save = (value: NetworkProxySettings) => {
    const checked = validateNetworkProxy(value);
    if (!checked.ok) {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    // Removes the alert of an earlier failed save before the new attempt starts.
    setSaveError(false);
    saveSettings({ networkProxy: checked.value }).catch(() => setSaveError(true));
  };
  // Builds a custom-mode value. A blank bypass is left out altogether instead of being sent as an
  // empty string.
  const custom = (proxyUrl: string, bypassText: string): NetworkProxySettings => {
    const trimmed = bypassText.trim();
    return { mode: 'custom', url: proxyUrl, ...(trimmed ? { bypass: trimmed } : {}) };
  };

  const chooseMode = (mode: Mode) => {
    // Choosing the mode already stored does nothing, so it neither saves nor resets the test
    // state.
    if (mode === stored.mode) return;
    setTest('idle');
    // The other two modes are saved with the mode alone; the URL and bypass drafts are not part of
    // them.
    if (mode !== 'custom') return save({ mode });
    // A valid draft is kept in canonical form. An empty or malformed one is replaced by the
    // fallback, both in the saved value and in the field, since custom mode needs a usable URL.
    const parsed = parseProxyUrl(url);
    const proxyUrl = parsed.ok ? parsed.value.href : FALLBACK_PROXY_URL;
    if (!parsed.ok) setUrl(FALLBACK_PROXY_URL);
    save(custom(proxyUrl, bypass));
  };

  const leaveUrl = () => {
    const parsed = parseProxyUrl(url);
    // The text stays as typed so it can be corrected; it is marked and nothing is saved.
    if (!parsed.ok) return setInvalid(true);
    if (parsed.value.href === stored.url) return setInvalid(false);
    save(custom(parsed.value.href, bypass));
  };

  const leaveBypass = () => {
    // Blank or whitespace-only input turns into the default list, and the field is rewritten to
    // show it.
    const next = bypass.trim() || DEFAULT_NETWORK_PROXY_BYPASS;
    setBypass(next);
    // The comparison fills in the default just as the field does, so a default that was merely
    // displayed is not saved. Without a stored URL there is no custom proxy to attach the list to.
    if (next === (stored.bypass ?? DEFAULT_NETWORK_PROXY_BYPASS) || !stored.url) return;
    // Uses the stored URL rather than the draft, so an unfinished or invalid URL is not saved
    // along with the bypass.
    save({ mode: 'custom', url: stored.url, bypass: next });
  };

  // Tests what the fields hold now, saved or not, with the stored URL standing in for a blank
  // field. The draft goes out trimmed but without the parsing done for a save. The busy state
  // disables the button until one of the two handlers below ends it.
  const runTest = () => {
    setTest('busy');
    setTestMessage('');
    desktopApi.testNetworkProxy(custom(url.trim() || (stored.url ?? ''), bypass)).then(
      (reply) => {
        const result = reply as { ok?: boolean; error?: string } | undefined;
        // Success needs an explicit true. A missing reply or one without `ok` is shown as a
        // failure, with an empty reason if none was given.
        if (result?.ok === true) {
          setTest('ok');
          setTestMessage(t('settings.proxyTestOk'));
        } else {
          setTest('fail');
          setTestMessage(t('settings.proxyTestFail', { message: result?.error ?? '' }));
        }
      },
      (error: unknown) => {
        // A rejected request ends in the same failed state as a negative reply, so the button
        // becomes usable again.
        setTest('fail');
        setTestMessage(t('settings.proxyTestFail', { message: messageOf(error) }));
      },
    );
  };

  return (
    <SettingsCard heading={t('settings.network')}>
      <SettingsRow title={t('settings.proxy')} description={t('settings.proxyDesc')}>
        <Segmented<Mode>
          label={t('settings.proxy')}
          radio
          value={stored.mode}
          onChoose={chooseMode}
          options={[
            { id: 'system', label: t('settings.proxySystem') },
            { id: 'direct', label: t('settings.proxyDirect') },
            { id: 'custom', label: t('settings.proxyCustom') },
          ]}
        />
      </SettingsRow>
      {stored.mode === 'custom' && (
        <>
          <SettingsRow
            title={t('settings.proxyUrl')}
            description={invalid ? <span className="settings-error">{t('settings.proxyInvalid')}</span> : undefined}
          >
            <TextInput
              aria-label={t('settings.proxyUrl')}
              aria-invalid={invalid}
              placeholder={t('settings.proxyUrlPlaceholder')}
              value={url}
              spellCheck={false}
              onChange={(event) => {
                setUrl(event.target.value);
                // Typing withdraws the mark at once; the URL is judged again when the field is
                // left.
                setInvalid(false);
                setTest('idle');
              }}
              onKeyDown={blurOnEnter}
              onBlur={leaveUrl}
            />
          </SettingsRow>
          <SettingsRow title={t('settings.proxyBypass')} description={t('settings.proxyBypassDesc')}>
            <TextInput
              aria-label={t('settings.proxyBypass')}
              value={bypass}
              spellCheck={false}
              onChange={(event) => setBypass(event.target.value)}
              onKeyDown={blurOnEnter}
              onBlur={leaveBypass}
            />
          </SettingsRow>
          <SettingsRow title={t('settings.proxyTest')}>
            <Button variant="secondary" size="sm" disabled={test === 'busy'} onClick={runTest}>
              {test === 'busy' ? t('settings.proxyTesting') : t('settings.proxyTest')}
            </Button>
            {testMessage !== '' && (
              <span className={test === 'fail' ? 'settings-error' : 'settings-ok'} role="status">
                {testMessage}
              </span>
            )}
          </SettingsRow>
        </>
      )}
      {saveError && (
        <div className="settings-error" role="alert">
          {t('settings.proxySaveError')}
        </div>
      )}
    </SettingsCard>
  );
}
