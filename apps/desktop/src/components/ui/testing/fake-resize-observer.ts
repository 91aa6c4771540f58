// A stand-in for ResizeObserver (the test environment has none): tests fire its callbacks by hand.

export class FakeResizeObserver {
  static live = new Set<FakeResizeObserver>();
  constructor(private readonly callback: () => void) {}
  observe() {
    FakeResizeObserver.live.add(this);
  }
  disconnect() {
    FakeResizeObserver.live.delete(this);
  }
  static fire() {
    for (const observer of [...FakeResizeObserver.live]) observer.callback();
  }
}
