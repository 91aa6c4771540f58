// The feedback link: the new-issue page of the product's repository, with the bug-report form
// chosen and the application's version, system and environment filled in.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { PROTOCOL_VERSION } from '@talvora/shared/protocol';
import { APP_NAME, APP_VERSION } from '../core/identity.ts';

/**
 * The builder and the check below both read these constants, so a new repository or template name
 * moves the two together.
 */
export const GITHUB_ISSUE_ORIGIN = 'https://github.com';
export const FEEDBACK_REPOSITORY = 'korrin/talvora';
export const GITHUB_BUG_TEMPLATE = 'bug_report.yml';

const ISSUE_PATH = `/${FEEDBACK_REPOSITORY}/issues/new`;

export function osLabelForFeedback(platform: string): string {
  if (platform === 'darwin') return 'macOS';
  if (platform === 'win32') return 'Windows';
  if (platform === 'linux') return 'Linux';
  return 'Other';
}

export function formatFeedbackEnvironment(options: { platform: string; arch: string; hostVersion?: string | null }) {
  // `||` instead of `??`, so a version that is blank after trimming becomes "unknown" just as null
  // and undefined do.
  const host = options.hostVersion?.trim() || 'unknown';
  return `${APP_NAME} ${APP_VERSION} · ${options.platform} ${options.arch} · protocol ${PROTOCOL_VERSION} · host ${host}`;
}

export function buildBugReportUrl(options: { platform: string; arch: string; hostVersion?: string | null }): string {
  // URLSearchParams keeps this order and escapes the values, so the spaces and dots of the
  // environment text need no encoding here.
  const query = new URLSearchParams({
    template: GITHUB_BUG_TEMPLATE,
    'app-version': APP_VERSION,
    os: osLabelForFeedback(options.platform),
    environment: formatFeedbackEnvironment(options),
  });
  return `${GITHUB_ISSUE_ORIGIN}${ISSUE_PATH}?${query.toString()}`;
}

/** Passes only the bug-report page of the product's own repository. */
export function assertFeedbackIssueUrl(address: string): void {
  // Origin and path are compared after parsing, as whole values: an address that merely begins
  // with the expected text is refused. Passing means returning without a throw.
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new CodedError(ErrorCodes.INTERNAL, 'invalid feedback URL');
  }
  if (url.origin !== GITHUB_ISSUE_ORIGIN) throw new CodedError(ErrorCodes.INTERNAL, 'invalid feedback URL origin');
  if (url.pathname !== ISSUE_PATH) throw new CodedError(ErrorCodes.INTERNAL, 'invalid feedback URL path');
  // A missing template reads as null and is refused like a wrong one. The filled-in fields are not
  // compared.
  if (url.searchParams.get('template') !== GITHUB_BUG_TEMPLATE) {
    throw new CodedError(ErrorCodes.INTERNAL, 'invalid feedback URL template');
  }
}
