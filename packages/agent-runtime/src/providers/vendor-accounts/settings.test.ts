/*
 * Checks the two layers of vendor sign-in settings: the parser, which turns one raw entry into
 * settings or a refusal text, and the reader, which applies that parser to each entry of a JSON
 * file. The parser cases vary two valid base entries and need no disk. The reader cases write real
 * files into temporary folders and collect warnings through a callback, so they can check both
 * what is kept and what is reported. Those folders are gathered in one shared list and removed
 * after the reader cases have run.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseVendorSignInSettings, readVendorSignInSettings, VENDOR_SIGN_IN_FILE } from './settings.ts';

/**
 * The smallest entry the authorisation code flow accepts. Cases spread it and override one field;
 * overriding with `undefined` counts as leaving the field out, because the parser compares against
 * `undefined` instead of looking for the key.
 */
const CODE = {
  flow: 'authorization_code',
  clientId: 'client-1',
  authorizeUrl: 'https://vendor.example/authorize',
  tokenUrl: 'https://vendor.example/token',
};
/**
 * Plain http passes here because both hosts are loopback names. The ports play no part, since the
 * parser compares `hostname`, which excludes them.
 */
const DEVICE = {
  flow: 'device_code',
  clientId: 'client-1',
  deviceAuthorizationUrl: 'http://127.0.0.1:8080/device',
  tokenUrl: 'http://localhost:8080/token',
};

