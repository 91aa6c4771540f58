/*
 * Checks how the UI language is picked: a supported setting first, then the bridge's locale, then
 * the browser's language, then "en-US". Each test starts with a newly installed fake bridge, and
 * the two helpers override single values on the bridge and the navigator.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { detectLocale, resolveUiLanguage } from './ui-language.ts';

/**
 * Defines an own property that shadows the navigator's inherited getter; `configurable` is what
 * lets the `afterEach` hook delete it and bring the real value back.
 */
function browserLanguage(language: string) {
  Object.defineProperty(navigator, 'language', { value: language, configurable: true });
}

beforeEach(() => installFakeBridge());

afterEach(() => {
  Reflect.deleteProperty(window, 'nuvDesktop');
  Reflect.deleteProperty(navigator, 'language');
});

function bridgeLocale(locale: string | undefined) {
  Object.defineProperty(window.nuvDesktop, 'locale', { value: locale, configurable: true });
}

describe('UI language', () => {
  it.each(['auto', undefined, 'pt-BR', ''])('the setting %j follows the bridge locale, then the browser', (setting) => {
    browserLanguage('de-DE');
    bridgeLocale('ko_KR.UTF-8');
    expect(resolveUiLanguage(setting)).toBe('ko');
    bridgeLocale(undefined);
    expect(resolveUiLanguage(setting)).toBe('de');
  });

  it('a supported setting wins over the system', () => {
    bridgeLocale('ko-KR');
    expect(resolveUiLanguage('zh-CN')).toBe('zh-CN');
  });

  it('a Hong Kong Chinese system locale gives "zh-TW"', () => {
    bridgeLocale('zh-HK');
    expect(resolveUiLanguage('auto')).toBe('zh-TW');
  });

  it('falls back to "en-US" with no locale anywhere', () => {
    bridgeLocale('');
    browserLanguage('');
    expect(detectLocale()).toBe('en-US');
  });
});
