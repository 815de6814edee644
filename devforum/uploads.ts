// Picture uploads: the attachment form (the file as a data URL in a form field) and the image-host
// plugin (a multipart file part). Both keep what they got and serve it back, so a post can show it.
import type { ForumData } from './data';
import { actionReply } from './forms';
import { jsonReply, type Reply } from './reply';
import type { Ctx, Route } from './router';
import { currentUser, notFoundPage } from './pages/layout';

export const ATTACH_CREATE_PATH = '/attach-create.htm';
export const IMAGE_HOST_PATH = '/see.htm';

/** Switched on by tests: replies that look like successes and name no file. */
export interface UploadFaults {
  /** The attachment form answers code "0" with a message that has no "url". */
  attachmentWithoutUrl: boolean;
  /** The image host answers 200 without "linkurl". */
  imageHostWithoutLinkurl: boolean;
}

interface StoredFile {
  contentType: string;
  bytes: Buffer;
}

interface UploadState {
  /** By path without the leading "/", as the replies name them. */
  files: Map<string, StoredFile>;
  lastId: number;
  faults: UploadFaults;
}

const states = new WeakMap<ForumData, UploadState>();

function stateOf(forum: ForumData): UploadState {
  let state = states.get(forum);
  if (!state) {
    state = { files: new Map(), lastId: 0, faults: { attachmentWithoutUrl: false, imageHostWithoutLinkurl: false } };
    states.set(forum, state);
  }
  return state;
}

export function uploadFaults(forum: ForumData): UploadFaults {
  return { ...stateOf(forum).faults };
}

export function setUploadFaults(forum: ForumData, faults: Partial<UploadFaults>): void {
  Object.assign(stateOf(forum).faults, faults);
}

/** Checks switches that came as JSON; the text says what is wrong. */
export function checkUploadFaults(v: unknown): Partial<UploadFaults> | string {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'faults must be an object';
  for (const [key, value] of Object.entries(v)) {
    if (key !== 'attachmentWithoutUrl' && key !== 'imageHostWithoutLinkurl') return `unknown switch ${key}`;
    if (typeof value !== 'boolean') return `${key} must be a boolean`;
  }
  return v as Partial<UploadFaults>;
}

interface ImageInfo {
  ext: string;
  mime: string;
  width: number;
  height: number;
}

