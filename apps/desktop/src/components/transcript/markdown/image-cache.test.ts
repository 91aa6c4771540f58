/*
 * Checks the cache's two bounds, its eviction order and the form of its keys, using fresh caches
 * so that the shared instance stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_CACHE_MAX_CHARS, ImageDataUrlCache, imageCacheKey } from './image-cache.ts';

describe('imageDataUrlCache', () => {
  it('drops the oldest at the 51st entry, and a re-put entry becomes the newest', () => {
    const cache = new ImageDataUrlCache();
    // Fills the cache to exactly 50 entries, which evicts nothing yet.
    for (let index = 0; index < 50; index += 1) cache.set(`k${index}`, 'data:x');
    // Moves `k0` behind `k49`, leaving `k1` as the oldest when `k50` arrives.
    cache.set('k0', 'data:y');
    cache.set('k50', 'data:x');
    expect(cache.get('k1')).toBeUndefined();
    expect(cache.get('k0')).toBe('data:y');
    expect(cache.keys().at(-2)).toBe('k0');
    expect(cache.keys()).toHaveLength(50);
  });

  it('bounds the total length and keeps no single entry over it', () => {
    const cache = new ImageDataUrlCache();
    cache.set('a', 'x'.repeat(IMAGE_CACHE_MAX_CHARS / 2));
    cache.set('b', 'x'.repeat(IMAGE_CACHE_MAX_CHARS / 2));
    // The two halves fill the bound exactly, so one more character pushes out `a`.
    cache.set('c', 'x');
    expect(cache.keys()).toEqual(['b', 'c']);
    cache.set('huge', 'x'.repeat(IMAGE_CACHE_MAX_CHARS + 1));
    expect(cache.keys()).toEqual([]);
    expect(cache.size).toBe(0);
  });

  it('keys by workspace and the trimmed reference', () => {
    expect(imageCacheKey('/w', '  a.png ')).toBe('/w\u0000a.png');
  });
});
