// Prompt attachments made from a composer draft's references or from a stored message's attachments.

import type { MessageAttachment } from '@talvora/shared/agent-events';
import type { AgentPromptAttachment } from '@talvora/shared/agent-requests';
import type { ComposerDraftReference } from './workbench-records.ts';

/** A draft's reference; an older draft may lack the kind. */
type DraftReference = Omit<ComposerDraftReference, 'kind'> & { kind?: ComposerDraftReference['kind'] };

const IMAGE_EXTENSION = /\.(avif|bmp|gif|heic|jpe?g|png|tiff?|webp)$/i;

/** Whether the path names an image by its extension, in any letter case. */
export function isImagePath(path: string): boolean {
  return IMAGE_EXTENSION.test(path);
}

/**
 * One attachment per reference; a reference without a kind is an image by its extension. A chip
 * that is not an image is left out: its path travels as a mention in the prompt text.
 */
export function promptAttachmentsFromDraft(references: readonly DraftReference[] | undefined): AgentPromptAttachment[] {
  const attachments: AgentPromptAttachment[] = [];
  for (const reference of references ?? []) {
    const kind = reference.kind ?? (isImagePath(reference.path) ? 'image' : 'file');
    if (reference.token !== undefined && reference.token !== '' && kind !== 'image') continue;
    attachments.push({
      path: reference.path,
      name: reference.name,
      kind,
      ...(reference.mimeType ? { mimeType: reference.mimeType } : {}),
    });
  }
  return attachments;
}

/** A stored message's attachments sent again with a prompt. */
export function promptAttachmentsFromMessage(
  attachments: readonly MessageAttachment[] | undefined,
): AgentPromptAttachment[] {
  return (attachments ?? []).map((attachment) => ({
    path: attachment.ref,
    name: attachment.name,
    kind: attachment.kind,
    ...(attachment.mimeType ? { mimeType: attachment.mimeType } : {}),
    ...(attachment.size !== undefined ? { size: attachment.size } : {}),
  }));
}
