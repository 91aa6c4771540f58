// Opening an address in the system browser without naming it on a command line. A process's
// arguments are readable by every local user, and a sign-in's address carries its state and its
// callback port; so the address goes into a small page only this user can read, in an owner-only
// folder, and the opener is given that page's file address instead. The page forwards the browser
// at once. Each page is removed when its caller is done with it, and all of them at shutdown.

import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { DISALLOWED_EXTERNAL_URL, isAllowedHttpUrl, parseAllowedExternalUrl } from './external-url.ts';
import { ensureOwnerOnlyFolder, OWNER_ONLY_FILE_MODE } from './owner-only-files.ts';

/** The data folder's sub-folder that holds the forwarding pages. */
export const PRIVATE_PAGES_FOLDER = 'private-pages';
const PAGE_SUFFIX = '.html';

export interface PrivatePage {
  /** Removes the page; a second call changes nothing. */
  discard(): void;
}

export interface PrivatePagesDependencies {
  /** The owner-only folder the pages are written in. */
  folder: string;
  /** The shell's opener: resolves with an error text, "" once the address was handed over. */
  openExternal: (address: string) => Promise<string>;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);

/** The forwarding page of an address: a script, a refresh for a browser without scripts, and a link. */
export function forwardingPage(address: string): string {
  const attribute = escapeHtml(address);
  // Inside the script "<" is escaped too, so no text of the address can end the script early.
  const literal = JSON.stringify(address).replace(/</g, '\\u003c');
  return [
    '<!doctype html>',
    '<html><head><meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${attribute}">`,
    '<title>Opening…</title>',
    `<script>location.replace(${literal});</script>`,
    `</head><body><p><a href="${attribute}" rel="noreferrer">Continue</a></p></body></html>`,
    '',
  ].join('\n');
}

export class PrivatePages {
  /** Each live page's file, with the address it forwards to. */
  private readonly pages = new Map<string, string>();

  constructor(private readonly deps: PrivatePagesDependencies) {
    // Pages left by a run that ended without its shutdown.
    this.removeAll();
  }

  /** Opens an http or https address through a new private page; fails as the shell's opener fails. */
  async open(address: string): Promise<PrivatePage> {
    const allowed = parseAllowedExternalUrl(address);
    if (allowed === null || !isAllowedHttpUrl(allowed)) {
      throw new CodedError(DISALLOWED_EXTERNAL_URL, DISALLOWED_EXTERNAL_URL);
    }
    ensureOwnerOnlyFolder(this.deps.folder);
    const file = path.join(this.deps.folder, `${randomBytes(16).toString('hex')}${PAGE_SUFFIX}`);
    // Created new, owner-only from its first byte.
    const descriptor = openSync(file, 'wx', OWNER_ONLY_FILE_MODE);
    try {
      writeSync(descriptor, forwardingPage(allowed));
    } finally {
      closeSync(descriptor);
    }
    this.pages.set(file, allowed);
    const page: PrivatePage = {
      discard: () => {
        if (!this.pages.delete(file)) return;
        rmSync(file, { force: true });
      },
    };
    try {
      await this.openFile(file);
    } catch (error) {
      page.discard();
      throw error;
    }
    return page;
  }

  /**
   * Opens a live page's address again through its page (the page's "open again" link asks for
   * the address itself); false when no live page forwards to it.
   */
  async reopen(address: string): Promise<boolean> {
    const allowed = parseAllowedExternalUrl(address);
    const file = [...this.pages].find(([, forwarded]) => forwarded === allowed)?.[0];
    if (file === undefined) return false;
    await this.openFile(file);
    return true;
  }

  private async openFile(file: string): Promise<void> {
    let failure: string;
    try {
      failure = await this.deps.openExternal(pathToFileURL(file).href);
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    }
    if (failure) throw new CodedError(ErrorCodes.INTERNAL, failure);
  }

  /** Removes every page; at shutdown. */
  dispose(): void {
    this.pages.clear();
    this.removeAll();
  }

  private removeAll(): void {
    let names: string[];
    try {
      names = readdirSync(this.deps.folder);
    } catch {
      return;
    }
    for (const name of names) {
      if (name.endsWith(PAGE_SUFFIX)) rmSync(path.join(this.deps.folder, name), { force: true });
    }
  }
}
