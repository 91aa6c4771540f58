/*
 * Checks which addresses a plugin can have opened, with a stub service that collects them instead
 * of opening anything. Each case attaches the stub, calls through the runtime, then compares the
 * answer, the collected addresses and, where one opened, the audit record.
 */
import { describe, expect, it } from 'vitest';
import { callThrough, loadCaller, runtimeBenchPerTest } from './testing/host-api-caller.ts';

const benchOf = runtimeBenchPerTest();
const ID = 'acme.links';

describe('shell.openExternal', () => {
  // Returns the live list the stub fills, so a case can look at it after its calls.
  async function attach(permissions = ['shell.openExternal']) {
    const opened: string[] = [];
    benchOf().runtime.setServices({ openExternal: (url) => void opened.push(url) });
    await loadCaller(benchOf(), { id: ID, permissions });
    return opened;
  }
  const open = (url: unknown) => callThrough(benchOf().runtime, ID, { api: 'shell.openExternal', args: [url] });

  // The first row has spaces around it: the service gets the trimmed address, while the audit
  // record keeps the spaces.
  it.each([
    ['an https address with a host', ' https://example.com/a?b=1 ', 'https://example.com/a?b=1'],
    ['a mailto address', 'mailto:someone@example.com', 'mailto:someone@example.com'],
  ])('opens %s, normalised, audited with the address as passed', async (_case, url, normalised) => {
    const opened = await attach();
    expect(await open(url)).toEqual({ value: null });
    expect(opened).toEqual([normalised]);
    expect(benchOf().auditsOf('shell.openExternal')).toMatchObject([{ ok: true, url }]);
  });

  // The standard URL parser would accept "https:example.com" and supply the slashes, so that row
  // shows the text itself is tested.
  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['a script address', 'javascript:alert(1)'],
    ['an address without its slashes', 'https:example.com'],
    ['an empty mailto', 'mailto:'],
    ['a control character', 'https://example.com/\u0007'],
    ['no text', 42],
  ])('refuses %s and opens nothing', async (_case, url) => {
    const opened = await attach();
    expect(await open(url)).toEqual({
      error: { code: 'INVALID_ARGUMENT', message: 'only http(s)/mailto URLs allowed' },
    });
    expect(opened).toEqual([]);
  });

  // The handler needs the real token for the link to work, so only the audit copy is changed.
  it('opens an address with its token, and audits it with the token replaced', async () => {
    const opened = await attach();
    const url = 'https://example.com/cb?state=7&access_token=s3cret';
    expect(await open(url)).toEqual({ value: null });
    expect(opened).toEqual([url]);
    const [audit] = benchOf().auditsOf('shell.openExternal');
    // Searches the whole record as text, so the token may not turn up in another field either.
    expect(JSON.stringify(audit)).not.toContain('s3cret');
    expect(String(audit?.url)).toContain('state=7');
  });

  it('refuses without the permission', async () => {
    const opened = await attach([]);
    expect(await open('https://example.com')).toMatchObject({ error: { code: 'PERMISSION_DENIED' } });
    expect(opened).toEqual([]);
  });
});
