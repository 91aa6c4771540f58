// Whether a streamed delta event surely fits a frame, decided from lengths without encoding it.

/** Room for everything in the event besides the delta texts and the message id, in UTF-16 units. */
const EVENT_OVERHEAD_UNITS = 768;
/** A UTF-16 unit takes at most 3 bytes in UTF-8 JSON, unless JSON writes it as a \u escape. */
const MAX_BYTES_PER_UNIT = 3;

/**
 * True when the text holds a unit that JSON writes as a six-byte \u escape: a control character
 * without a short escape (\b \t \n \f \r are two bytes) or a lone surrogate.
 */
function hasLongEscape(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x20) {
      if (unit !== 0x08 && unit !== 0x09 && unit !== 0x0a && unit !== 0x0c && unit !== 0x0d) return true;
    } else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return true;
      index += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return true;
    }
  }
  return false;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

/**
 * True when a payload holding a delta "message_update" under `event` certainly encodes within
 * `maxBytes`. False means only that the caller must measure the encoded payload itself: for any
 * other payload, for texts JSON would escape at more than 3 bytes a unit, and near the limit.
 */
export function deltaStreamPayloadFits(payload: unknown, maxBytes: number): boolean {
  if (!(maxBytes > 0)) return false;
  const event = record(record(payload)?.event);
  if (event?.type !== 'message_update' || event.stream !== 'delta') return false;
  const texts = [event.deltaText, event.deltaThinking, record(event.message)?.id];
  let units = EVENT_OVERHEAD_UNITS;
  for (const text of texts) {
    if (text === undefined) continue;
    if (typeof text !== 'string' || hasLongEscape(text)) return false;
    units += text.length;
  }
  return units * MAX_BYTES_PER_UNIT < maxBytes;
}
