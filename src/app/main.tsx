/*
 * Loads what the app needs before its first screen, then renders the root with it. `startUp` runs
 * once after the first render and ends in one of two state fields: a result, which lets the root
 * appear, or a failure, which is thrown from the next render. Until then nothing is drawn.
 */
import { useEffect, useState } from 'react';
import { getAppDirectories } from '#/platform/dirs';
import { getPreferences } from '#/platform/preferences';
import { fileStore } from '#/platform/files';
import { createPlatformTransport } from '#/platform/transport';
import { loadSettings } from '#/storage/settings';
import { initBoxStore } from '#/storage/boxStore';
import { AppRoot } from './AppRoot';
import type { ClientEnv } from '#/forum/forumClient';

interface Ready {
  cacheDir: string;
  settings: string[];
}

const clientEnv: ClientEnv = { files: fileStore, makeTransport: () => createPlatformTransport() };

async function startUp(): Promise<Ready> {
  // The three start-up tasks run together; nothing shows until all are done.
  const directories = getAppDirectories();
  // `directories` is one promise used twice, so the box store waits for the folders but not for
  // the settings. Its own result is left out; only its end matters here.
  const [dirs, settings] = await Promise.all([
    directories,
    getPreferences().then(loadSettings),
    directories.then((d) => initBoxStore(d.documentsDir, fileStore)),
  ]);
  return { cacheDir: dirs.cacheDir, settings };
}

/** The app: start-up, then the root. A failed start-up is left to the toolkit. */
export function App() {
  const [ready, setReady] = useState<Ready | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    startUp().then(setReady, setFailure);
  }, []);
  if (failure) throw failure;
  if (!ready) return null;
  return <AppRoot cacheDir={ready.cacheDir} settings={ready.settings} clientEnv={clientEnv} />;
}
