/**
 * Runs `work` in a task of its own, after the browser has had the chance to draw
 * and to take input; gives a function that cancels it.
 */
export function inNextTask(work: () => void): () => void {
  const channel = new MessageChannel();
  let cancelled = false;
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) work();
  };
  channel.port2.postMessage(null);
  return () => {
    cancelled = true;
    channel.port1.close();
  };
}

/** Resolves in a task of its own, after the browser has had the chance to draw and to take input. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => inNextTask(resolve));
}
