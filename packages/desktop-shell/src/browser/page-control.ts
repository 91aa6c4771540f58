// Driving a window's page over the DevTools protocol: running a script and taking its value,
// photographing the visible area, and emulating media features. The commands go to the page's
// own session; the caller hands in the sender bound to it.

import type { DecodedImage, EmulatedMediaFeature } from './browser-window-process.ts';

/** Sends one protocol command to the page's session and gives its reply. */
export type PageCommandSender = <T = Record<string, unknown>>(
  method: string,
  params: Record<string, unknown>,
) => Promise<T>;

interface ExceptionDetails {
  text?: string;
  exception?: { description?: string; value?: unknown };
}

interface EvaluateReply {
  result?: { value?: unknown; type?: string };
  exceptionDetails?: ExceptionDetails;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The signature, the header chunk's length and type, then its width and height. */
const PNG_HEADER_BYTES = 24;

/** The text of a script's failure: the thrown error's description, else the protocol's summary. */
/**
 * The message of what a page script threw: an error's own message (its class name and stack cut
 * off), the text of another thrown value, or the protocol's summary when neither is given.
 */
function pageExceptionMessage(details: unknown): string {
  if (!isRecord(details)) return 'the page script failed';
  const exception = isRecord(details.exception) ? details.exception : undefined;
  if (exception && typeof exception.description === 'string' && exception.description.length > 0) {
    const [firstLine = ''] = exception.description.split('\n');
    const prefix = typeof exception.className === 'string' ? `${exception.className}: ` : '';
    return prefix && firstLine.startsWith(prefix) ? firstLine.slice(prefix.length) : firstLine;
  }
  if (exception && exception.value !== undefined) return String(exception.value);
  return typeof details.text === 'string' && details.text.length > 0 ? details.text : 'the page script failed';
}

/** Runs `expression` in the page, waiting for a pending result; gives its value by value. */
export async function evaluateInPage(send: PageCommandSender, expression: string): Promise<unknown> {
  const reply = await send<EvaluateReply>('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
    userGesture: true,
  });
  if (reply.exceptionDetails) throw new Error(pageExceptionMessage(reply.exceptionDetails));
  return reply.result?.value;
}

/** Width and height from a PNG's header chunk; null when the bytes are no PNG. */
export function pngSize(png: Buffer): { width: number; height: number } | null {
  if (png.byteLength < PNG_HEADER_BYTES || !png.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (png.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** Photographs the page's visible area as PNG. */
export async function capturePagePng(send: PageCommandSender): Promise<DecodedImage> {
  const reply = await send<{ data?: unknown }>('Page.captureScreenshot', { format: 'png' });
  if (typeof reply.data !== 'string') throw new Error('the page capture gave no image');
  const png = Buffer.from(reply.data, 'base64');
  const size = pngSize(png);
  if (!size) throw new Error('the page capture is not a PNG image');
  return { png, ...size };
}

export async function emulatePageMedia(
  send: PageCommandSender,
  features: readonly EmulatedMediaFeature[],
): Promise<void> {
  await send('Emulation.setEmulatedMedia', { features: features.map(({ name, value }) => ({ name, value })) });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
