// Which paging fields of a session read go on to host-core: only well-formed ones, so a bad value
// never reaches the store's query.

export interface SessionPagingFields {
  messageAround?: string;
  messageBefore?: number;
  messageLimit?: number;
  contentLimit?: number;
}

function wholeNumberFrom(value: unknown, min: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= min ? value : undefined;
}

/** `messageAround` when not blank, `messageBefore` from 0, the two limits from 1; the rest is dropped. */
export function hostPagingFields(request: Record<string, unknown>): SessionPagingFields {
  const fields: SessionPagingFields = {};
  const { messageAround } = request;
  if (typeof messageAround === 'string' && messageAround.trim() !== '') fields.messageAround = messageAround;
  const messageBefore = wholeNumberFrom(request.messageBefore, 0);
  if (messageBefore !== undefined) fields.messageBefore = messageBefore;
  const messageLimit = wholeNumberFrom(request.messageLimit, 1);
  if (messageLimit !== undefined) fields.messageLimit = messageLimit;
  const contentLimit = wholeNumberFrom(request.contentLimit, 1);
  if (contentLimit !== undefined) fields.contentLimit = contentLimit;
  return fields;
}
