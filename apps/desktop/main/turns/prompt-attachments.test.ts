/*
 * Runs the attachment code against real files, links and folders in a temporary tree that is built
 * anew for each test and removed afterwards. The tests follow a request's path from its resolution
 * inside the session roots, through the stored blob and the message record, to the text appended
 * to the prompt. Helpers write the files and unwrap expected failures; folder paths live in module
 * variables that hold usable values only once the setup hook has run. Several tests age a file's
 * modification time to show that a second pass leaves it alone.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import {
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  realpath,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appendPromptFallbackPaths,
  ensureAttachmentBlob,
  ensureAttachmentBlobFromFile,
  fallbackPathForStoredAttachment,
  MAX_INLINE_IMAGE_BYTES,
  type PreparedPromptAttachment,
  type PromptAttachmentInput,
  preparePromptAttachments,
  promptMimeType,
  resolvePromptPath,
} from './prompt-attachments.ts';

const SESSION_ID = 's-1';
/**
 * Sixteen bytes are enough because the code under test never parses image content: it judges by
 * kind, MIME type and extension. The same bytes can therefore also stand in for text or unknown
 * files.
 */
const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Empty until `beforeEach` fills them, so code that runs while tests are being collected, such as
 * an `it.each` table, must read them through a function.
 */
let base = '';
let dataDir = '';
let project = '';
let outside = '';

beforeEach(async () => {
  // The system's temporary folder may itself be reached through a link. Resolution answers
  // canonical paths, so expected paths built from an unresolved base would not match them.
  base = await realpath(await mkdtemp(path.join(os.tmpdir(), 'prompt-attachments-')));
  dataDir = path.join(base, 'data');
  project = path.join(base, 'project');
  outside = path.join(base, 'outside');
  // Neither `attachments` nor `scratch` is made here; a test that needs one creates it through
  // `put`, `mkdir` or a stored blob, and the code must cope with their absence.
  for (const folder of [dataDir, project, outside]) await mkdir(folder, { recursive: true });
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

async function put(file: string, content: string | Uint8Array = 'text'): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, content);
  return file;
}

/** A file of `size` zero bytes, made sparse so large sizes stay fast. */
async function sparse(file: string, size: number): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  const handle = await open(file, 'w');
  // Truncating an empty file to a larger size extends it with zeros, so no ten-megabyte buffer has
  // to be written.
  await handle.truncate(size);
  await handle.close();
  return file;
}

/** Stores bytes as a blob the way an earlier prompt did; gives its reference. */
async function storedBlob(bytes: Uint8Array = PNG_BYTES): Promise<string> {
  return ensureAttachmentBlob(dataDir, bytes);
}

function prepare(inputs: PromptAttachmentInput[], acceptsImages = true, sessionId = SESSION_ID) {
  return preparePromptAttachments(dataDir, sessionId, project, inputs, acceptsImages);
}

/**
 * Turns an expected failure into a value that can be inspected. If the work succeeds instead, the
 * error is undefined and the `CodedError` check fails the test.
 */
async function rejection(work: Promise<unknown>): Promise<CodedError> {
  const error = await work.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(CodedError);
  return error as CodedError;
}

/**
 * The attachments folder comes into being with the first blob, so a missing folder counts as no
 * blobs rather than as an error.
 */
const blobNames = async () =>
  existsSync(path.join(dataDir, 'attachments')) ? readdir(path.join(dataDir, 'attachments')) : [];

