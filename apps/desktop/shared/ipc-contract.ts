// Payload and reply types of the channels, next to the table: `invoke`, `handle` and `on` are
// typed by channel, so a change to a channel's shape breaks both ends at once. A channel whose
// area is not built yet takes any arguments and gives an unknown reply.

import type { IpcEventChannel, IpcInvokeChannel, IpcTable } from './ipc.ts';

export interface AppVersionInfo {
  name: string;
  version: string;
  protocolVersion: number;
  hostProtocolVersion?: number;
  hostVersion?: string;
  platform: string;
  arch: string;
}

export interface PluginLauncherVisibility {
  visible: boolean;
}

/** `nuv-desktop/prompt/enhance`: the composer's draft, rewritten by the session's model. */
export interface PromptEnhancementRequest {
  draft: string;
  sessionId?: string;
  providerId?: string;
  modelId?: string;
  thinkingLevel?: string;
}

export interface PromptEnhancementReply {
  enhancedDraft: string;
}

/** `nuv-desktop/session/summarizeTitle`: a session's title from its first exchange. */
export interface SessionTitleSummaryRequest {
  sessionId: string;
  userPrompt: string;
  assistantReply?: string;
  providerId?: string;
  modelId?: string;
}

export interface SessionTitleSummaryReply {
  title: string;
}

/** Request channels with fixed shapes, by key. */
export interface IpcRequestTypes {
  appGetVersion: { args: []; reply: AppVersionInfo };
  promptEnhance: { args: [request: PromptEnhancementRequest]; reply: PromptEnhancementReply };
  sessionSummarizeTitle: { args: [request: SessionTitleSummaryRequest]; reply: SessionTitleSummaryReply };
  pluginLauncherDismiss: { args: []; reply: PluginLauncherVisibility };
}

/** Push channels with fixed payloads, by key. */
export type IpcEventTypes = Record<never, never>;

type InvokeKeyOf<C extends IpcInvokeChannel> = {
  [K in keyof IpcTable['invoke']]: IpcTable['invoke'][K] extends C ? K : never;
}[keyof IpcTable['invoke']];

type EventKeyOf<C extends IpcEventChannel> = {
  [K in keyof IpcTable['event']]: IpcTable['event'][K] extends C ? K : never;
}[keyof IpcTable['event']];

export type IpcArgs<C extends IpcInvokeChannel> =
  InvokeKeyOf<C> extends keyof IpcRequestTypes ? IpcRequestTypes[InvokeKeyOf<C>]['args'] : unknown[];

export type IpcReply<C extends IpcInvokeChannel> =
  InvokeKeyOf<C> extends keyof IpcRequestTypes ? IpcRequestTypes[InvokeKeyOf<C>]['reply'] : unknown;

export type IpcEventPayload<C extends IpcEventChannel> =
  EventKeyOf<C> extends keyof IpcEventTypes ? IpcEventTypes[EventKeyOf<C>] : unknown;
