// A test page's script (test/harness/opfs_seed.html): `window.seedLedger(url)` fetches a database image
// and puts it where the ledger worker opens its database, so that the app starts over a large ledger.
// Not part of the application.

declare global {
  interface Window {
    seedLedger(url: string): Promise<void>;
  }
}

window.seedLedger = async (url) => {
  const bytes = await (await fetch(url)).arrayBuffer();
  const worker = new Worker(new URL('./opfs_seed.worker.ts', import.meta.url), { type: 'module' });
  try {
    await new Promise<void>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<string>) =>
        e.data === 'done' ? resolve() : reject(new Error(e.data));
      worker.onerror = (e) => reject(new Error(e.message));
      worker.postMessage(bytes, [bytes]);
    });
  } finally {
    worker.terminate();
  }
};
document.body.dataset.ready = 'true';
