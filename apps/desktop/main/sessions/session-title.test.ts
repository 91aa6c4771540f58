import { ErrorCodes } from '@talvora/shared/errors';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuntimeProviderBinding } from '../providers/index.ts';
import { cleanSummarizedTitle, SESSION_TITLE_SUMMARIZE_SYSTEM_PROMPT, summarizeSessionTitle } from './session-title.ts';

let vendor: FakeVendor;
beforeAll(async () => {
  vendor = await startFakeVendor();
});
afterAll(async () => {
  await vendor.close();
});

const WIRE_CASES = [
  { style: 'chat_completions', basePath: '/v1' },
  { style: 'responses', basePath: '/v1' },
  { style: 'openai_codex_responses', basePath: '/backend-api' },
  { style: 'anthropic_messages', basePath: '/v1' },
  { style: 'nuv_messages', basePath: '' },
  { style: 'google_generative_ai', basePath: '/v1beta' },
] as const;

function provider(style = 'chat_completions', basePath = '/v1'): RuntimeProviderBinding {
  return {
    id: 'row-1',
    name: 'Row',
    baseUrl: `${vendor.baseUrl}${basePath}`,
    modelId: 'test-model',
    apiKey: 'sk-title-key',
    apiStyle: style,
  };
}

describe('cleanSummarizedTitle', () => {
  it.each([
    ['quotes and a full stop', '"Fix login redirect."', 'Fix login redirect'],
    ['the 标题 label with a full-width colon and 。', '标题：重构认证模块。', '重构认证模块'],
    ['the Title label with a colon', 'Title: Debug WebSocket reconnect', 'Debug WebSocket reconnect'],
    ['a label in another case and corner quotes', '「SESSION TITLE :  Ship it!?」', 'Ship it'],
    ['Title followed by a hyphen stays', 'Title - Debug WebSocket', 'Title - Debug WebSocket'],
    ['two lines become one', 'Debug\n  WebSocket\treconnect', 'Debug WebSocket reconnect'],
    ['backticks and curly quotes', '`\u201CRename module\u201D`', 'Rename module'],
    ['quotes only', '""\'\'', ''],
    ['a long answer cut after cleaning', `"${'a'.repeat(100)}."`, 'a'.repeat(80)],
  ])('%s', (_name, raw, expected) => {
    expect(cleanSummarizedTitle(raw)).toBe(expected);
  });
});

describe('summarizeSessionTitle', () => {
  it.each(WIRE_CASES)('$style returns the cleaned title', async ({ style, basePath }) => {
    vendor.script({ text: '标题：重构认证模块。' });
    await expect(summarizeSessionTitle(provider(style, basePath), '帮我重构认证模块')).resolves.toBe('重构认证模块');
  });

  it('sends the prompt cut to 1000 units and a blank reply adds no second section', async () => {
    vendor.script({ text: 'Long prompt' });
    const before = vendor.requests.length;
    const prompt = `  ${'p'.repeat(3000)}`;
    await summarizeSessionTitle(provider(), prompt, '  \n ');
    const body = vendor.requests[before]?.body as { messages: { role: string; content: string }[] };
    expect(body.messages).toEqual([
      { role: 'system', content: SESSION_TITLE_SUMMARIZE_SYSTEM_PROMPT },
      { role: 'user', content: `User Prompt:\n${'p'.repeat(1000)}` },
    ]);
  });

  it('adds the reply, trimmed and cut to 500 units, after a blank line', async () => {
    vendor.script({ text: 'Titled' });
    const before = vendor.requests.length;
    await summarizeSessionTitle(provider(), 'Fix it', ` ${'r'.repeat(700)} `);
    const body = vendor.requests[before]?.body as { messages: { content: string }[] };
    expect(body.messages[1]?.content).toBe(`User Prompt:\nFix it\n\nAssistant Response Summary:\n${'r'.repeat(500)}`);
  });

  it('fails an empty answer with TITLE_SUMMARIZATION_EMPTY, and gives an answer of quotes as the empty title', async () => {
    vendor.script([{ text: ' ' }, { text: '""' }]);
    await expect(summarizeSessionTitle(provider(), 'Fix it')).rejects.toMatchObject({
      errorCode: 'TITLE_SUMMARIZATION_EMPTY',
      message: 'The model returned an empty session title.',
      data: { retriable: false },
    });
    await expect(summarizeSessionTitle(provider(), 'Fix it')).resolves.toBe('');
  });

  it('fails an aborted request with TURN_ABORTED', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      summarizeSessionTitle(provider(), 'Fix it', undefined, 'off', { signal: controller.signal }),
    ).rejects.toMatchObject({
      errorCode: ErrorCodes.TURN_ABORTED,
      message: 'The completion was aborted.',
    });
  });
});
