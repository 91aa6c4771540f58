import { describe, expect, it } from 'vitest';
import { ARGS_PREVIEW_MAX_CHARS, previewText } from './preview.ts';

describe('previewText', () => {
  it.each([
    {
      name: 'a bearer token in a header',
      text: 'curl -H "Authorization: Bearer abcdefghijklmnop123456" x',
      secret: 'abcdefghijklmnop123456',
    },
    {
      name: 'an environment assignment',
      text: 'OPENAI_API_KEY=sk-live-0123456789abcdef npm start',
      secret: '0123456789abcdef',
    },
    { name: 'a password option', text: 'mysql --password=hunter2hunter2 db', secret: 'hunter2hunter2' },
    {
      name: 'a password in a URL',
      text: 'git clone https://user:s3cretpass@example.com/repo.git',
      secret: 's3cretpass',
    },
    {
      name: 'a bare key shape',
      text: 'echo ghp_abcdefghijklmnopqrstuvwxyz0123',
      secret: 'ghp_abcdefghijklmnopqrstuvwxyz0123',
    },
  ])('masks $name', ({ text, secret }) => {
    const preview = previewText(text);
    expect(preview).not.toContain(secret);
    expect(preview).toContain('***');
  });

  it('cuts before a pair it would split and replaces lone surrogates', () => {
    const pair = '\u{1F600}';
    const cut = previewText(`${'x'.repeat(ARGS_PREVIEW_MAX_CHARS - 4)}${pair.repeat(10)}`);
    expect(cut).toBe(`${'x'.repeat(ARGS_PREVIEW_MAX_CHARS - 4)}...`);
    expect(previewText('rm lone-\uDC00.txt')).toBe('rm lone-\uFFFD.txt');
  });

  it('keeps ordinary commands readable, on one line and bounded', () => {
    expect(previewText('npm   test\n  -- --watch')).toBe('npm test -- --watch');
    const long = previewText(`echo ${'x'.repeat(1000)}`);
    expect(long.length).toBe(ARGS_PREVIEW_MAX_CHARS);
    expect(long.endsWith('...')).toBe(true);
  });
});