describe('resolvePromptPath', () => {
  // Each row holds a label, a setup, the requested path and whether a project folder is passed.
  // Setup and path are functions because the table is built before `beforeEach` has set the
  // folders.
  it.each<[string, () => Promise<unknown>, () => string, boolean]>([
    ['a relative path without a project folder', () => put(path.join(project, 'a.txt')), () => 'a.txt', false],
    ['a climb out of the project', () => put(path.join(outside, 'a.txt')), () => '../outside/a.txt', true],
    [
      'an absolute file outside every root',
      () => put(path.join(outside, 'a.txt')),
      () => path.join(outside, 'a.txt'),
      true,
    ],
    [
      'a link in the project to a file outside every root',
      async () => symlink(await put(path.join(outside, 'secret.txt')), path.join(project, 'link.txt')),
      () => 'link.txt',
      true,
    ],
    ['a directory', () => mkdir(path.join(project, 'folder')), () => 'folder', true],
    ['the project folder itself', async () => undefined, () => project, true],
    ['a missing file', async () => undefined, () => 'missing.txt', true],
    ['a blank path', async () => undefined, () => '   ', true],
    ['a path holding a NUL', () => put(path.join(project, 'a.txt')), () => 'a.txt\u0000', true],
  ])('refuses %s', async (_label, setup, requested, withProject) => {
    await setup();
    // The refusals come from different steps. The blank path and the relative one without a
    // project stop before any disk access; the missing file and the NUL fail in `realpath`; the
    // climb and the link fail the root check on their canonical path; the directory and the
    // project folder lie within a root but are not regular files.
    expect(
      await resolvePromptPath(dataDir, SESSION_ID, withProject ? project : undefined, requested()),
    ).toBeUndefined();
  });

  it('resolves each root in order, to the canonical file', async () => {
    const scratchFile = await put(path.join(dataDir, 'scratch', SESSION_ID, 'pasted.txt'));
    const ref = await storedBlob();
    const target = await put(path.join(project, 'docs', 'real.txt'));
    // The link stays inside the project, so it is accepted, but the answer must be its target:
    // that is the path later opened without following links.
    await symlink(target, path.join(project, 'alias.txt'));

    const cases: [string, string, string][] = [
      [scratchFile, scratchFile, 'scratch'],
      [ref, path.join(dataDir, ref), 'attachment'],
      [`  ${path.join(dataDir, ref)}  `, path.join(dataDir, ref), 'attachment'],
      ['docs/real.txt', target, 'project'],
      ['alias.txt', target, 'project'],
      [`${project}/docs/../docs/real.txt`, target, 'project'],
    ];
    for (const [requested, absolute, root] of cases) {
      const resolved = await resolvePromptPath(dataDir, SESSION_ID, project, requested);
      // The requested text is put on both sides only so that a failure shows which case broke.
      expect({ requested, absolute: resolved?.absolute, root: resolved?.root }).toEqual({ requested, absolute, root });
    }
  });

  it('takes the first root that holds the file: the attachments folder before a project around it', async () => {
    const ref = await storedBlob();
    // Passing the data folder as the project puts the blob inside two roots at once.
    // `sessionRoots` lists attachments ahead of the project, and the loop stops at the first
    // match.
    const resolved = await resolvePromptPath(dataDir, SESSION_ID, dataDir, ref);
    expect(resolved?.root).toBe('attachment');
  });
});

describe('an unsafe session id', () => {
  // Each id, joined under the scratch folder, would name a folder holding a file outside this
  // session's own scratch folder.
  it.each([
    ['..', () => path.join(dataDir, 'secret.txt')],
    ['.', () => path.join(dataDir, 'scratch', 'other-session', 'note.txt')],
    ['', () => path.join(dataDir, 'scratch', 'other-session', 'note.txt')],
    ['../../outside', () => path.join(outside, 'secret.txt')],
    ['other-session/..', () => path.join(dataDir, 'scratch', 'other-session', 'note.txt')],
    ['..\\..', () => path.join(dataDir, 'secret.txt')],
    ['s\u0000x', () => path.join(dataDir, 'scratch', 's', 'note.txt')],
  ])('%j gives no scratch root', async (sessionId, fileOf) => {
    // Without this folder there would be no canonical scratch root, and cases whose file lies
    // elsewhere would be refused whatever the id, proving nothing about the id check.
    await mkdir(path.join(dataDir, 'scratch'), { recursive: true });
    const file = await put(fileOf());
    expect(await resolvePromptPath(dataDir, sessionId, project, file)).toBeUndefined();
    const error = await rejection(prepare([{ path: file, name: 'x' }], true, sessionId));
    // `resolvePromptPath` answers undefined, and `prepareOne` turns that into this coded error.
    expect(error.errorCode).toBe(ErrorCodes.PATH_OUTSIDE_WORKSPACE);
  });

  it('a scratch folder that is a link out of the data folder gives no scratch root', async () => {
    const file = await put(path.join(outside, 'secret.txt'));
    await mkdir(path.join(dataDir, 'scratch'), { recursive: true });
    // The id itself is fine, so the textual check passes. Only comparing the canonical paths
    // reveals that the folder leads to `outside`.
    await symlink(outside, path.join(dataDir, 'scratch', SESSION_ID));
    expect(await resolvePromptPath(dataDir, SESSION_ID, project, file)).toBeUndefined();
  });

  it('still prepares project files, and mentions a stored image by its blob without a replay copy', async () => {
    await put(path.join(project, 'notes.txt'));
    const ref = await storedBlob();
    const prepared = await prepare(
      [
        { path: 'notes.txt', name: 'notes.txt' },
        { path: ref, name: 'shot.png', kind: 'image' },
      ],
      false,
      '..',
    );
    // The text file is shown relative to the project. The blob would normally be copied into the
    // session's scratch folder, but this id yields none, so its own absolute path is used.
    expect(prepared.map((attachment) => attachment.fallbackPath)).toEqual(['notes.txt', path.join(dataDir, ref)]);
    // Joining `scratch`, `..` and `replayed` would land exactly here, so this folder would appear
    // if the id were used unchecked.
    expect(existsSync(path.join(dataDir, 'replayed'))).toBe(false);
  });
});

