// Request bodies: multipart forms (busboy) and urlencoded forms become fields
// and files; anything else is kept as raw bytes (the control endpoints' JSON).
import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';

export interface UploadedFile {
  name: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface ParsedBody {
  fields: [string, string][];
  files: UploadedFile[];
  /** The body bytes when it was neither multipart nor urlencoded. */
  raw: Buffer;
}

// Posts carry whole threads and uploads carry images: keep the limits generous.
const LIMITS = { fieldSize: 16 * 1024 * 1024, fileSize: 32 * 1024 * 1024, fields: 10_000, files: 100 };

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseMultipart(req: IncomingMessage): Promise<ParsedBody> {
  return new Promise((resolve, reject) => {
    const body: ParsedBody = { fields: [], files: [], raw: Buffer.alloc(0) };
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: req.headers, limits: LIMITS, defParamCharset: 'utf8' });
    } catch (e) {
      // No boundary in the content type: nothing can be read out of it.
      req.resume();
      req.on('end', () => reject(e));
      return;
    }
    parser.on('field', (name, value) => body.fields.push([name, value]));
    parser.on('file', (name, stream, info) => {
      // Listed when the part starts, so the files keep the order they were sent in.
      const file: UploadedFile = {
        name,
        filename: info.filename ?? '',
        contentType: info.mimeType,
        data: Buffer.alloc(0),
      };
      body.files.push(file);
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        file.data = Buffer.concat(chunks);
      });
    });
    parser.on('close', () => resolve(body));
    parser.on('error', (e) => {
      req.unpipe(parser);
      req.resume();
      reject(e);
    });
    req.pipe(parser);
  });
}

export function mediaType(contentType: string | null): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

export async function parseBody(req: IncomingMessage): Promise<ParsedBody> {
  const type = mediaType(req.headers['content-type'] ?? null);
  if (type === 'multipart/form-data') return parseMultipart(req);
  const raw = await readAll(req);
  if (type === 'application/x-www-form-urlencoded') {
    return { fields: [...new URLSearchParams(raw.toString('utf8'))], files: [], raw: Buffer.alloc(0) };
  }
  return { fields: [], files: [], raw };
}
