/*
 * Runs both URL checks on the same text, since the insecure check is plain http minus loopback.
 */
import { describe, expect, it } from 'vitest';
import { isInsecureHttpUrl, isLoopbackUrl } from './index.ts';

describe('loopback and insecure http addresses', () => {
  // Names match whole, so 'app.localhost' is not loopback. URL parsing shortens the long IPv6 form
  // to [::1], and the brackets are stripped before comparing. Both answers are false for remote
  // https, other schemes and unparsable text.
  it.each([
    // address, on this machine, plain http leaving it
    ['http://localhost:11434/v1', true, false],
    ['http://LOCALHOST/', true, false],
    ['http://127.0.0.1:1234', true, false],
    ['http://127.1.2.3/', true, false],
    ['http://[::1]:8080/mcp', true, false],
    ['http://[0:0:0:0:0:0:0:1]/', true, false],
    ['https://localhost/', true, false],
    ['http://10.0.0.5:8000', false, true],
    ['http://devbox.lan/mcp', false, true],
    ['http://app.localhost/', false, true],
    ['http://128.0.0.1/', false, true],
    ['http://models.example.com/v1', false, true],
    ['https://models.example.com/v1', false, false],
    ['ws://models.example.com/', false, false],
    ['not a url', false, false],
    ['', false, false],
  ])('%s: loopback %s, insecure %s', (text, loopback, insecure) => {
    expect(isLoopbackUrl(text)).toBe(loopback);
    expect(isInsecureHttpUrl(text)).toBe(insecure);
  });
});
