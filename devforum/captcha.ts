// The captcha plugin: an image of four digits per fetch, the answer kept for
// the session that fetched it. Whether forms ask for it is switched by tests.
import { randomInt } from 'node:crypto';
import { Canvas, encodePng, type Rgb } from './png';
import type { Reply } from './reply';
import type { Route } from './router';

export const CAPTCHA_PATH = '/plugin/KX_vcode/model/vcode.php';

const INK: Rgb[] = [
  [40, 60, 150],
  [150, 40, 60],
  [30, 110, 50],
  [90, 40, 130],
];

export class CaptchaState {
  /** Whether the login form and the quick reply ask for a captcha. */
  on = false;
  private drawn = 0;
  private readonly answers = new Map<string, string>();
  private lastSid: string | null = null;

  /** A new answer for the session, replacing its earlier one, and its picture. */
  issue(sid: string): Buffer {
    const answer = String(randomInt(0, 10_000)).padStart(4, '0');
    this.answers.set(sid, answer);
    this.lastSid = sid;
    this.drawn += 1;
    return drawCaptcha(answer, this.drawn);
  }

  /** The answer a session must give; without a sid, that of the captcha fetched last. */
  answer(sid?: string): string | null {
    const key = sid ?? this.lastSid;
    return key === null ? null : (this.answers.get(key) ?? null);
  }

  /** Checks and uses up the session's answer: every try needs a new picture. */
  check(sid: string, given: string | undefined): boolean {
    const expected = this.answers.get(sid);
    this.answers.delete(sid);
    return expected !== undefined && given !== undefined && given.trim() === expected;
  }
}

/** The digits with a little noise; `serial` seeds the noise, so no two pictures are the same bytes. */
export function drawCaptcha(answer: string, serial: number): Buffer {
  const canvas = new Canvas(100, 36, [245, 243, 235]);
  let seed = (serial * 2654435761) >>> 0 || 1;
  const next = () => {
    // xorshift32: cheap and fixed by the seed.
    seed ^= seed << 13;
    seed >>>= 0;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    seed >>>= 0;
    return seed;
  };
  for (let i = 0; i < 120; i++) canvas.set(next() % 100, next() % 36, [170 + (next() % 60), 170, 170 + (next() % 60)]);
  [...answer].forEach((c, i) => {
    canvas.digit(Number(c), 10 + i * 22, 4 + (next() % 8), 3, INK[i % INK.length]);
  });
  return encodePng(canvas);
}

function captchaImage(sid: string, captcha: CaptchaState): Reply {
  return {
    status: 200,
    headers: [
      ['content-type', 'image/png'],
      ['cache-control', 'no-store'],
    ],
    body: captcha.issue(sid),
  };
}

export const captchaRoutes: Route[] = [
  { method: 'GET', path: CAPTCHA_PATH, handle: (ctx) => captchaImage(ctx.session.sid, ctx.captcha) },
];
