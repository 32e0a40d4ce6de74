// The service worker: the whole build precached, so the app starts offline; the share target, which
// puts a shared PDF into the inbox, unless a page of another site posted it, and sends the share's window
// on to the app, which asks the person before it imports the file; the tap on a notification,
// which brings the app up; and the periodic sync, on which reminders that came due are shown while the
// app is closed.
import { deliverDueReminders, REMINDER_SYNC } from '../platform/web/reminder_queue.ts';
import { putSharedPdf } from '../platform/web/share_inbox.ts';
import { sentByAnotherSite } from '../platform/worker/share_sender.ts';

declare const self: ServiceWorkerGlobalScope;
/** The build's files, relative to the worker's scope; set by the build. */
declare const __PRECACHE__: readonly string[];
/** A digest of those files' contents: a new build is a new cache. */
declare const __BUILD_ID__: string;
/** The security headers of every response of the app (the content security policy among them); set by the build. */
declare const __SECURITY_HEADERS__: Readonly<Record<string, string>>;

const CACHE = `nuvora-${__BUILD_ID__}`;
/** The manifest's share_target action. */
const SHARE_PATH = 'share-target';
const SHARE_FIELD = 'file';
const INDEX = 'index.html';

const scoped = (path: string) => new URL(path, self.registration.scope).href;

// A new build waits until no window of the old one is open: an open window may still load the old
// build's files, which leave with the old cache.
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(__PRECACHE__.map(scoped))));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('nuvora-') && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

function isPdf(file: File): boolean {
  return file.type === 'application/pdf' || file.name.toLowerCase().endsWith('.pdf');
}

async function receiveShare(request: Request): Promise<Response> {
  // Refused without a word: the app opens as after any share, with nothing waiting.
  if (sentByAnotherSite(request, self.location.origin))
    return Response.redirect(self.registration.scope, 303);
  try {
    const form = await request.formData();
    const file = form.getAll(SHARE_FIELD).find((v): v is File => v instanceof File && isPdf(v));
    if (file !== undefined) await putSharedPdf({ name: file.name, bytes: await file.arrayBuffer() });
  } catch {
    // A share that cannot be read is dropped; the app opens all the same.
  }
  return Response.redirect(self.registration.scope, 303);
}

async function fromCache(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const key = request.mode === 'navigate' ? scoped(INDEX) : request;
  // Servers answer with "Vary: Origin", and a module script asks with an Origin that the precache's own
  // requests did not send.
  const hit = await cache.match(key, { ignoreSearch: request.mode === 'navigate', ignoreVary: true });
  return hit === undefined ? fetch(request) : secured(hit);
}

/**
 * The cached response with the app's security headers, whatever the host sent when it was cached: a
 * page or worker script served from here runs under the policy as it would from the host.
 */
function secured(response: Response): Response {
  const headers = new Headers(response.headers);
  for (const [name, value] of Object.entries(__SECURITY_HEADERS__)) headers.set(name, value);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.method === 'POST' && url.href === scoped(SHARE_PATH)) {
    event.respondWith(receiveShare(request));
    return;
  }
  if (request.method === 'GET') event.respondWith(fromCache(request));
});

/** The app's window brought to the front, or a new one opened when there is none. */
async function focusApp(): Promise<void> {
  const scope = self.registration.scope;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => w.url.startsWith(scope));
  if (open !== undefined) await open.focus();
  else await self.clients.openWindow(scope);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(focusApp());
});

/** Not in the worker library yet: the event of a periodic background sync. */
interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

self.addEventListener('periodicsync', (event) => {
  const sync = event as PeriodicSyncEvent;
  if (sync.tag === REMINDER_SYNC) sync.waitUntil(deliverDueReminders(self.registration, Date.now()));
});
