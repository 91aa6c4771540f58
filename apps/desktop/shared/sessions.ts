// Session modes, proposal kinds and the session title limit, shared by the main process and the page.

/** The modes a session runs in; "agent" is the default of a new session and of `defaultMode`. */
export const SESSION_MODES = ['agent', 'plan', 'goal'] as const;

export type SessionMode = (typeof SESSION_MODES)[number];

/** What a plan proposal or an approved plan execution proposes. */
export const PROPOSAL_KINDS = ['plan', 'goal'] as const;

export type ProposalKind = (typeof PROPOSAL_KINDS)[number];

/** The longest session title the rename dialog accepts, in characters. */
export const SESSION_TITLE_MAX_LENGTH = 80;

/**
 * Reads a stored or requested session mode. Values are compared exactly ("Agent" is not a mode);
 * the older mode "chat" reads as "plan"; anything else gives the fallback.
 */
export function normalizeMode(value: unknown, fallback: SessionMode = 'agent'): SessionMode {
  if (value === 'chat') return 'plan';
  return (SESSION_MODES as readonly unknown[]).includes(value) ? (value as SessionMode) : fallback;
}

/** Reads a proposal kind; stored plan executions without a kind are plans. */
export function normalizeProposalKind(value: unknown, fallback: ProposalKind = 'plan'): ProposalKind {
  return parseProposalKind(value) ?? fallback;
}

/**
 * The page's reading of a proposal kind: the kind, or nothing for any other value. Passing a
 * session's mode through it and taking "plan" for nothing makes goal sessions propose goals.
 */
export function parseProposalKind(value: unknown): ProposalKind | undefined {
  return (PROPOSAL_KINDS as readonly unknown[]).includes(value) ? (value as ProposalKind) : undefined;
}
