// Serves the built site in dist/ on loopback. Used by `npm start` and the browser tests.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

// DIST lets parallel builds be served from folders of their own.
const ROOT = resolve(process.env.DIST ?? fileURLToPath(new URL('../dist/', import.meta.url)));
/**
 * Keys are lower-case with the dot, because the lookup lower-cases the extension first; an
 * extension not listed goes out as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.csv': 'text/csv; charset=utf-8',
};

/**
 * Maps a request path to a regular file under root, or to null, which the caller answers with 404.
 * A directory stands for its index.html, so "/" gives root/index.html.
 */
function fileFor(root, urlPath) {
  let path;
  try {
    // A malformed escape such as "%zz" makes decodeURIComponent throw, and the request then counts
    // as not found.
    path = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const full = normalize(join(root, path));
  // The separator matters: with root /srv/dist, the path /srv/dist-old/a starts with the root's
  // text but not with "/srv/dist/".
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    const st = statSync(full);
    if (st.isDirectory()) return fileFor(root, `${path.replace(/\/?$/, '/')}index.html`);
    return st.isFile() ? full : null;
  } catch {
    return null;
  }
}

/** Serves `root` (dist/ by default) on host:port; port 0 takes a free one. Resolves to the server. */
export function serve(port = Number(process.env.PORT) || 5173, host = '127.0.0.1', root = ROOT) {
  // resolve also drops a trailing slash, which the prefix test in fileFor relies on.
  const base = resolve(root);
  const server = createServer((req, res) => {
    const file = fileFor(base, req.url ?? '/');
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  // Resolves only once listening, when server.address() can tell which port was taken for 0.
  return new Promise((done) => server.listen(port, host, () => done(server)));
}

// Starts a server only when run as a script; an importer calls serve itself.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT) || 5173;
  await serve(port);
  console.log(`Nivaro is served on http://127.0.0.1:${port}/`);
}
