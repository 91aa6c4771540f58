// The object an extension's function is given: what it may register (tools, slash commands,
// delegate agents) and the questions and notices it may put to the user. Members this runtime does
// not offer answer with a no-op and a diagnostic, so an extension written for a terminal agent
// still loads; registrations that cannot work are refused with a diagnostic of their own.

import type { ExtensionDiagnosticKind, ExtensionUiRequest, ExtensionUiResponse } from '@talvora/shared/extension-ui';

/** Tool and command names the model and the slash menu can use. */
const REGISTERED_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** Members a terminal agent offers that only make sense in a terminal; they do nothing here. */
export const TERMINAL_ONLY_UI_MEMBERS: ReadonlySet<string> = new Set([
  'setFooter',
  'setHeader',
  'setWidget',
  'setTitle',
  'setEditorText',
  'custom',
]);

export interface ExtensionToolContext {
  sessionId: string;
  projectPath: string | undefined;
  signal: AbortSignal;
}

export interface ExtensionTool {
  name: string;
  description: string;
  parameters: Record<string, unknown>;
  execute(args: Record<string, unknown>, context: ExtensionToolContext): unknown;
}

export interface ExtensionCommandContext {
  sessionId: string;
  args: string;
  /** Queues a prompt for the session's agent, as if the user had sent it. */
  queuePrompt(content: string): Promise<unknown>;
}

export interface ExtensionCommandRegistration {
  name: string;
  description?: string;
  run(context: ExtensionCommandContext): unknown;
}

/** What a delegate agent is given for one reply: the conversation as texts and the system prompt. */
export interface ExtensionAgentInput {
  prompt: string;
  messages: { role: 'user' | 'assistant' | 'tool'; text: string }[];
  systemPrompt: string;
}

export interface ExtensionAgent {
  key: string;
  name: string;
  description?: string;
  /** The reply: a text, or its pieces as an async iterable of texts. */
  run(input: ExtensionAgentInput, context: { sessionId: string; signal: AbortSignal }): unknown;
}

/** What one extension registered while its function ran. */
export interface ExtensionRegistrations {
  tools: ExtensionTool[];
  commands: ExtensionCommandRegistration[];
  agents: ExtensionAgent[];
}

export interface ExtensionApiHooks {
  /** Whether the name is taken already (by the agent's own tools or another extension). */
  toolTaken(name: string): boolean;
  commandTaken(name: string): boolean;
  diagnose(kind: ExtensionDiagnosticKind, member: string | undefined, message: string): void;
  requestUi(request: ExtensionUiRequest): Promise<ExtensionUiResponse>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function answerOf(response: ExtensionUiResponse): unknown {
  return 'value' in response ? response.value : undefined;
}

/** Any member not listed answers as a no-op and is reported once per name, with how often it was used. */
function guarded<T extends object>(target: T, prefix: string, hooks: ExtensionApiHooks): T {
  return new Proxy(target, {
    get(object, property, receiver) {
      if (typeof property !== 'string' || property in object) return Reflect.get(object, property, receiver);
      // A module's `then` check must not make the API look like a promise.
      if (property === 'then') return undefined;
      const member = `${prefix}${property}`;
      const terminalOnly = prefix === 'ui.' && TERMINAL_ONLY_UI_MEMBERS.has(property);
      return () => {
        hooks.diagnose(
          terminalOnly ? 'stub_symbol' : 'unsupported_api',
          member,
          terminalOnly ? `${member} only works in a terminal; it does nothing here` : `${member} is not offered here`,
        );
        return undefined;
      };
    },
  });
}

export function createExtensionApi(hooks: ExtensionApiHooks): {
  api: Record<string, unknown>;
  registrations: ExtensionRegistrations;
} {
  const registrations: ExtensionRegistrations = { tools: [], commands: [], agents: [] };
  const refuse = (member: string, message: string) => hooks.diagnose('rejected_registration', member, message);

  const registerTool = (definition: unknown) => {
    const given = isRecord(definition) ? definition : {};
    const name = text(given.name).trim();
    if (!REGISTERED_NAME.test(name)) return refuse('registerTool', `invalid tool name: ${JSON.stringify(name)}`);
    if (typeof given.execute !== 'function') return refuse('registerTool', `tool ${name} has no execute function`);
    if (hooks.toolTaken(name) || registrations.tools.some((tool) => tool.name === name)) {
      return refuse('registerTool', `tool name already taken: ${name}`);
    }
    registrations.tools.push({
      name,
      description: text(given.description),
      parameters: isRecord(given.parameters) ? given.parameters : { type: 'object', properties: {} },
      execute: given.execute as ExtensionTool['execute'],
    });
  };

  const registerCommand = (nameGiven: unknown, definition: unknown) => {
    const given = isRecord(definition) ? definition : {};
    const name = text(nameGiven).trim().replace(/^\//, '');
    if (!REGISTERED_NAME.test(name)) return refuse('registerCommand', `invalid command name: ${JSON.stringify(name)}`);
    const run = given.run ?? given.handler;
    if (typeof run !== 'function') return refuse('registerCommand', `command /${name} has no run function`);
    if (hooks.commandTaken(name) || registrations.commands.some((command) => command.name === name)) {
      return refuse('registerCommand', `command name already taken: /${name}`);
    }
    registrations.commands.push({
      name,
      ...(typeof given.description === 'string' && { description: given.description }),
      run: run as ExtensionCommandRegistration['run'],
    });
  };

  const registerAgent = (keyGiven: unknown, definition: unknown) => {
    const given = isRecord(definition) ? definition : {};
    const key = text(keyGiven).trim();
    if (key === '' || registrations.agents.some((agent) => agent.key === key)) {
      return refuse('registerAgent', `invalid or repeated agent key: ${JSON.stringify(key)}`);
    }
    if (typeof given.run !== 'function') return refuse('registerAgent', `agent ${key} has no run function`);
    registrations.agents.push({
      key,
      name: text(given.name).trim() || key,
      ...(typeof given.description === 'string' && { description: given.description }),
      run: given.run as ExtensionAgent['run'],
    });
  };

  const ui = guarded(
    {
      notify: (message: unknown, level?: unknown) =>
        hooks.requestUi({ kind: 'notify', message: text(message), ...(typeof level === 'string' && { level }) }),
      setStatus: (key: unknown, value: unknown) =>
        hooks.requestUi({ kind: 'setStatus', key: text(key), text: text(value) }),
      setWorkingMessage: (value: unknown) => hooks.requestUi({ kind: 'setWorkingMessage', text: text(value) }),
      confirm: async (title: unknown, message: unknown) =>
        answerOf(await hooks.requestUi({ kind: 'confirm', title: text(title), message: text(message) })) === true,
      select: async (title: unknown, options: unknown) =>
        answerOf(
          await hooks.requestUi({
            kind: 'select',
            title: text(title),
            options: Array.isArray(options)
              ? options.filter((entry): entry is string => typeof entry === 'string')
              : [],
          }),
        ),
      input: async (title: unknown, placeholder?: unknown) =>
        answerOf(
          await hooks.requestUi({
            kind: 'input',
            title: text(title),
            ...(typeof placeholder === 'string' && { placeholder }),
          }),
        ),
    },
    'ui.',
    hooks,
  );

  const api = guarded({ registerTool, registerCommand, registerAgent, ui }, '', hooks);
  return { api, registrations };
}
