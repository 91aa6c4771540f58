// An image of rendered markdown: a remote image is a placeholder loaded on click and then opens
// in the side browser, local ones are read as data URLs and open in the side panel; a local image
// not (yet) readable shows as a chip.

import { Image as ImageIcon } from 'lucide-react';
import type { ComponentPropsWithoutRef } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { useWorkbenchStore } from '../../../stores/app-store.ts';
import { toWorkspaceRelativePath } from '../references/file-references.ts';
import { resolveFileReference } from '../references/open-reference.ts';
import { decodedAddress } from './decoded-address.ts';
import { sourceOffsetAttributes } from './html-tree.ts';
import { useLocalImageSource } from './local-image.ts';
import { RemoteMedia } from './RemoteMedia.tsx';
import { isAllowedMediaSource, isRemoteAddress } from './sanitize-schema.ts';

const ATTACHMENT = /^attachments\/[0-9a-f]{64}$/i;

export interface MarkdownImageProps extends ComponentPropsWithoutRef<'img'> {
  workspaceRoot?: string | null;
  baseDirectory?: string | null;
}

/** The image's local reference: a workspace path, or a stored attachment; null for anything else. */
export function localImageReference(
  src: string,
  workspaceRoot?: string | null,
  baseDirectory?: string | null,
): { reference: string; workspacePath: boolean } | null {
  const candidate = decodedAddress(src);
  const path = toWorkspaceRelativePath(candidate, workspaceRoot, baseDirectory);
  if (path !== null) return { reference: path, workspacePath: true };
  const slashed = candidate.replace(/\\/g, '/');
  return ATTACHMENT.test(slashed) ? { reference: slashed, workspacePath: false } : null;
}

export function MarkdownImage({ workspaceRoot, baseDirectory, src, alt, className, ...rest }: MarkdownImageProps) {
  const { t } = useMessages();
  const openUrlInWorkPanel = useWorkbenchStore((state) => state.openUrlInWorkPanel);
  const address = typeof src === 'string' ? src : '';
  const remote = isRemoteAddress(address);
  const local = remote ? null : localImageReference(address, workspaceRoot, baseDirectory);
  const dataUrl = useLocalImageSource(local?.reference ?? null);
  const classes = className ? `markdown-image ${className}` : 'markdown-image';
  if (remote) {
    return (
      <RemoteMedia address={address} kind="image" offsets={rest}>
        {(dataUrl) => (
          <button type="button" className="markdown-image-button" onClick={() => openUrlInWorkPanel(address)}>
            <img {...rest} className={classes} src={dataUrl} alt={alt} title={t('chat.previewUrl')} />
          </button>
        )}
      </RemoteMedia>
    );
  }
  if (local !== null) {
    const open = () => resolveFileReference(local.reference, baseDirectory);
    if (dataUrl !== null) {
      return (
        <button type="button" className="markdown-image-button" onClick={open}>
          <img
            {...rest}
            className={classes}
            src={dataUrl}
            alt={alt}
            title={local.workspacePath ? t('chat.previewFile') : address}
          />
        </button>
      );
    }
    const name = alt || (local.reference.split('/').pop() ?? local.reference);
    return (
      <button
        type="button"
        {...sourceOffsetAttributes(rest)}
        className="markdown-image-chip"
        title={t('chat.previewFile')}
        onClick={open}
      >
        <ImageIcon size={14} aria-hidden="true" />
        {name}
      </button>
    );
  }
  // An address the page does not load (another scheme, or none kept) is shown as its text.
  if (address === '' || !isAllowedMediaSource(address)) {
    return (
      <span {...sourceOffsetAttributes(rest)} className="markdown-image-chip">
        <ImageIcon size={14} aria-hidden="true" />
        {alt || address}
      </span>
    );
  }
  return <img {...rest} className={classes} src={address} alt={alt} />;
}
