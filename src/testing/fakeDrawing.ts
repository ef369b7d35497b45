// A controlled source of the screen's drawings: what asks for the next drawing waits until the
// test draws.
export interface FakeDrawing {
  nextFrame(run: () => void): void;
  /** Draws once: runs everything that asked for this drawing. */
  draw(): void;
  /** How many wait for the next drawing. */
  readonly waiting: number;
}

export function createFakeDrawing(): FakeDrawing {
  let queue: (() => void)[] = [];
  return {
    nextFrame: (run) => void queue.push(run),
    draw() {
      const runs = queue;
      queue = [];
      for (const run of runs) run();
    },
    get waiting() {
      return queue.length;
    },
  };
}
