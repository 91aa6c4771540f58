import { describe, expect, it } from 'vitest';
import { redactAuditUrl } from './audit-url.ts';

describe('audit URLs', () => {
  it.each([
    [
      'a URL without secrets stays as written',
      'https://a.test/p?q=cats&page=2#top',
      'https://a.test/p?q=cats&page=2#top',
    ],
    [
      'each listed key is redacted, whatever its case',
      'https://a.test/?KEY=1&token=2&sig=3&Signature=4&access_token=5&api_key=6&password=7&secret=8',
      'https://a.test/?KEY=REDACTED&token=REDACTED&sig=REDACTED&Signature=REDACTED&access_token=REDACTED&api_key=REDACTED&password=REDACTED&secret=REDACTED',
    ],
    [
      'names ending in a secret word after a separator',
      'https://s3.test/o?X-Amz-Signature=abc&client_secret=d&refresh-token=e&monkey=f',
      'https://s3.test/o?X-Amz-Signature=REDACTED&client_secret=REDACTED&refresh-token=REDACTED&monkey=f',
    ],
    ['an escaped name', 'https://a.test/?api%5Fkey=1', 'https://a.test/?api%5Fkey=REDACTED'],
    [
      'a token in the fragment',
      'https://a.test/cb#access_token=xyz&state=s',
      'https://a.test/cb#access_token=REDACTED&state=s',
    ],
    ['the password of the user part', 'https://ada:hunter2@a.test/x', 'https://ada:REDACTED@a.test/x'],
    ['a name without a value', 'https://a.test/?token&x=1', 'https://a.test/?token&x=1'],
    ['a URL that does not parse', 'http://[bad/?token=t1', 'http://[bad/?token=REDACTED'],
    ['a websocket URL', 'wss://ws.test/feed?sig=s&room=1', 'wss://ws.test/feed?sig=REDACTED&room=1'],
  ])('%s', (_name, url, expected) => {
    expect(redactAuditUrl(url)).toBe(expected);
  });
});