describe('preparePromptAttachments', () => {
  it('refuses a path outside the roots with the path as the request gave it, keeping blobs already stored', async () => {
    await put(path.join(project, 'shot.png'), PNG_BYTES);
    await symlink(await put(path.join(outside, 'secret.txt')), path.join(project, 'link.txt'));
    // Order matters: inputs are prepared one after another, so `shot.png` is already stored when
    // `link.txt` is refused. Nothing rolls that blob back.
    const error = await rejection(
      prepare([
        { path: 'shot.png', name: 'shot.png' },
        { path: 'link.txt', name: 'link.txt' },
      ]),
    );
    expect(error.errorCode).toBe(ErrorCodes.PATH_OUTSIDE_WORKSPACE);
    expect(error.message).toBe('Attachment path is outside the session roots: link.txt');
    expect(await blobNames()).toEqual([sha256(PNG_BYTES)]);
  });

  it.each([
    ['exactly the inline limit goes inline', MAX_INLINE_IMAGE_BYTES, true],
    ['one byte more is mentioned by path', MAX_INLINE_IMAGE_BYTES + 1, false],
  ])('an image of %s, and is stored as a blob either way', async (_label, size, inline) => {
    const file = await sparse(path.join(project, 'big.png'), size);
    const [prepared] = await prepare([{ path: 'big.png', name: 'big.png' }]);
    // `Buffer.alloc` is zero-filled, so it has the same content as the sparse file and gives the
    // digest the blob must be named by.
    const digest = sha256(Buffer.alloc(size));
    expect(prepared?.message).toEqual({
      kind: 'image',
      name: 'big.png',
      ref: `attachments/${digest}`,
      mimeType: 'image/png',
      size,
    });
    expect((await stat(path.join(dataDir, 'attachments', digest))).size).toBe(size);
    expect(prepared?.inlineData === undefined).toBe(!inline);
    if (inline) expect(Buffer.from(prepared?.inlineData ?? '', 'base64').length).toBe(size);
    // An inline image carries its project-relative display path. One byte over 10,000,000 it goes
    // through `fallbackPathForStoredAttachment`, which answers the absolute path for a project
    // file.
    expect(prepared?.fallbackPath).toBe(inline ? 'big.png' : file);
  });

  // The two rows take different storing routes: with vision the bytes are already in memory and
  // are hashed there, without it the open file is streamed twice, first to hash and then to copy.
  it.each([
    ['the model sees images', true],
    ['the model does not see images', false],
  ])('the same picture twice makes one blob, not rewritten (%s)', async (_label, acceptsImages) => {
    await put(path.join(project, 'a.png'), PNG_BYTES);
    await put(path.join(project, 'b.png'), PNG_BYTES);
    const [first] = await prepare([{ path: 'a.png', name: 'a.png' }], acceptsImages);
    const blob = path.join(dataDir, first?.message.ref ?? '');
    const past = new Date('2020-01-01T00:00:00Z');
    // An old modification time makes a rewrite visible, since writing the blob again would move it
    // to the present.
    await utimes(blob, past, past);

    const [second] = await prepare([{ path: 'b.png', name: 'b.png' }], acceptsImages);
    expect(second?.message.ref).toBe(first?.message.ref);
    expect(await blobNames()).toEqual([sha256(PNG_BYTES)]);
    expect((await stat(blob)).mtime.getTime()).toBe(past.getTime());
  });

  it.each([
    ['the model sees images', true],
    ['the model does not see images', false],
  ])('a stored reference keeps its text as ref and stores nothing new (%s)', async (_label, acceptsImages) => {
    const ref = await storedBlob();
    // A blob's name is a bare digest without an extension, so the `image` kind is what marks it as
    // an image here. The surrounding blanks are trimmed before the reference is kept.
    const [prepared] = await prepare([{ path: `  ${ref} `, name: 'shot.png', kind: 'image' }], acceptsImages);
    expect(prepared?.message.ref).toBe(ref);
    expect(await blobNames()).toEqual([sha256(PNG_BYTES)]);
    expect(prepared?.inlineData).toBe(acceptsImages ? PNG_BYTES.toString('base64') : undefined);
  });

  it('without vision, a stored image is mentioned by its replay copy and a project image by its absolute path', async () => {
    const ref = await storedBlob();
    const projectImage = await put(path.join(project, 'pics', 'cat.png'), PNG_BYTES);
    const prepared = await prepare(
      [
        { path: ref, name: 'my photo (1).png', kind: 'image' },
        { path: 'pics/cat.png', name: 'cat.png' },
      ],
      false,
    );
    const blob = path.join(dataDir, ref);
    // Each run of characters other than letters, digits, ".", "_" and "-" becomes one "_", so " ("
    // gives a single one. The suffix is the first 12 hex digits of the hash of the blob's path,
    // not of its content.
    const copy = path.join(dataDir, 'scratch', SESSION_ID, 'replayed', `my_photo_1_.png-${sha256(blob).slice(0, 12)}`);
    expect(prepared.map((attachment) => attachment.fallbackPath)).toEqual([copy, projectImage]);
    expect(await readFile(copy)).toEqual(PNG_BYTES);
    expect(appendPromptFallbackPaths('look', prepared)).toBe(`look\n@${copy} @${projectImage}`);
  });

  it('an image reached through a link is read, hashed and mentioned at its target', async () => {
    const target = await put(path.join(project, 'real.png'), PNG_BYTES);
    await symlink(target, path.join(project, 'alias.png'));
    // With a blank name, the record takes the last segment of the resolved path, hence `real.png`
    // and not `alias.png`.
    const [prepared] = await prepare([{ path: 'alias.png', name: '' }], false);
    expect(prepared?.message).toMatchObject({ name: 'real.png', ref: `attachments/${sha256(PNG_BYTES)}` });
    expect(prepared?.fallbackPath).toBe(target);
  });

  it.each<[string, string, Partial<PromptAttachmentInput>, object]>([
    ['a PNG with an empty MIME type', 'shot.png', { mimeType: '' }, { kind: 'image', mimeType: 'image/png' }],
    [
      'a MIME type with blanks and capitals',
      'shot.bin',
      { mimeType: ' Image/WebP ' },
      { kind: 'image', mimeType: 'image/webp' },
    ],
    ['an upper-case JPG extension', 'photo.JPG', {}, { kind: 'image', mimeType: 'image/jpeg' }],
    [
      'the image kind with an unknown extension',
      'raw.dat',
      { kind: 'image' },
      { kind: 'image', mimeType: 'application/octet-stream' },
    ],
    ['an unrecognised extension and no MIME type', 'data.xyz', { size: 7 }, { kind: 'file', ref: 'data.xyz', size: 7 }],
    [
      'a text file with its MIME type',
      'notes.txt',
      { mimeType: 'text/plain' },
      { kind: 'file', mimeType: 'text/plain' },
    ],
    ['a file whose size is not finite', 'notes.txt', { size: Number.NaN }, { kind: 'file', name: 'notes.txt' }],
    ['a blank name', 'deep/dir/report.txt', { name: '  ' }, { kind: 'file', name: 'report.txt' }],
  ])('the record of %s', async (_label, relative, given, expected) => {
    await put(path.join(project, relative), PNG_BYTES);
    // The row's fields are spread last, so they override the default path-based name.
    const [prepared] = await prepare([{ path: relative, name: path.basename(relative), ...given }]);
    expect(prepared?.message).toMatchObject(expected);
    if ((expected as { kind: string }).kind === 'file') {
      // `toMatchObject` ignores extra keys, so file records also have their key set compared. An
      // unknown MIME type or a non-finite size must leave its key out altogether, not set it to
      // undefined.
      expect(Object.keys(prepared?.message ?? {}).sort()).toEqual(
        Object.keys({ name: '', ref: '', ...expected }).sort(),
      );
    }
  });

  it("keeps a file's request path untrimmed as its ref", async () => {
    await put(path.join(project, 'notes.txt'));
    // Only resolution trims the path. A file's `ref` repeats the request as given, whereas an
    // image's is the trimmed reference or a new blob's.
    const [prepared] = await prepare([{ path: ' notes.txt ', name: 'notes.txt' }]);
    expect(prepared?.message.ref).toBe(' notes.txt ');
    expect(prepared?.fallbackPath).toBe('notes.txt');
  });
});

