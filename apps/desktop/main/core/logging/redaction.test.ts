import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { DEFAULT_REDACTION_ROOTS, type RedactionRoot, redactPath, redactString, redactValue } from './redaction.ts';
import { cutText } from './text-cut.ts';

const R = '***REDACTED***';
const NO_ROOTS = { roots: [] };

describe('redactString', () => {
  it.each([
    // Credentials in URLs: the scheme, host and path stay.
    ['fetch https://user:pass@example.com/repo.git failed', 'fetch https://***:***@example.com/repo.git failed'],
    ['HTTP://Alice:s3cr@t@host/x', 'HTTP://***:***@t@host/x'],
    ['clone https://user@example.com/repo', 'clone https://user@example.com/repo'],
    // Proxy URLs: SOCKS schemes, and a password without a user name.
    ['proxy socks5://user:pw@127.0.0.1:1080 refused', 'proxy socks5://***:***@127.0.0.1:1080 refused'],
    ['proxy socks5h://:pw@p.example', 'proxy socks5h://***:***@p.example'],
    ['proxy http://:pw@p.example:3128', 'proxy http://***:***@p.example:3128'],
    // Secret query values of any URL; other parameters and the fragment stay.
    [
      'GET https://mcp.example.com/mcp?key=k1&v=2#top failed',
      `GET https://mcp.example.com/mcp?key=${R}&v=2#top failed`,
    ],
    ['"http://h/x?auth=a1&Sig=s2&x-api-key=q"', `"http://h/x?auth=${R}&Sig=${R}&x-api-key=${R}"`],
    // Authorisation schemes, and then the header name's assignment.
    ['Authorization: Bearer abcdefgh123', `Authorization: ${R} ${R}`],
    ['sent basic dXNlcjpwYXNzd29yZA== upstream', `sent basic ${R} upstream`],
    ['Bearer short', 'Bearer short'],
    // Secret assignments.
    ['password=hunter2&user=bob', `password=${R}&user=bob`],
    ['api_key = abc123, next', `api_key = ${R}, next`],
    ['x-token: abc123', `x-token: ${R}`],
    ['mytoken=abc123 my_token=abc123', 'mytoken=abc123 my_token=abc123'],
    ['Proxy-Authorization: abc; Set-Cookie: sid=1', `Proxy-Authorization: ${R}; Set-Cookie: ${R}`],
    ['refresh-token:xyz} CLIENTSECRET=q', `refresh-token:${R}} CLIENTSECRET=${R}`],
    // Token-shaped values, prefix included.
    ['key sk-abcdefghijklmnop used', `key ${R} used`],
    ['ghp_abcdefgh12345678 github_pat_11AAAAAAA0abc', `${R} ${R}`],
    ['glpat-abcdefghij xoxb-1234-5678-abcdef', `${R} ${R}`],
    ['AIzaSyA1234567890abcdef ya29.a0AfH6SMBx', `${R} ${R}`],
    ['sk-short', 'sk-short'],
    // Control sequences.
    ['\u001b[1;31mred\u001b[0m plain', 'red plain'],
    // Absolute paths; a request line loses its path, a full URL keeps it.
    ['GET /api/v1/users/3 HTTP/1.1', 'GET <local-path> HTTP/1.1'],
    ['see https://example.com/docs/page', 'see https://example.com/docs/page'],
    ['    at run (/opt/app/main.js:10:5)', '    at run (<local-path>)'],
    ['open C:\\Users\\bob\\x.txt and \\\\server\\share\\f', 'open <local-path> and <local-path>'],
    ['{"target":"/etc/passwd","dest=/var/x"}', '{"target":"<local-path>","dest=<local-path>"}'],
  ])('%s', (text, expected) => {
    expect(redactString(text, NO_ROOTS)).toBe(expected);
  });

  // Secrets under quoted keys, as JSON or printed dictionaries carry them.
  it.each([
    ['{"apiKey": "sk_live_abc", "user": "bob"}', `{"apiKey": "${R}", "user": "bob"}`],
    [
      '{"token":"abc","password":"p w","secret":"s","authorization":"Basic x"}',
      `{"token":"${R}","password":"${R}","secret":"${R}","authorization":"${R}"}`,
    ],
    ["{'access_token': 'abc', 'id': 7}", `{'access_token': '${R}', 'id': 7}`],
    ['payload {\\"clientSecret\\":\\"abc def\\"} sent', `payload {\\"clientSecret\\":\\"${R}\\"} sent`],
    ['{"password":"a\\"b,c"}', `{"password":"${R}"}`],
    ['{"inputTokens": 1234, "hasSecret": true}', `{"inputTokens": ${R}, "hasSecret": ${R}}`],
    ['{"credentials": {"user": "bob", "password": "x"}}', `{"credentials": {"user": "bob", "password": "${R}"}}`],
    ['{"githubToken":"unterminated', `{"githubToken":"${R}`],
    ['{"name": "token bucket", "password": ""}', '{"name": "token bucket", "password": ""}'],
  ])('masks quoted keys: %s', (text, expected) => {
    expect(redactString(text, NO_ROOTS)).toBe(expected);
  });

  // Quoted values after unquoted keys, and the spacing and quoting keys and values come with.
  it.each([
    ['password = "hunter2"', `password = "${R}"`],
    ['password="hunter2" user=bob', `password="${R}" user=bob`],
    ["password: 'hunter2'", `password: '${R}'`],
    ['password : hunter2', `password : ${R}`],
    ["token = 'abc def', next", `token = '${R}', next`],
    ['x-token : "a, b"', `x-token : "${R}"`],
    ['secret="a\\"b" rest', `secret="${R}" rest`],
    ['password="unterminated', `password="${R}`],
    ['login password=\\"hunter2\\" sent', `login password=\\"${R}\\" sent`],
    ['Authorization: "Bearer abcdefgh123"', `Authorization: "${R}"`],
    ['{"password": "hunter2"}', `{"password": "${R}"}`],
    ['{"password" : "hunter2"}', `{"password" : "${R}"}`],
    ["{'password': 'hunter2'}", `{'password': '${R}'}`],
    // A quoted secret key as the quoted value: both are masked.
    ['access-token="apiKey": abc', `access-token="${R}": ${R}`],
    ['password="" mytoken="abc"', 'password="" mytoken="abc"'],
  ])('masks quoted values: %s', (text, expected) => {
    expect(redactString(text, NO_ROOTS)).toBe(expected);
  });

  describe('long adversarial lines', () => {
    // 256 KiB of one unit each: texts on which a backtracking pattern would take quadratic time
    // (seconds for the URL and escaped-quote shapes); linear work takes a few milliseconds. The
    // bound leaves a hundredfold margin, so a busy machine does not trip it while the quadratic
    // shapes still do.
    const MAX_LINE_MS = 1000;
    const SIZE = 256 * 1024;
    const WHOLE = { roots: [], maxStringChars: 2 * SIZE };
    const fill = (unit: string) => unit.repeat(Math.ceil(SIZE / unit.length / 2) * 2);

    it.each([
      ['http://a:', (text: string) => text],
      ['https://a:b', (text: string) => text],
      ['\\"token\\":\\"', (text: string) => text],
      ['"token":"', (text: string) => text],
      ['a=', (text: string) => text],
      ['token=', () => `token=${R}`],
      ['password="', (text: string) => `password="${R}"`.repeat(text.length / 'password="'.length / 2)],
      ['/a', () => '<local-path>'],
      ['sk-', () => `${R}-`],
    ])('%j repeated', (unit, expected) => {
      const text = fill(unit);
      const started = performance.now();
      const result = redactString(text, WHOLE);
      expect(performance.now() - started).toBeLessThan(MAX_LINE_MS);
      expect(result).toBe(expected(text));
    });

    it('masks every credential of a long run of URLs', () => {
      const text = fill('http://u:p@h/');
      expect(redactString(text, WHOLE)).toBe(text.replaceAll('http://u:p@', 'http://***:***@'));
    });
  });

  describe('roots', () => {
    // The data folder inside the home folder, its logs folder inside it.
    const roots: RedactionRoot[] = [
      { folder: '/home/alice', label: '<home>' },
      { folder: '/home/alice/.talvora/', label: '<data-dir>' },
      { folder: '/home/alice/.talvora/logs', label: '<log-dir>' },
    ];

    it.each([
      ['/home/alice/.talvora/logs/app/runtime.log', '<log-dir>/app/runtime.log'],
      ['/home/alice/.talvora/state.json', '<data-dir>/state.json'],
      ['(/home/alice/src/a.ts:1:2) cwd=/home/alice', '(<home>/src/a.ts:1:2) cwd=<home>'],
      ['C:\\x "/home/alice\\win"', '<local-path> "<home>\\win"'],
      ['/home/alice2/notes', '<local-path>'],
      ['/srv/data/x', '<local-path>'],
    ])('%s', (text, expected) => {
      expect(redactString(text, { roots })).toBe(expected);
    });

    it('skips a root of "/"', () => {
      expect(redactString('see /etc/hosts', { roots: [{ folder: '/', label: '<home>' }] })).toBe('see <local-path>');
    });

    it('labels the home folder by default', () => {
      const home = os.homedir();
      if (home === '/') expect(DEFAULT_REDACTION_ROOTS).toEqual([]);
      else expect(redactString(`in ${home}/project`)).toBe('in <home>/project');
    });
  });

  it('cuts after redaction, at 512 characters by default, without splitting a character', () => {
    expect(redactString('a'.repeat(600))).toBe(`${'a'.repeat(512)}…[truncated 88 chars]`);
    expect(redactString(`password=${'x'.repeat(600)}`, { maxStringChars: 30 })).toBe(`password=${R}`);
    expect(redactString('😀'.repeat(600))).toBe(`${'😀'.repeat(512)}…[truncated 88 chars]`);
    expect(cutText(`${'a'.repeat(9)}😀b`, 10)).toBe(`${'a'.repeat(9)}😀…[truncated 1 chars]`);
  });
});

