// The local web host: serves the web build and forwards the app's forum
// requests, which a browser could not send with the forum's cookies and headers.
import http from 'node:http';
import { promises as fs } from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createNodeTransport } from '../src/platform/transport.node';
import { base64ToBytes, bytesToBase64 } from '../src/platform/base64';
import { configureProxyFromEnvironment } from '../src/forum/forumClient';
import type { HttpTransport } from '../src/platform/types';

export interface WebHost {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface WebHostOptions {
  distDir: string;
  port?: number;
  host?: string;
  transport?: HttpTransport;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

const MAX_FORWARD_BODY = 64 * 1024 * 1024;

// Text is sent compressed; pictures, fonts and sounds are compressed already or gain little.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.wasm']);
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Each file's compressed forms, made once per version of the file. */
const compressed = new Map<string, { mtimeMs: number; size: number; forms: Map<string, Promise<Buffer>> }>();

function compressedForm(file: string, stat: { mtimeMs: number; size: number }, encoding: string, raw: Buffer) {
  let entry = compressed.get(file);
  if (!entry || entry.mtimeMs !== stat.mtimeMs || entry.size !== stat.size) {
    entry = { mtimeMs: stat.mtimeMs, size: stat.size, forms: new Map() };
    compressed.set(file, entry);
  }
  let form = entry.forms.get(encoding);
  if (!form) {
    form = encoding === 'br' ? brotli(raw) : gzip(raw);
    entry.forms.set(encoding, form);
  }
  return form;
}

/** The encoding to send: brotli, else gzip, when the browser takes it. */
function chooseEncoding(accept: string | undefined): string | null {
  const offered = (accept ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name.trim().toLowerCase());
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return null;
}

/** Files whose names carry their content's hash never change under that name; the page itself may. */
function isHashed(urlPath: string): boolean {
  return urlPath.startsWith('/_expo/static/') || /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i.test(urlPath);
}

export const ISOLATION_HEADERS: [string, string][] = [
  ['Cross-Origin-Opener-Policy', 'same-origin'],
  ['Cross-Origin-Embedder-Policy', 'require-corp'],
];

function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));
}

async function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function sendJson(res: http.ServerResponse, status: number, value: unknown) {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(value));
}

async function forward(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  transport: HttpTransport,
  origins: Set<string>,
) {
  // Only the app's own page may use the forwarder: a custom header and a JSON
  // body force a CORS preflight that we never answer, and a foreign Origin is refused.
  const requestOrigin = req.headers.origin;
  if (
    req.method !== 'POST' ||
    req.headers['x-moorlark-forward'] !== '1' ||
    (requestOrigin && !origins.has(requestOrigin))
  ) {
    sendJson(res, 403, { ok: false, error: 'forbidden' });
    return;
  }
  let input: { url: string; method: string; headers: [string, string][]; body: string | null };
  try {
    input = JSON.parse((await readBody(req, MAX_FORWARD_BODY)).toString('utf8'));
  } catch {
    sendJson(res, 400, { ok: false, error: 'bad request' });
    return;
  }
  let target: URL;
  try {
    target = new URL(input.url);
  } catch {
    sendJson(res, 400, { ok: false, error: 'bad url' });
    return;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    sendJson(res, 400, { ok: false, error: 'only http and https' });
    return;
  }
  try {
    const answer = await transport({
      url: target.toString(),
      method: String(input.method || 'GET'),
      headers: Array.isArray(input.headers) ? input.headers.map(([n, v]) => [String(n), String(v)]) : [],
      body: input.body ? base64ToBytes(input.body) : undefined,
    });
    sendJson(res, 200, {
      ok: true,
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
      body: bytesToBase64(answer.body),
    });
  } catch (e) {
    // No answer from the forum: the app's client turns this into its no-response failure.
    sendJson(res, 200, { ok: false, error: e instanceof Error ? e.message : String(e) });
  }
}

async function serveFile(req: http.IncomingMessage, res: http.ServerResponse, distDir: string) {
  const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const root = path.resolve(distDir);
  let file = path.resolve(root, `.${urlPath}`);
  if (!file.startsWith(root + path.sep) && file !== root) {
    res.writeHead(403).end();
    return;
  }
  let stat = await fs.stat(file).catch(() => null);
  if (!stat || stat.isDirectory()) {
    // A single-page app: every unknown path is the app itself.
    file = path.join(root, 'index.html');
    stat = await fs.stat(file).catch(() => null);
  }
  if (!stat) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('web build missing: run npm run build:web');
    return;
  }
  const isPage = file === path.join(root, 'index.html');
  const headers: Record<string, string> = {
    'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    'cache-control': !isPage && isHashed(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  const raw = await fs.readFile(file);
  const encoding = COMPRESSIBLE.has(path.extname(file)) ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (COMPRESSIBLE.has(path.extname(file))) headers.vary = 'Accept-Encoding';
  if (!encoding) {
    res.writeHead(200, headers);
    res.end(raw);
    return;
  }
  const body = await compressedForm(file, stat, encoding, raw);
  res.writeHead(200, { ...headers, 'content-encoding': encoding });
  res.end(body);
}

export function startWebHost(options: WebHostOptions): Promise<WebHost> {
  const transport =
    options.transport ?? createNodeTransport({ proxy: configureProxyFromEnvironment(process.env.http_proxy) });
  const host = options.host ?? '127.0.0.1';
  const origins = new Set<string>();
  const server = http.createServer((req, res) => {
    // Cross-origin isolation, which SQLite in the browser needs. The page can
    // then show no image from another origin directly: the app shows forum
    // images from its own cache instead.
    for (const [name, value] of ISOLATION_HEADERS) res.setHeader(name, value);
    const handle = async () => {
      if (!isLoopback(req.socket.remoteAddress)) {
        res.writeHead(403).end();
        return;
      }
      if ((req.url ?? '').split('?')[0] === '/__forward') await forward(req, res, transport, origins);
      else await serveFile(req, res, options.distDir);
    };
    handle().catch((e) => {
      if (!res.headersSent) sendJson(res, 500, { ok: false, error: String(e) });
      else res.end();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      const port = (server.address() as AddressInfo).port;
      for (const name of ['127.0.0.1', 'localhost', '[::1]', host]) origins.add(`http://${name}:${port}`);
      resolve({
        url: `http://${host}:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
