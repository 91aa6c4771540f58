// An image attachment of a prompt: a thumbnail once its stored copy has loaded, a file chip before.

import type { MessageAttachment } from '@talvora/shared/agent-events';
import { useWorkbenchStore } from '../../../stores/app-store.ts';
import { useLocalImageSource } from '../markdown/local-image.ts';
import { FileChip } from './FileChip.tsx';

export interface AttachmentImageChipProps {
  attachment: MessageAttachment;
  onOpenFile: (path: string) => void;
}

export function AttachmentImageChip({ attachment, onOpenFile }: AttachmentImageChipProps) {
  // The same reference loads the picture, labels the thumbnail and is passed on by a click in both
  // states.
  const dataUrl = useLocalImageSource(attachment.ref, attachment.mimeType);
  const openFileInWorkPanel = useWorkbenchStore((state) => state.openFileInWorkPanel);
  // Both hooks stand above this return because React needs the same hooks on every render. The two
  // states also open differently: the chip hands the path alone to `onOpenFile`, the thumbnail
  // hands the path and MIME type to the store.
  if (dataUrl === null) {
    return <FileChip name={attachment.name} path={attachment.ref} kind="image" onOpen={onOpenFile} />;
  }
  return (
    <button
      type="button"
      className="attachment-image-chip"
      title={`${attachment.name} — ${attachment.ref}`}
      onClick={() => openFileInWorkPanel(attachment.ref, attachment.mimeType)}
    >
      <img src={dataUrl} alt={attachment.name} />
    </button>
  );
}
