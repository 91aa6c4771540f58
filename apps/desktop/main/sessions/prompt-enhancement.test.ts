import { ErrorCodes } from '@talvora/shared/errors';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuntimeProviderBinding } from '../providers/index.ts';
import { enhancePromptDraft, PROMPT_ENHANCEMENT_SYSTEM_PROMPT } from './prompt-enhancement.ts';

let vendor: FakeVendor;
beforeAll(async () => {
  vendor = await startFakeVendor();
});
afterAll(async () => {
  await vendor.close();
});

const provider = (): RuntimeProviderBinding => ({
  id: 'row-1',
  name: 'Row',
  baseUrl: `${vendor.baseUrl}/v1`,
  modelId: 'test-model',
  apiKey: 'sk-enhance-key',
  apiStyle: 'anthropic_messages',
});

describe('enhancePromptDraft', () => {
  it('sends the draft unchanged under its prefix and returns the trimmed rewrite', async () => {
    vendor.script({ text: '  Please fix the login redirect.\n' });
    const before = vendor.requests.length;
    const draft = '  fix login  redirect pls \n';
    await expect(enhancePromptDraft(provider(), draft, 'off', { sessionId: 's-1' })).resolves.toBe(
      'Please fix the login redirect.',
    );
    const body = vendor.requests[before]?.body as { system?: unknown; messages: { content: unknown }[] };
    expect(JSON.stringify(body.system)).toContain(JSON.stringify(PROMPT_ENHANCEMENT_SYSTEM_PROMPT).slice(1, -1));
    expect(JSON.stringify(body.messages[0]?.content)).toContain(JSON.stringify(`Draft:\n${draft}`).slice(1, -1));
  });

  it('fails an answer of thinking only with PROMPT_ENHANCEMENT_EMPTY', async () => {
    vendor.script({ thinking: 'Nothing to add.', text: '' });
    await expect(enhancePromptDraft(provider(), 'draft', 'off')).rejects.toMatchObject({
      errorCode: ErrorCodes.PROMPT_ENHANCEMENT_EMPTY,
      message: 'The model returned an empty enhanced draft.',
      data: { errorCode: ErrorCodes.PROMPT_ENHANCEMENT_EMPTY, retriable: false },
    });
  });
});