describe('redactPath', () => {
  const roots = [{ folder: '/home/alice', label: '<home>' }];

  it.each([
    ['/home/alice/My Project/src', '<home>/My Project/src'],
    ['/var/cache/x y', '<local-path>'],
    ['D:\\work\\x', '<local-path>'],
    ['src/a.ts', 'src/a.ts'],
    ['token=abc', `token=${R}`],
  ])('%s', (value, expected) => {
    expect(redactPath(value, { roots })).toBe(expected);
  });
});

describe('redactValue', () => {
  it('keeps 32 items of an array and counts the rest', () => {
    const items = Array.from({ length: 40 }, (_, index) => index);
    expect(redactValue(items)).toEqual([...items.slice(0, 32), '[8 items omitted]']);
  });

  it('keeps 48 fields of an object in order and counts the rest', () => {
    const source = Object.fromEntries(Array.from({ length: 50 }, (_, index) => [`f${index}`, index]));
    const result = redactValue(source) as Record<string, unknown>;
    expect(Object.keys(result)).toEqual([...Object.keys(source).slice(0, 48), '_omittedFields']);
    expect(result._omittedFields).toBe(2);
  });

  it('replaces objects from depth 5 and cycles, but writes a shared object in each branch', () => {
    const shared = { n: 1 };
    const cyclic: Record<string, unknown> = { shared, again: shared };
    cyclic.self = cyclic;
    cyclic.deep = { b: { c: { d: { e: {} } } } };
    expect(redactValue(cyclic)).toEqual({
      shared: { n: 1 },
      again: { n: 1 },
      self: '[Circular]',
      deep: { b: { c: { d: { e: '[DepthLimited]' } } } },
    });
  });

  it('masks secret-named fields whatever they hold and path-redacts path-named texts', () => {
    const roots = [{ folder: '/home/alice', label: '<home>' }];
    const value = {
      inputTokens: 1200,
      hasSecret: false,
      saveToken: { nested: 'x' },
      API_KEY: 'k',
      privateKey: null,
      workspace: '/home/alice/My Project',
      cacheDir: '/var/cache/x y',
      file: 'src/a.ts',
      root: 3,
      note: 'see /var/x y',
      list: ['password: p', { apiKey: 'k' }],
      at: new Date('2024-05-06T07:08:09.000Z'),
    };
    expect(redactValue(value, { roots })).toEqual({
      inputTokens: R,
      hasSecret: R,
      saveToken: R,
      API_KEY: R,
      privateKey: R,
      workspace: '<home>/My Project',
      cacheDir: '<local-path>',
      file: 'src/a.ts',
      root: 3,
      note: 'see <local-path> y',
      list: [`password: ${R}`, { apiKey: R }],
      at: '2024-05-06T07:08:09.000Z',
    });
  });

  it('cuts texts at the given limit', () => {
    expect(redactValue({ text: 'b'.repeat(30) }, { maxStringChars: 10 })).toEqual({
      text: `${'b'.repeat(10)}…[truncated 20 chars]`,
    });
  });
});
