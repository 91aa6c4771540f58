import { HOST_METHOD_NAMES } from '@talvora/host-core/protocol';
import { describe, expect, it } from 'vitest';
import { HOST_METHODS_NOT_YET_ANSWERED, hostCoreAnswers } from './host-pending-methods.ts';

describe('host-core calls skipped until host-core has them', () => {
  it('skips only methods host-core does not answer: an entry goes once host-core gains it', () => {
    const answered = new Set<string>(HOST_METHOD_NAMES);
    expect([...HOST_METHODS_NOT_YET_ANSWERED].filter((method) => answered.has(method))).toEqual([]);
    expect(HOST_METHOD_NAMES.every(hostCoreAnswers)).toBe(true);
  });
});