describe('appendPromptFallbackPaths', () => {
  it('mentions a top-level file by its name and quotes a path with a blank', async () => {
    await put(path.join(project, 'README.md'));
    await put(path.join(project, 'my docs', 'plan.md'));
    await put(path.join(project, 'inline.png'), PNG_BYTES);
    const prepared = await prepare([
      { path: 'README.md', name: 'README.md' },
      { path: 'inline.png', name: 'inline.png' },
      { path: 'my docs/plan.md', name: 'plan.md' },
    ]);
    // The inline image between the two files leaves no gap: it is filtered out before the mentions
    // are joined, and the rest keep their order.
    expect(appendPromptFallbackPaths('  Fix it  ', prepared)).toBe('Fix it\n@README.md @"my docs/plan.md"');
  });

  const file = (fallbackPath: string): PreparedPromptAttachment => ({
    message: { kind: 'file', name: fallbackPath, ref: fallbackPath },
    fallbackPath,
  });
  // Having `inlineData` set at all is what keeps an attachment out of the mentions; its
  // `fallbackPath` is then ignored.
  const inline: PreparedPromptAttachment = {
    message: { kind: 'image', name: 'a.png', ref: 'attachments/x', mimeType: 'image/png', size: 0 },
    fallbackPath: 'a.png',
    inlineData: '',
  };

  it.each<[string, string, PreparedPromptAttachment[], string]>([
    ['an empty prompt', '  ', [file('a.txt')], '@a.txt'],
    ['no mentions', ' hello ', [inline], 'hello'],
    ['nothing at all', ' ', [], ''],
    ['a tab in the path', 'see', [file('a\tb.txt')], 'see\n@"a\tb.txt"'],
  ])('%s', (_label, prompt, prepared, expected) => {
    expect(appendPromptFallbackPaths(prompt, prepared)).toBe(expected);
  });
});

