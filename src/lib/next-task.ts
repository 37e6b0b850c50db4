/**
 * A point where long work gives the page's thread back: resolves in a task of its own, after what is
 * queued already (input, drawing, other replies). A message on a channel of its own, not a timer:
 * timers are held back in pages in the background and clamped when nested.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== "function") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
