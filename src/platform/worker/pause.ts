// A task of the worker's own to wait for: the page's calls that arrived meanwhile run before it. A timer
// would do the same, but nested timers are held back to 4 ms each.
export function workerPause(): () => Promise<void> {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
}
