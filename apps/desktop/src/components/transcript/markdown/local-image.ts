// Local images are read by the main process as data URLs and cached for the page.

import { useEffect, useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { useWorkbenchStore } from '../../../stores/app-store.ts';
import { imageCacheKey, imageDataUrlCache } from './image-cache.ts';

const NOT_LOCAL = /^(https?|data|blob):/i;

function dataUrlOf(reply: unknown): string | null {
  const { kind, dataUrl } = (reply ?? {}) as { kind?: unknown; dataUrl?: unknown };
  return kind === 'image' && typeof dataUrl === 'string' && dataUrl !== '' ? dataUrl : null;
}

/**
 * The cached data URL of a local image, or null; on a miss the image is requested and, when
 * it arrives, cached and handed to `onLoaded`.
 */
export function resolveLocalImageSource(
  reference: string,
  mimeType: string | undefined,
  workspacePath: string,
  onLoaded: (dataUrl: string) => void,
): string | null {
  const trimmed = reference.trim();
  if (trimmed === '' || NOT_LOCAL.test(trimmed)) return null;
  const key = imageCacheKey(workspacePath, trimmed);
  const cached = imageDataUrlCache.get(key);
  if (cached !== undefined) return cached;
  desktopApi.fsReadImageDataUrl(trimmed, mimeType).then(
    (reply) => {
      const dataUrl = dataUrlOf(reply);
      if (dataUrl === null) return;
      imageDataUrlCache.set(key, dataUrl);
      onLoaded(dataUrl);
    },
    () => undefined,
  );
  return null;
}

/** The view's data URL for a local image reference; null while it loads or when it cannot be shown. */
export function useLocalImageSource(reference: string | null, mimeType?: string): string | null {
  const workspacePath = useWorkbenchStore((state) => state.workspace?.path ?? '');
  const [loaded, setLoaded] = useState<{ key: string; dataUrl: string } | null>(null);
  const key = reference === null ? null : imageCacheKey(workspacePath, reference);
  const cached = key === null ? undefined : imageDataUrlCache.get(key);
  useEffect(() => {
    if (reference === null || key === null) return;
    let wanted = true;
    const found = resolveLocalImageSource(reference, mimeType, workspacePath, (dataUrl) => {
      if (wanted) setLoaded({ key, dataUrl });
    });
    if (found !== null) setLoaded({ key, dataUrl: found });
    return () => {
      wanted = false;
    };
  }, [reference, mimeType, workspacePath, key]);
  if (cached !== undefined) return cached;
  return loaded !== null && loaded.key === key ? loaded.dataUrl : null;
}
