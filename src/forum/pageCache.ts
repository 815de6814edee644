// Cache file names: the absolute URL encoded as a URL query component, so every
// file lies directly in the cache directory.

/** Letters, digits and - _ . ! ~ * ' ( ) stay; a space becomes "+"; every other UTF-8 byte is %XX. */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

export function cacheFileFor(cacheDir: string, url: string): string {
  return `${cacheDir}/${encodeQueryComponent(url)}`;
}

/** A glob over full paths: "*" matches any run of characters within one name. */
export function globToRegExp(glob: string): RegExp {
  const source = glob
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('[^/]*');
  return new RegExp(`^${source}$`);
}
