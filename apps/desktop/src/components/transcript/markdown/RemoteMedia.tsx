// A remote picture or recording of a message: drawn as a placeholder showing its full address,
// and fetched only when the user clicks it, by the main process, which hands it back as data.
// The page itself never loads an outside address, so text injected into a reply cannot carry
// data out in one just by being drawn.

import type { RemoteMediaKind } from '@talvora/shared/ipc-contract';
import { Image as ImageIcon, Play } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { type SourceOffsetAttributes, sourceOffsetAttributes } from './html-tree.ts';
import { imageDataUrlCache } from './image-cache.ts';

type LoadState = { phase: 'idle' } | { phase: 'loading' } | { phase: 'failed' } | { phase: 'loaded'; dataUrl: string };

/** The address made absolute against the page's ("//host/x" takes the page's scheme), or null. */
export function absoluteRemoteAddress(address: string, pageAddress: string = window.location.href): string | null {
  try {
    const url = new URL(address.trim(), pageAddress);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

const cacheKey = (kind: RemoteMediaKind, address: string) => `remote-${kind}\u0000${address}`;

export interface RemoteMediaProps {
  /** The address as the message gives it. */
  address: string;
  kind: RemoteMediaKind;
  /** Draws the fetched data. */
  children: (dataUrl: string) => ReactNode;
  /** The source offsets of the element the placeholder stands for. */
  offsets?: Readonly<Record<string, unknown>>;
}

export function RemoteMedia({ address, kind, children, offsets = {} }: RemoteMediaProps) {
  const { t } = useMessages();
  const absolute = absoluteRemoteAddress(address);
  const cached = absolute === null ? undefined : imageDataUrlCache.get(cacheKey(kind, absolute));
  const [state, setState] = useState<LoadState>({ phase: 'idle' });
  if (cached !== undefined) return <>{children(cached)}</>;
  if (state.phase === 'loaded') return <>{children(state.dataUrl)}</>;
  const load = () => {
    if (absolute === null || state.phase === 'loading') return;
    setState({ phase: 'loading' });
    desktopApi.mediaFetchRemote(absolute, kind).then(
      (reply) => {
        imageDataUrlCache.set(cacheKey(kind, absolute), reply.dataUrl);
        setState({ phase: 'loaded', dataUrl: reply.dataUrl });
      },
      () => setState({ phase: 'failed' }),
    );
  };
  const label = kind === 'image' ? t('chat.remoteImageLoad') : t('chat.remoteMediaLoad');
  const status =
    state.phase === 'loading' ? t('chat.remoteLoading') : state.phase === 'failed' ? t('chat.remoteLoadFailed') : label;
  const attributes: SourceOffsetAttributes = sourceOffsetAttributes(offsets);
  return (
    <button
      type="button"
      {...attributes}
      className="remote-media-placeholder"
      data-phase={state.phase}
      aria-label={`${label}: ${absolute ?? address}`}
      disabled={absolute === null}
      onClick={load}
    >
      {kind === 'image' ? <ImageIcon size={14} aria-hidden="true" /> : <Play size={14} aria-hidden="true" />}
      <span className="remote-media-status">{status}</span>
      <span className="remote-media-address">{absolute ?? address}</span>
    </button>
  );
}
