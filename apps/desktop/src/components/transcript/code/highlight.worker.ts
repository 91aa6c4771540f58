// The colouring worker: grammars are compiled and code is coloured here, off the page's main thread.

import { createHighlightService, type HighlightAnswer, type HighlightRequest } from './highlight-service.ts';

/** The part of the worker's global scope used here (the page's type library has no worker scope). */
interface WorkerScope {
  postMessage(message: HighlightAnswer): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<HighlightRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
const handle = createHighlightService((message) => scope.postMessage(message));
scope.addEventListener('message', (event) => handle(event.data));
