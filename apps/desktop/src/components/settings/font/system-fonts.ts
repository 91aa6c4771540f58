// The installed font families, asked for once per page: callers while the request runs share it, a
// success is kept for the page's life, and a failure is not kept so that the next call asks again.

import { desktopApi } from '../../../lib/desktop-api.ts';

export interface SystemFontLoaderDependencies {
  list(): Promise<unknown>;
}

export function createSystemFontLoader(deps: SystemFontLoaderDependencies): () => Promise<string[]> {
  let kept: string[] | undefined;
  let pending: Promise<string[]> | undefined;
  return () => {
    if (kept !== undefined) return Promise.resolve(kept);
    pending ??= deps.list().then(
      (reply) => {
        pending = undefined;
        kept = Array.isArray(reply) ? reply.filter((name): name is string => typeof name === 'string') : [];
        return kept;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
}

export const loadSystemFontsOnce = createSystemFontLoader({ list: () => desktopApi.listSystemFonts() });