/** The picture's kind and size from its own header; null for bytes that are no picture of ours. */
export function readImageInfo(b: Buffer): ImageInfo | null {
  const at = (text: string, offset: number) => b.subarray(offset, offset + text.length).toString('latin1') === text;
  if (b.length >= 24 && at('\x89PNG\r\n\x1a\n', 0)) {
    return { ext: 'png', mime: 'image/png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  if (b.length >= 10 && (at('GIF87a', 0) || at('GIF89a', 0))) {
    return { ext: 'gif', mime: 'image/gif', width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  }
  if (b.length >= 26 && at('BM', 0)) {
    return { ext: 'bmp', mime: 'image/bmp', width: Math.abs(b.readInt32LE(18)), height: Math.abs(b.readInt32LE(22)) };
  }
  if (b.length >= 30 && at('RIFF', 0) && at('WEBP', 8)) {
    const webp = { ext: 'webp', mime: 'image/webp' };
    if (at('VP8X', 12)) return { ...webp, width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
    if (at('VP8L', 12)) {
      const bits = b.readUInt32LE(21);
      return { ...webp, width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    return { ...webp, width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    // Walk the segments to the first frame header, which holds the size.
    let i = 2;
    while (i + 9 < b.length && b[i] === 0xff) {
      const marker = b[i + 1];
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { ext: 'jpg', mime: 'image/jpeg', width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) };
      }
      i += 2 + b.readUInt16BE(i + 2);
    }
    return { ext: 'jpg', mime: 'image/jpeg', width: 0, height: 0 };
  }
  return null;
}

function field(ctx: Ctx, name: string): string | undefined {
  return ctx.body.fields.find(([n]) => n === name)?.[1];
}

const DATA_URL = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/i;

/** The bytes of a base64 data URL; null when it is none or does not decode whole. */
function decodeDataUrl(text: string): { mediaType: string; bytes: Buffer } | null {
  const m = DATA_URL.exec(text);
  if (!m || m[2].length % 4 !== 0) return null;
  return { mediaType: m[1].toLowerCase(), bytes: Buffer.from(m[2], 'base64') };
}

function store(forum: ForumData, folder: string, ext: string, file: StoredFile): { id: number; path: string } {
  const state = stateOf(forum);
  const id = ++state.lastId;
  const month = new Date().toISOString().slice(0, 7).replace('-', '');
  const path = `upload/${folder}/${month}/${id}.${ext}`;
  state.files.set(path, file);
  return { id, path };
}

function createAttachment(ctx: Ctx): Reply {
  const user = currentUser(ctx);
  if (!user) return actionReply('-1', '请先登录');
  const name = field(ctx, 'name') ?? '';
  const filetype = (field(ctx, 'filetype') ?? '').toLowerCase();
  const isImage = field(ctx, 'is_image');
  if (name === '' || filetype === '' || (isImage !== '0' && isImage !== '1')) {
    return actionReply('1', '缺少文件名、类型或图片标记');
  }
  const data = decodeDataUrl(field(ctx, 'data') ?? '');
  if (!data || data.bytes.length === 0) return actionReply('2', '文件数据无法解码');
  const info = data.mediaType.startsWith('image/') ? readImageInfo(data.bytes) : null;
  if (!info) return actionReply('3', '只能上传图片');
  const { id, path } = store(ctx.forum, 'attach', filetype.replace(/[^a-z0-9]/g, '') || info.ext, {
    contentType: info.mime,
    bytes: data.bytes,
  });
  const message: Record<string, unknown> = {
    url: path,
    aid: String(id),
    orgfilename: name,
    filetype,
    filesize: data.bytes.length,
    width: info.width,
    height: info.height,
    isimage: Number(isImage),
    downloads: 0,
  };
  if (stateOf(ctx.forum).faults.attachmentWithoutUrl) delete message.url;
  return actionReply('0', message);
}

/** The forum's own address as the client reached it. */
function baseUrlOf(ctx: Ctx): string {
  const host = ctx.request.headers.find(([n]) => n.toLowerCase() === 'host')?.[1] ?? '127.0.0.1';
  return `http://${host}`;
}

function imageHostUpload(ctx: Ctx): Reply {
  // The plugin answers in its own shape: a link, or an error it names.
  if (!currentUser(ctx)) return jsonReply({ error: '请先登录' });
  const file = ctx.body.files.find((f) => f.name === 'file');
  if (!file || !ctx.body.fields.some(([n]) => n === 'Token')) return jsonReply({ error: '缺少文件或 Token' });
  const info = file.contentType.startsWith('image/') ? readImageInfo(file.data) : null;
  if (!info) return jsonReply({ error: '只能上传图片' });
  const { path } = store(ctx.forum, 'see', info.ext, { contentType: info.mime, bytes: file.data });
  const link = `${baseUrlOf(ctx)}/${path}`;
  if (stateOf(ctx.forum).faults.imageHostWithoutLinkurl) return jsonReply({ findurl: link });
  return jsonReply({ linkurl: link, findurl: link });
}

function storedFile(ctx: Ctx): Reply {
  const file = stateOf(ctx.forum).files.get(ctx.path.slice(1));
  if (!file) return notFoundPage(ctx);
  return { status: 200, headers: [['content-type', file.contentType]], body: file.bytes };
}

export const uploadRoutes: Route[] = [
  { method: 'POST', path: ATTACH_CREATE_PATH, handle: createAttachment },
  { method: 'POST', path: IMAGE_HOST_PATH, handle: imageHostUpload },
  { method: 'GET', path: /^\/upload\/(attach|see)\/\d{6}\/\d+\.[a-z0-9]+$/, handle: storedFile },
];
