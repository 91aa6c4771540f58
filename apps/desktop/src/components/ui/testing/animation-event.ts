// The test environment has no AnimationEvent, so React would listen for a vendor-prefixed event
// that no browser of ours sends. Imported before React, this gives it the standard one.

class TestAnimationEvent extends Event {
  readonly animationName: string;
  readonly elapsedTime: number;
  readonly pseudoElement: string;

  constructor(type: string, init: AnimationEventInit = {}) {
    super(type, init);
    this.animationName = init.animationName ?? '';
    this.elapsedTime = init.elapsedTime ?? 0;
    this.pseudoElement = init.pseudoElement ?? '';
  }
}

if (typeof window !== 'undefined' && !('AnimationEvent' in window)) {
  Object.defineProperty(window, 'AnimationEvent', { value: TestAnimationEvent, configurable: true, writable: true });
}
