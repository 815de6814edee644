// A local file as an image source. The browser's files live in IndexedDB,
// where no image element can reach them: the bytes go into a blob URL, which
// is revoked when its last user releases it.
import { fileStore } from './files.web';
import type { LocalImageSource } from './localImage';

export type { LocalImageSource };

interface Shared {
  uri: Promise<string>;
  users: number;
}

// Many views often show one image (the same avatar down a thread): one blob each version.
const shared = new Map<string, Shared>();

async function blobUrl(path: string): Promise<string> {
  const bytes = await fileStore.readBytes(path);
  return URL.createObjectURL(new Blob([bytes.slice()]));
}

export async function openLocalImage(path: string, key?: string): Promise<LocalImageSource> {
  if (key === undefined) {
    const uri = await blobUrl(path);
    return { uri, release: () => URL.revokeObjectURL(uri) };
  }
  const id = `${path}\n${key}`;
  let entry = shared.get(id);
  if (!entry) {
    const created: Shared = { uri: blobUrl(path), users: 0 };
    created.uri.catch(() => {
      if (shared.get(id) === created) shared.delete(id);
    });
    shared.set(id, created);
    entry = created;
  }
  const held = entry;
  held.users++;
  let uri: string;
  try {
    uri = await held.uri;
  } catch (e) {
    held.users--;
    throw e;
  }
  let released = false;
  return {
    uri,
    release() {
      if (released) return;
      released = true;
      if (--held.users === 0) {
        if (shared.get(id) === held) shared.delete(id);
        URL.revokeObjectURL(uri);
      }
    },
  };
}
