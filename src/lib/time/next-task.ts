import { getClock } from "./clock";

/**
 * A point where long work gives the page's thread back: resolves in a task of its own, after what is
 * queued already (input, drawing, other replies). A message on a channel of its own, not a timer:
 * timers are held back in pages in the background and clamped when nested (4 ms each). `scope` is the
 * window whose channels to use (a frame's own); where it has none, a zero timeout.
 */
export function nextTask(scope: object = globalThis): Promise<void> {
  const Channel = (scope as { MessageChannel?: typeof MessageChannel }).MessageChannel;
  if (typeof Channel !== "function") return new Promise((resolve) => getClock().setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new Channel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Work put off to a task of its own, right after the current one: asked for again meanwhile, it runs once. */
export interface LaterTask {
  /** Runs the work in a task of its own, unless it is already due. */
  soon(): void;
  /** Drops the due run (the caller did the work itself). */
  cancel(): void;
  /** Runs the work now when it is due. */
  flush(): void;
}

export function laterTask(work: () => void): LaterTask {
  let due: number | undefined;
  const cancel = () => {
    if (due === undefined) return;
    getClock().clearTimeout(due);
    due = undefined;
  };
  return {
    soon() {
      if (due !== undefined) return;
      due = getClock().setTimeout(() => {
        due = undefined;
        work();
      }, 0);
    },
    cancel,
    flush() {
      if (due === undefined) return;
      cancel();
      work();
    },
  };
}
