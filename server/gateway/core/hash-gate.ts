/**
 * The gate every password hash of a request passes: at most `concurrency`
 * scrypt runs at a time (each holds a thread of the pool that file reads
 * share), a short queue behind them, and a refusal (`HashBusy`, answered 429)
 * when the queue is full, so that a flood of sign-ins cannot starve static
 * files and REST reads.
 */
export class HashBusy extends Error {
  constructor() {
    super("password checks are busy");
  }
}

export interface HashGateStats {
  running: number;
  waiting: number;
  /** The most runs at one time since the start. */
  peakRunning: number;
  peakWaiting: number;
  refused: number;
  /** Hashes run to their end since the start. */
  runs: number;
}

export class HashGate {
  private running = 0;
  private readonly queue: (() => void)[] = [];
  private peakRunning = 0;
  private peakWaiting = 0;
  private refused = 0;
  private runs = 0;

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
  ) {}

  /** Runs the hash now or after those ahead of it; throws HashBusy at once when the queue is full. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.queue.length >= this.queueLength) {
        this.refused += 1;
        throw new HashBusy();
      }
      await new Promise<void>((resolve) => {
        this.queue.push(resolve);
        this.peakWaiting = Math.max(this.peakWaiting, this.queue.length);
      });
    } else this.running += 1;
    this.peakRunning = Math.max(this.peakRunning, this.running);
    try {
      return await task();
    } finally {
      this.runs += 1;
      const next = this.queue.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.running -= 1;
    }
  }

  stats(): HashGateStats {
    return {
      running: this.running,
      waiting: this.queue.length,
      peakRunning: this.peakRunning,
      peakWaiting: this.peakWaiting,
      refused: this.refused,
      runs: this.runs,
    };
  }
}
