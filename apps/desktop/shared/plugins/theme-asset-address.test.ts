/*
 * Checks that the URL prefix is swapped for the asset base while the encoded path and the data URL
 * stay as they were; the base brings its own closing "/".
 */
import { describe, expect, it } from 'vitest';
import { pageAssetAddresses } from './theme-asset-address.ts';

describe('pageAssetAddresses', () => {
  it('points every plugin-asset url at the page server and leaves other text alone', () => {
    const css =
      'a{background:url("plugin-asset://acme.notes/%2Fhome%2Fu%2Fbg.png")} b{font:url("plugin-asset://acme.notes/%2Ff.woff2")} c{background:url(data:x)}';
    expect(pageAssetAddresses(css, '/__plugin-asset/r4nd0m/')).toBe(
      'a{background:url("/__plugin-asset/r4nd0m/acme.notes/%2Fhome%2Fu%2Fbg.png")} b{font:url("/__plugin-asset/r4nd0m/acme.notes/%2Ff.woff2")} c{background:url(data:x)}',
    );
  });
});
