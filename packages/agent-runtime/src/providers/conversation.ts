// Conversation helpers the adapters share: content flattening, image support and the repair of
// tool calls that never got a result (an aborted turn), which every vendor refuses.

import type {
  AssistantMessage,
  ImagePart,
  Message,
  RuntimeModel,
  TextPart,
  ToolResultMessage,
  UserContent,
} from './types.ts';

export const MISSING_TOOL_RESULT_TEXT = 'No result was recorded for this tool call.';
export const IMAGE_OMITTED_TEXT = '(image omitted: this model does not accept images)';

export function userContentParts(content: string | UserContent[]): UserContent[] {
  return typeof content === 'string' ? [{ type: 'text', text: content }] : content;
}

export function acceptsImages(model: RuntimeModel): boolean {
  return model.input?.includes('image') ?? false;
}

/** Images the model cannot take become a short text note, so the turn still goes through. */
export function contentForModel(model: RuntimeModel, content: UserContent[]): UserContent[] {
  if (acceptsImages(model)) return content;
  return content.map((part) => (part.type === 'image' ? { type: 'text', text: IMAGE_OMITTED_TEXT } : part));
}

export function textOf(parts: readonly { type: string }[]): string {
  return parts
    .filter((part): part is TextPart => part.type === 'text')
    .map((part) => part.text)
    .join('\n');
}

export function imagesOf(parts: readonly UserContent[]): ImagePart[] {
  return parts.filter((part): part is ImagePart => part.type === 'image');
}

export function dataUrl(image: ImagePart): string {
  return `data:${image.mimeType};base64,${image.data}`;
}

/**
 * A tool result as the model takes it: its text, where each image the model cannot take is a
 * note, and the images it can take. An empty result's text still says something.
 */
export function toolResultForModel(
  model: RuntimeModel,
  message: ToolResultMessage,
): { text: string; images: ImagePart[] } {
  const content = contentForModel(model, message.content);
  const images = imagesOf(content);
  const text = textOf(content);
  if (text !== '') return { text, images };
  return { text: images.length > 0 ? '(see the attached image)' : '(no output)', images };
}

/**
 * The messages as vendors accept them: assistant replies that failed before producing anything
 * are left out, and every tool call gets a result (an error result when none was recorded),
 * placed right after the run of results that follows its assistant message.
 */
export function normalizeMessages(messages: readonly Message[]): Message[] {
  const answered = new Set(
    messages.filter((m): m is ToolResultMessage => m.role === 'toolResult').map((m) => m.toolCallId),
  );
  const result: Message[] = [];
  let pending: ToolResultMessage[] = [];
  const flush = () => {
    result.push(...pending);
    pending = [];
  };
  for (const message of messages) {
    if (message.role !== 'toolResult') flush();
    if (message.role === 'assistant') {
      if (message.content.length === 0) continue;
      result.push(message);
      for (const part of message.content) {
        if (part.type !== 'toolCall' || answered.has(part.id)) continue;
        pending.push({
          role: 'toolResult',
          toolCallId: part.id,
          toolName: part.name,
          content: [{ type: 'text', text: MISSING_TOOL_RESULT_TEXT }],
          isError: true,
        });
      }
      continue;
    }
    result.push(message);
  }
  flush();
  return result;
}

/** Whether an assistant message came from the same wire API and model, so its signatures hold. */
export function sameOrigin(message: AssistantMessage, model: RuntimeModel): boolean {
  return message.api === model.api && message.provider === model.provider && message.model === model.id;
}
