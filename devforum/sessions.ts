// In-memory sessions keyed by the "bbs_sid" cookie, one store per server.
import { randomBytes } from 'node:crypto';

export const SESSION_COOKIE = 'bbs_sid';
/** Set at login; it brings the login back to a session that lost it, until logout. */
export const LOGIN_COOKIE = 'bbs_token';
const LOGIN_MAX_AGE = 30 * 24 * 3600;
const PAST = 'Thu, 01 Jan 1970 00:00:00 GMT';

export interface Session {
  sid: string;
  /** 0 while nobody is logged in. */
  uid: number;
}

const SID_PATTERN = /^[0-9a-f]{16,64}$/;

export class SessionStore {
  private readonly sessions = new Map<string, Session>();
  private readonly tokens = new Map<string, number>();

  /**
   * The session of a request. `fresh` is set when the client sent no usable
   * sid and must be given the new one. A well-formed sid we do not know (for
   * example from before a restart) is taken over, as a forum keeping sessions
   * by id would do.
   */
  forCookie(sid: string | undefined): { session: Session; fresh: boolean } {
    if (sid !== undefined && SID_PATTERN.test(sid)) {
      let session = this.sessions.get(sid);
      if (!session) {
        session = { sid, uid: 0 };
        this.sessions.set(sid, session);
      }
      return { session, fresh: false };
    }
    const session = { sid: randomBytes(16).toString('hex'), uid: 0 };
    this.sessions.set(session.sid, session);
    return { session, fresh: true };
  }

  get(sid: string): Session | undefined {
    return this.sessions.get(sid);
  }

  /** Logs the session in and answers the login cookie's new token. */
  logIn(session: Session, uid: number): string {
    session.uid = uid;
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, uid);
    return token;
  }

  /** Ends the session's login; the token it came with is no longer honoured. */
  logOut(session: Session, token: string | undefined): void {
    session.uid = 0;
    if (token !== undefined) this.tokens.delete(token);
  }

  /** A visitor's session that brings a live login token becomes that user's again. */
  restore(session: Session, token: string | undefined): void {
    if (session.uid !== 0 || token === undefined) return;
    const uid = this.tokens.get(token);
    if (uid !== undefined) session.uid = uid;
  }
}

export function loginSetCookie(token: string): string {
  return `${LOGIN_COOKIE}=${token}; path=/; HttpOnly; Max-Age=${LOGIN_MAX_AGE}`;
}

export function loginClearCookie(): string {
  return `${LOGIN_COOKIE}=; path=/; HttpOnly; Max-Age=0; Expires=${PAST}`;
}

export function sessionSetCookie(session: Session): string {
  return `${SESSION_COOKIE}=${session.sid}; path=/; HttpOnly`;
}

/** Parses a Cookie header; the first of two equal names wins, as the more specific one comes first. */
export function parseCookieHeader(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    if (name && !Object.prototype.hasOwnProperty.call(out, name)) out[name] = value;
  }
  return out;
}