describe('vendor sign-in settings', () => {
  // Each row holds a title, an entry and a fragment of the expected refusal, or `undefined` when
  // the entry must be accepted. The parser returns at its first failed check, so a refused row
  // should carry a single fault; an earlier one would hide the check it is meant to reach.
  it.each([
    ['an authorisation code entry', CODE, undefined],
    ['a device entry on loopback', DEVICE, undefined],
    ['plain http off this machine', { ...CODE, tokenUrl: 'http://vendor.example/token' }, 'tokenUrl must be an https'],
    ['another scheme', { ...CODE, modelsUrl: 'file:///etc/passwd' }, 'modelsUrl must be an https'],
    ['no token endpoint', { ...CODE, tokenUrl: undefined }, 'tokenUrl is required'],
    ['a code flow without its page', { ...CODE, authorizeUrl: undefined }, 'authorizeUrl is required'],
    ['a device flow without its endpoint', { ...DEVICE, deviceAuthorizationUrl: undefined }, 'deviceAuthorizationUrl'],
    ['an unknown flow', { ...CODE, flow: 'implicit' }, 'flow must be'],
    ['an empty client id', { ...CODE, clientId: ' ' }, 'clientId must be'],
    ['pasting without a redirect address', { ...CODE, pasteCode: true }, 'pasteCode needs redirectUri'],
    ['a listener off loopback', { ...CODE, redirectUri: 'https://vendor.example/cb' }, 'redirectUri must be on'],
    ['an unknown wire API', { ...CODE, modelsApi: 'soap' }, 'modelsApi must name'],
    ['scopes that are not texts', { ...CODE, scopes: ['a', 3] }, 'scopes must be'],
    ['token requests as JSON', { ...CODE, tokenRequestFormat: 'json' }, undefined],
    ['token requests in another format', { ...CODE, tokenRequestFormat: 'xml' }, 'tokenRequestFormat must be'],
    [
      'a second exchange',
      { ...CODE, secondExchange: { url: 'https://api.vendor.example/token', scheme: 'token' } },
      undefined,
    ],
    [
      'a token exchange on loopback',
      {
        ...DEVICE,
        secondExchange: {
          url: 'http://127.0.0.1:9/x',
          style: 'token_exchange',
          subjectToken: 'id_token',
          requestedTokenType: 'urn:x',
        },
      },
      undefined,
    ],
    [
      'a second exchange in the clear',
      { ...CODE, secondExchange: { url: 'http://vendor.example/token' } },
      'secondExchange.url must be an https',
    ],
    ['a second exchange without an address', { ...CODE, secondExchange: {} }, 'secondExchange.url must be'],
    [
      'a second exchange that is not an object',
      { ...CODE, secondExchange: 'https://vendor.example' },
      'secondExchange must be an object',
    ],
    [
      'a second exchange of another style',
      { ...CODE, secondExchange: { url: 'https://v.example', style: 'saml' } },
      'secondExchange.style',
    ],
    [
      'a second exchange of another token',
      { ...CODE, secondExchange: { url: 'https://v.example', subjectToken: 'refresh_token' } },
      'secondExchange.subjectToken',
    ],
    [
      'a token exchange with a method',
      { ...CODE, secondExchange: { url: 'https://v.example', style: 'token_exchange', method: 'GET' } },
      'secondExchange.method',
    ],
    [
      'a scheme that would split the header',
      { ...CODE, secondExchange: { url: 'https://v.example', scheme: 'Bearer x\r\nHost: y' } },
      'secondExchange.scheme',
    ],
    [
      'a bearer exchange asking for a token type',
      { ...CODE, secondExchange: { url: 'https://v.example', requestedTokenType: 'urn:x' } },
      'secondExchange.requestedTokenType',
    ],
  ])('%s', (_case, entry, refusal) => {
    const parsed = parseVendorSignInSettings(entry);
    // The parser signals refusal by returning a string, so a wrongly accepted entry fails here
    // too: an object cannot match `stringContaining`.
    if (refusal === undefined) expect(parsed).toMatchObject({ flow: entry.flow, clientId: 'client-1' });
    else expect(parsed).toEqual(expect.stringContaining(refusal));
  });

  describe('the file in the data folder', () => {
    const folders: string[] = [];
    afterAll(() => {
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    });
    // Leaving out `text` creates the folder without a settings file, which is how the missing-file
    // case arises. An empty string would still write a file.
    const folderWith = (text?: string) => {
      const folder = mkdtempSync(path.join(os.tmpdir(), 'vendor-sign-in-'));
      folders.push(folder);
      if (text !== undefined) writeFileSync(path.join(folder, VENDOR_SIGN_IN_FILE), text);
      return folder;
    };

    it('keeps the valid entries and warns of the others by vendor and reason, never with their values', () => {
      const warnings: [string, Record<string, unknown>][] = [];
      // The client id is well-formed and passes its own check; the http token address off loopback
      // is what gets the entry refused.
      const bad = { ...CODE, clientId: 'client-SECRET-77', tokenUrl: 'http://vendor.example/token' };
      const settings = readVendorSignInSettings(
        folderWith(JSON.stringify({ good: CODE, bad })),
        (message, data) => void warnings.push([message, data]),
      );
      expect([...settings.keys()]).toEqual(['good']);
      // Comparing the whole array also proves that the good entry caused no warning.
      expect(warnings).toEqual([
        ['vendor sign-in settings entry ignored', { vendorId: 'bad', reason: expect.stringContaining('tokenUrl') }],
      ]);
      expect(JSON.stringify(warnings)).not.toContain('client-SECRET-77');
    });

    // The last column is the number of warnings. A missing file is normal and gives 0, while `{
    // nope` fails in `JSON.parse` and `[]` parses but is not a keyed object, so each gives 1.
    it.each([
      ['no file', undefined, 0],
      ['a file that is not JSON', '{ nope', 1],
      ['a file that is a list', '[]', 1],
    ])('reads %s as no settings', (_case, text, warned) => {
      const warnings: string[] = [];
      expect(readVendorSignInSettings(folderWith(text), (message) => void warnings.push(message)).size).toBe(0);
      expect(warnings).toHaveLength(warned);
    });

    it('warns of a file that is not JSON without quoting any of it', () => {
      const warnings: [string, Record<string, unknown>][] = [];
      // Removing the quotes around the header value leaves `"x-api-key":hdr-SECRET-91`, so parsing
      // breaks right at the secret, where a syntax error message could quote it. The whole file is
      // lost with it, hence a size of 0.
      const text = JSON.stringify({ good: { ...CODE, headers: { 'x-api-key': 'hdr-SECRET-91' } } }).replace(
        '"hdr-SECRET-91"',
        'hdr-SECRET-91',
      );
      expect(
        readVendorSignInSettings(folderWith(text), (message, data) => void warnings.push([message, data])).size,
      ).toBe(0);
      // The path lies in a randomly named folder, so only its type is checked. `objectContaining`
      // leaves `message` unchecked; the search for the secret below covers it.
      expect(warnings).toEqual([
        ['vendor sign-in settings unreadable', expect.objectContaining({ file: expect.any(String) })],
      ]);
      expect(JSON.stringify(warnings)).not.toContain('SECRET');
    });
  });
});
