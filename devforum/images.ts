// The forum's own pictures: the logo, the default avatar, the users'
// uploaded avatars, the stamps and the posts' pictures, each drawn once per process.
import { avatarPath, DEFAULT_AVATAR, findUser, ICON_SRC, LOGO_SRC, STAMP_COUNT } from './data';
import { pictureBytes, PICTURES } from './pictures';
import { Canvas, encodePng, type Rgb } from './png';
import type { Reply } from './reply';
import type { Ctx, Route } from './router';
import { notFoundPage } from './pages/layout';

function drawLogo(): Buffer {
  const c = new Canvas(64, 64, [33, 150, 243]);
  // A light disc over a dark band: plain, but unlike any avatar.
  c.fill(0, 44, 64, 20, [21, 101, 192]);
  c.disc(32, 26, 14, [255, 255, 255]);
  c.disc(36, 24, 4, [21, 101, 192]);
  return encodePng(c);
}

function drawDefaultAvatar(): Buffer {
  const c = new Canvas(64, 64, [224, 224, 224]);
  c.disc(32, 24, 11, [158, 158, 158]);
  c.disc(32, 62, 22, [158, 158, 158]);
  return encodePng(c);
}

function drawAvatar(uid: number): Buffer {
  // One colour per user, so two avatars never look alike in a screenshot.
  const hue: Rgb = [((uid * 97) % 200) + 40, ((uid * 57) % 200) + 40, ((uid * 31) % 200) + 40];
  const c = new Canvas(64, 64, hue);
  c.disc(32, 24, 11, [255, 255, 255]);
  c.disc(32, 62, 22, [255, 255, 255]);
  return encodePng(c);
}

const STAMP_INK: Rgb[] = [
  [211, 47, 47],
  [46, 125, 50],
  [21, 101, 192],
];

/** A stamp: a ring of its colour around its number, like an ink seal; `scale` 1 is 48 px. */
function drawStamp(n: number, scale: number): Buffer {
  const ink = STAMP_INK[(n - 1) % STAMP_INK.length];
  const s = (v: number) => v * scale;
  const c = new Canvas(s(48), s(48), [255, 255, 255]);
  c.disc(s(24), s(24), s(22), ink);
  c.disc(s(24), s(24), s(18), [255, 255, 255]);
  c.digit(n % 10, s(17), s(13), s(3), ink);
  return encodePng(c);
}

function stamp(scale: number) {
  return (ctx: Ctx, m: RegExpExecArray | null): Reply => {
    const n = Number(m?.[1]);
    if (!(n >= 1 && n <= STAMP_COUNT)) return notFoundPage(ctx);
    return pngReply(picture(`stamp-${n}-${scale}`, () => drawStamp(n, scale)));
  };
}

function postPicture(ctx: Ctx): Reply {
  const found = pictureBytes(ctx.path.slice(1));
  if (!found) return notFoundPage(ctx);
  return { status: 200, headers: [['content-type', found.contentType]], body: found.bytes };
}

const pictureRoutes: Route[] = Object.values(PICTURES).map((p) => ({
  method: 'GET',
  path: `/${p.path}`,
  handle: postPicture,
}));

const drawn = new Map<string, Buffer>();

function picture(key: string, draw: () => Buffer): Buffer {
  let bytes = drawn.get(key);
  if (!bytes) {
    bytes = draw();
    drawn.set(key, bytes);
  }
  return bytes;
}

function pngReply(bytes: Buffer): Reply {
  return { status: 200, headers: [['content-type', 'image/png']], body: bytes };
}

function uploadedAvatar(ctx: Ctx, m: RegExpExecArray | null): Reply {
  const user = m ? findUser(ctx.forum, Number(m[1])) : undefined;
  // Only a user who uploaded one has a file, and only in its own folder.
  if (!user || user.avatarVersion === null || `/${avatarPath(user.uid)}` !== ctx.path) return notFoundPage(ctx);
  return pngReply(picture(`avatar-${user.uid}`, () => drawAvatar(user.uid)));
}

export const imageRoutes: Route[] = [
  { method: 'GET', path: `/${LOGO_SRC}`, handle: () => pngReply(picture('logo', drawLogo)) },
  { method: 'GET', path: `/${ICON_SRC}`, handle: () => pngReply(picture('logo', drawLogo)) },
  { method: 'GET', path: `/${DEFAULT_AVATAR}`, handle: () => pngReply(picture('default-avatar', drawDefaultAvatar)) },
  { method: 'GET', path: /^\/upload\/avatar\/\d+\/(\d+)\.png$/, handle: uploadedAvatar },
  { method: 'GET', path: /^\/plugin\/qj_stamp\/img\/(\d+)\.png$/, handle: stamp(1) },
  { method: 'GET', path: /^\/plugin\/qj_stamp\/img\/big\/(\d+)\.png$/, handle: stamp(2) },
  ...pictureRoutes,
];
