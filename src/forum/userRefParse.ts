// Reading a user from a profile link, as thread pages, lists and quotes write it.
import { $one, attrOf, parseIntStrict, textOf, type Element } from '#/forum/html';
import { UserRef } from '#/storage/userRef';

/** A user known only by uid and name; the profile link is the forum's own form. */
export function userRefFromUid(uid: number, name: string): UserRef {
  return new UserRef(uid, name, `user-${uid}.htm`, '');
}

/** How a link's addresses are read: as written by default, or as the caller sees them (made absolute). */
export interface LinkAddresses {
  href(link: Element): string | undefined;
  src(img: Element): string | undefined;
}

const AS_WRITTEN: LinkAddresses = { href: (link) => attrOf(link, 'href'), src: (img) => attrOf(img, 'src') };

/**
 * The user of a profile link ("user-17.htm"): uid from the "href", name from
 * the text, the avatar given or else the link's own image. Throws when the link
 * has no "href": the caller decides what a user without one means.
 */
export function parseUserRef(link: Element, avatar = '', addresses: LinkAddresses = AS_WRITTEN): UserRef {
  const rawHref = addresses.href(link);
  if (rawHref === undefined) throw new Error('User link without "href".');
  const href = rawHref.trim();
  const uid = parseIntStrict(href.replace('user-', '').replace('.htm', '')) ?? 0;
  const name = textOf(link).trim();
  if (avatar === '') {
    const img = $one(link, 'img');
    if (!img) return userRefFromUid(uid, name);
    const src = addresses.src(img);
    // The forum appends the avatar's version as a query of digits.
    avatar = src === undefined ? '' : src.replace(/\?\d+$/, '');
  }
  return new UserRef(uid, name, href, avatar);
}
