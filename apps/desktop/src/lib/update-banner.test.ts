/*
 * Checks the banner message with the English catalogue instead of a stub, so a changed wording or
 * placeholder name fails here just as a wrong choice of message does.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUES } from '../../locales/index.ts';
import { createPageI18n, translate } from './i18n/runtime.ts';
import { type UpdateBannerState, updateBannerText } from './update-banner.ts';

const english = createPageI18n(CATALOGUES, 'en');
const text = (key: string, values?: Readonly<Record<string, unknown>>) => translate(english, key, values);

describe('updateBannerText', () => {
  // Only "downloading" and "downloaded" have their own message; "checking" therefore falls through
  // to the offer. A missing percentage is shown as 0.
  it.each<[string, UpdateBannerState, string]>([
    ['a download in progress', { status: 'downloading', progressPercent: 42 }, 'Downloading update… 42%'],
    ['a download without a percentage yet', { status: 'downloading' }, 'Downloading update… 0%'],
    ['a downloaded update', { status: 'downloaded', availableVersion: '2.1.0' }, 'Version 2.1.0 is ready to install.'],
    ['an update on offer', { status: 'available', availableVersion: '2.1.0' }, 'Version 2.1.0 is available.'],
    ['any other status', { status: 'checking', availableVersion: '2.1.0' }, 'Version 2.1.0 is available.'],
  ])('shows %s', (_name, state, expected) => {
    expect(updateBannerText(state, text)).toBe(expected);
  });
});
