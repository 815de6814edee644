// A devforum, a temporary cache root and a client with recording callbacks,
// fresh for every test.
import { startDevForum, type DevForum } from '../../devforum/server';
import { createNodeFileStore, makeTempDir, removeTempDir } from '#/platform/files.node';
import { createNodeTransport } from '#/platform/transport.node';
import { ForumClient, resetClientConfigForTests, type ClientEnv } from '#/forum/forumClient';
import { settledCacheWrites } from '#/forum/pageCache';
import { resetSharedCookieJarForTests } from '#/forum/cookieJar';
import { makeFailureCallbacks } from '#/forum/failureCallbacks';
import { initBoxStore } from '#/storage/boxStore';
import { resetBoxStoreForTests } from '#/storage/boxes';

export interface ForumFixture {
  forum: DevForum;
  rootDir: string;
  files: ReturnType<typeof createNodeFileStore>;
  env: ClientEnv;
  /** What the failure callbacks did, in order: toast texts and "/login". */
  shown: string[];
  makeClient(address?: string): ForumClient;
  /** A new run: the process-wide config and jar are forgotten, the files stay. */
  restart(): void;
  /** Points the box store at a documents folder under the root; it is reset again by `close`. */
  openBoxStore(): Promise<void>;
  close(): Promise<void>;
}

export async function openForumFixture(envOverrides: Partial<ClientEnv> = {}): Promise<ForumFixture> {
  const forum = await startDevForum();
  const rootDir = await makeTempDir('moorlark-client-');
  const files = createNodeFileStore();
  const env: ClientEnv = { files, makeTransport: (proxy) => createNodeTransport({ proxy }), ...envOverrides };
  const shown: string[] = [];
  const callbacks = makeFailureCallbacks({
    toast: (m) => shown.push(m),
    pushLogin: () => shown.push('/login'),
    isLoginOnTop: () => shown[shown.length - 1] === '/login',
  });
  const restart = () => {
    resetClientConfigForTests();
    resetSharedCookieJarForTests();
  };
  restart();
  return {
    forum,
    rootDir,
    files,
    env,
    shown,
    restart,
    makeClient: (address = forum.url) =>
      new ForumClient(
        address,
        rootDir,
        callbacks.toastNetworkDown,
        callbacks.redirectToLogin,
        callbacks.toastRequestError,
        callbacks.toastServerError,
        env,
      ),
    openBoxStore: async () => {
      const documents = `${rootDir}/documents`;
      await files.makeDirectory(documents);
      resetBoxStoreForTests();
      initBoxStore(documents, files);
    },
    close: async () => {
      resetBoxStoreForTests();
      await forum.close();
      await settledCacheWrites();
      await removeTempDir(rootDir);
    },
  };
}
