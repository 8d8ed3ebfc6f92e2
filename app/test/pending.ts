// What the screens have started and not finished, counted so a test can wait for a screen at rest
// instead of for a fixed time. On the test platform the native-driven animations (the stack's card
// pushes and pops, the dialogs' fades) are a timer that ends each one a frame later, a frame is a timer
// of its own (a card starts its push two frames after it is mounted, and looks again a frame after it
// ends), and a list draws its cells in batches 50 ms apart. Loaded by the jest setup, before the
// testing library and the screens.

type EndCallback = (result: { finished: boolean }) => void;
type Start = (id: number, node: number, config: unknown, end?: EndCallback) => void;
interface AnimatedModule {
  startAnimatingNode: jest.Mock<void, Parameters<Start>>;
}
interface ListInstance {
  _updateCellsToRenderTimeoutID?: unknown;
}
interface ListPrototype {
  componentDidMount?: (this: ListInstance) => void;
  componentWillUnmount?: (this: ListInstance) => void;
}

let animations = 0;
const frames = new Set<unknown>();
const lists = new Set<ListInstance>();

/** What is still running: animations not ended, frames not drawn, lists with a batch of cells to come. */
export function pendingWork(): string[] {
  const waiting: string[] = [];
  if (animations > 0) waiting.push(`${animations} animations`);
  if (frames.size > 0) waiting.push(`${frames.size} frames`);
  const batches = [...lists].filter((list) => list._updateCellsToRenderTimeoutID != null).length;
  if (batches > 0) waiting.push(`${batches} list batches`);
  return waiting;
}

function countAnimations(): void {
  const loaded = require('react-native/Libraries/BatchedBridge/NativeModules') as {
    default?: { NativeAnimatedModule?: AnimatedModule };
    NativeAnimatedModule?: AnimatedModule;
  };
  const module = (loaded.default ?? loaded).NativeAnimatedModule;
  const start = module?.startAnimatingNode.getMockImplementation();
  if (!module || !start) return;
  module.startAnimatingNode.mockImplementation((id, node, config, end) => {
    animations += 1;
    start(id, node, config, (result) => {
      animations -= 1;
      end?.(result);
    });
  });
}

function countFrames(): void {
  const request = globalThis.requestAnimationFrame;
  const cancel = globalThis.cancelAnimationFrame;
  globalThis.requestAnimationFrame = (callback) => {
    const id = request((time) => {
      frames.delete(id);
      callback(time);
    });
    frames.add(id);
    return id;
  };
  globalThis.cancelAnimationFrame = (id) => {
    frames.delete(id);
    cancel(id);
  };
}

function countLists(): void {
  const loaded = require('react-native/Libraries/Lists/VirtualizedList') as {
    default?: { prototype: ListPrototype };
  };
  const prototype = loaded.default?.prototype;
  if (!prototype) return;
  const mounted = prototype.componentDidMount;
  const unmounting = prototype.componentWillUnmount;
  prototype.componentDidMount = function (this: ListInstance) {
    lists.add(this);
    mounted?.call(this);
  };
  prototype.componentWillUnmount = function (this: ListInstance) {
    lists.delete(this);
    unmounting?.call(this);
  };
}

/** Installs the counting (once per test file, from the jest setup). */
export function countPending(): void {
  countAnimations();
  countFrames();
  countLists();
}
