// What the automation's page functions see of the workbench page's bridge object. Types only: the
// functions run in the page, where nothing of this module exists.

export interface PageEnvelope {
  ok?: unknown;
  data?: unknown;
}

export interface PageBridge {
  invoke?: unknown;
  platform?: unknown;
}

export type PageInvoke = (channel: string, ...args: unknown[]) => Promise<PageEnvelope | undefined>;

export interface PageGlobals {
  nuvDesktop?: PageBridge;
}
