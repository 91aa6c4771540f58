// What trusted agent extensions publish and ask for, as it crosses from the agent runtime to the
// main process and on to the workbench page: commands, load reports and diagnostics, notices,
// status texts and the questions put to the user.

/** The request kinds that become a question in the page. */
export const EXTENSION_PROMPT_KINDS = ['confirm', 'select', 'input'] as const;
export type ExtensionPromptKind = (typeof EXTENSION_PROMPT_KINDS)[number];

/** What an extension's diagnostic is about; the page labels and styles each kind. */
export const EXTENSION_DIAGNOSTIC_KINDS = [
  'load_error',
  'factory_error',
  'unsupported_api',
  'stub_symbol',
  'rejected_registration',
  'handler_error',
  'handler_timeout',
] as const;
export type ExtensionDiagnosticKind = (typeof EXTENSION_DIAGNOSTIC_KINDS)[number];

/** The status key a working message is kept under. */
export const EXTENSION_WORKING_STATUS_KEY = 'working';

export interface ExtensionCommand {
  /** Without the leading "/". */
  name: string;
  description?: string;
  extensionId: string;
  extensionLabel: string;
}

export interface ExtensionDiagnostic {
  extensionId: string;
  kind: ExtensionDiagnosticKind;
  member?: string;
  message: string;
  stack?: string;
  count: number;
}

export interface ExtensionReport {
  extensionId: string;
  /** "error", or "loaded" once the module ran. */
  state: 'loaded' | 'error';
  toolNames: string[];
  commandNames: string[];
  agentNames: string[];
}

export type ExtensionUiRequest =
  | { kind: 'notify'; message: string; level?: string }
  | { kind: 'setStatus'; key: string; text: string }
  | { kind: 'setWorkingMessage'; text: string }
  | { kind: 'confirm'; title: string; message: string }
  | { kind: 'select'; title: string; options: string[] }
  | { kind: 'input'; title: string; placeholder?: string };

export type ExtensionPromptRequest = Extract<ExtensionUiRequest, { kind: ExtensionPromptKind }>;

/** One request of an extension as the agent runtime sends it. */
export interface ExtensionUiEnvelope {
  sessionId: string;
  /** The id the extension was launched under: the canonical path of its entry file. */
  extensionId: string;
  extensionLabel: string;
  request: ExtensionUiRequest;
}

export type ExtensionUiResponse =
  | { kind: 'notify' | 'setStatus' | 'setWorkingMessage' }
  | { kind: 'confirm'; value: boolean }
  | { kind: 'select' | 'input'; value?: string };

/** A question announced to the page. */
export interface ExtensionUiPrompt {
  promptId: string;
  sessionId: string;
  extensionId: string;
  extensionLabel: string;
  request: ExtensionPromptRequest;
  /** How long the main process waits for the answer, from the moment it announced the question. */
  timeoutMs: number;
}

/** A status text for the page; an empty text removes the entry. */
export interface ExtensionStatusEvent {
  sessionId: string;
  extensionId: string;
  key: string;
  text: string;
}

export interface ExtensionCommandRunRequest {
  sessionId: string;
  name: string;
  args?: string;
}

export interface ExtensionPromptAnswer {
  promptId: string;
  value?: boolean | string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A wire value read as a request, or nothing when its kind is not one of ours. */
export function readExtensionUiRequest(value: unknown): ExtensionUiRequest | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.kind) {
    case 'notify':
      return {
        kind: 'notify',
        message: text(value.message),
        ...(typeof value.level === 'string' && { level: value.level }),
      };
    case 'setStatus':
      return { kind: 'setStatus', key: text(value.key), text: text(value.text) };
    case 'setWorkingMessage':
      return { kind: 'setWorkingMessage', text: text(value.text) };
    case 'confirm':
      return { kind: 'confirm', title: text(value.title), message: text(value.message) };
    case 'select':
      return {
        kind: 'select',
        title: text(value.title),
        options: Array.isArray(value.options) ? value.options.filter((entry) => typeof entry === 'string') : [],
      };
    case 'input':
      return {
        kind: 'input',
        title: text(value.title),
        ...(typeof value.placeholder === 'string' && { placeholder: value.placeholder }),
      };
    default:
      return undefined;
  }
}

export function isExtensionPromptRequest(request: ExtensionUiRequest): request is ExtensionPromptRequest {
  return (EXTENSION_PROMPT_KINDS as readonly string[]).includes(request.kind);
}

/** A pushed question as the page takes it, or nothing when it is malformed. */
export function readExtensionUiPrompt(value: unknown): ExtensionUiPrompt | undefined {
  if (!isRecord(value)) return undefined;
  const request = readExtensionUiRequest(value.request);
  const promptId = text(value.promptId);
  if (!request || !isExtensionPromptRequest(request) || promptId === '') return undefined;
  const timeoutMs = typeof value.timeoutMs === 'number' && value.timeoutMs > 0 ? value.timeoutMs : 0;
  return {
    promptId,
    sessionId: text(value.sessionId),
    extensionId: text(value.extensionId),
    extensionLabel: text(value.extensionLabel),
    request,
    timeoutMs,
  };
}

/** A pushed status text as the page takes it, or nothing when it is malformed. */
export function readExtensionStatusEvent(value: unknown): ExtensionStatusEvent | undefined {
  if (!isRecord(value) || text(value.sessionId) === '') return undefined;
  return {
    sessionId: text(value.sessionId),
    extensionId: text(value.extensionId),
    key: text(value.key),
    text: text(value.text),
  };
}
