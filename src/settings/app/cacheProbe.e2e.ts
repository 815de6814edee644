// The browser-test build only: the files below the application cache directory, as paths below it.
import { getAppDirectories } from '#/platform/dirs';
import { fileStore } from '#/platform/files';

async function filesBelow(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const { name, kind } of await fileStore.listEntries(dir)) {
    if (kind === 'directory') out.push(...(await filesBelow(`${dir}/${name}`, `${prefix}${name}/`)));
    else out.push(prefix + name);
  }
  return out;
}

export function installCacheProbe(): () => void {
  const global = globalThis as Record<string, unknown>;
  global.__moorlarkCacheFiles = async () => filesBelow((await getAppDirectories()).cacheDir);
  return () => {
    delete global.__moorlarkCacheFiles;
  };
}
