// The service worker, served as sw.js beside the page: keeps the build's own files so that the page
// opens and works with the network gone. The build prepends NV_BUILD, the list of its files with their
// SHA-256 digests; every other request goes to the network untouched.

/** Stamped by the build: version, content hash of the whole build, and every file with its digest. */
declare const NV_BUILD: { version: string; hash: string; files: Readonly<Record<string, string>> };

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface MessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
/** The page's folder, such as "https://host/desk/". */
const SCOPE = new URL(worker.registration.scope);
const FILES = NV_BUILD.files;
/** Caches of this deployment begin with this; another folder on the same host keeps its own. */
const PREFIX = `nivaro ${SCOPE.pathname} `;
const CACHE = `${PREFIX}${NV_BUILD.version}-${NV_BUILD.hash}`;
/** The message of the page's update button. */
const ACTIVATE = 'nv-activate';

async function sha256(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/** Fetches every file of the build past the HTTP cache; a file of another build fails the install. */
async function precache(): Promise<void> {
  const cache = await caches.open(CACHE);
  try {
    await Promise.all(
      Object.entries(FILES).map(async ([file, digest]) => {
        const address = new URL(file, SCOPE).href;
        const answer = await fetch(address, { cache: 'no-cache' });
        if (!answer.ok) throw new Error(`${file}: ${answer.status}`);
        if ((await sha256(await answer.clone().arrayBuffer())) !== digest) throw new Error(`${file}: another build`);
        await cache.put(address, answer);
      }),
    );
  } catch (failure) {
    await caches.delete(CACHE);
    throw failure;
  }
}

/** Removes the caches of earlier builds of this folder. */
async function dropEarlierBuilds(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n)));
}

/** The build file a request asks for (the folder's own address is the page), or null. */
function buildFile(address: string): string | null {
  const url = new URL(address);
  if (url.origin !== SCOPE.origin || !url.pathname.startsWith(SCOPE.pathname)) return null;
  let file: string;
  try {
    file = decodeURIComponent(url.pathname.slice(SCOPE.pathname.length)) || 'index.html';
  } catch {
    return null;
  }
  return Object.hasOwn(FILES, file) ? file : null;
}

async function fromCache(request: Request, file: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  return (await cache.match(new URL(file, SCOPE).href)) ?? fetch(request);
}

worker.addEventListener('install', (e) => e.waitUntil(precache()));

worker.addEventListener('activate', (e) => e.waitUntil(dropEarlierBuilds().then(() => worker.clients.claim())));

worker.addEventListener('fetch', (e) => {
  if (e.request.method !== 'GET') return;
  const file = buildFile(e.request.url);
  if (file !== null) e.respondWith(fromCache(e.request, file));
});

worker.addEventListener('message', (e) => {
  if (e.data === ACTIVATE) e.waitUntil(worker.skipWaiting());
});

export {};