describe('stored blobs', () => {
  it('many stores of the same file at once all answer the one blob', async () => {
    const file = await put(path.join(project, 'a.png'), PNG_BYTES);
    // Several calls may find the blob absent before one creates it. The exclusive open lets a
    // single writer through, and the others take "already exists" as success.
    const refs = await Promise.all(Array.from({ length: 8 }, () => ensureAttachmentBlobFromFile(dataDir, file)));
    expect(new Set(refs)).toEqual(new Set([`attachments/${sha256(PNG_BYTES)}`]));
    expect(await readFile(path.join(dataDir, refs[0] ?? ''))).toEqual(PNG_BYTES);
    expect(await blobNames()).toEqual([sha256(PNG_BYTES)]);
  });

  it('a replay copy is made once and answered again unchanged', async () => {
    const ref = await storedBlob();
    const resolved = await resolvePromptPath(dataDir, SESSION_ID, project, ref);
    if (!resolved) throw new Error('the stored blob did not resolve');
    const first = await fallbackPathForStoredAttachment(dataDir, SESSION_ID, resolved, '写真 café.png');
    // Letters of any script survive, so only the blank is replaced.
    expect(path.basename(first)).toMatch(/^写真_café\.png-[0-9a-f]{12}$/);
    const past = new Date('2020-01-01T00:00:00Z');
    await utimes(first, past, past);
    // Name and blob path are the same as before, so the same target is computed and found to
    // exist.
    expect(await fallbackPathForStoredAttachment(dataDir, SESSION_ID, resolved, '写真 café.png')).toBe(first);
    expect((await stat(first)).mtime.getTime()).toBe(past.getTime());
  });
});

describe('promptMimeType', () => {
  it.each([
    [undefined, '/p/a.tif', 'image/tiff'],
    ['  ', '/p/a.jpg', 'image/jpeg'],
    [undefined, '/p/a.tar.gz', 'application/octet-stream'],
    [undefined, '/p.png/readme', 'application/octet-stream'],
  ])('%j for %s gives %s', (given, file, expected) => {
    // Only the text after the last dot counts: `a.tar.gz` gives `gz`, and `/p.png/readme` gives
    // `png/readme`, neither of which is a listed extension. A blank MIME type counts as none
    // given.
    expect(promptMimeType(given, file)).toBe(expected);
  });
});
