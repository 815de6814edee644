// The home tab's server state: the boards and the site information of the forum's home page,
// through the query layer. The tab opens with one read through the page cache; a retry reads past
// it under a key of its own, so a read it replaced can no longer change the tabs.
import { useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { ForumClient } from '#/forum/forumClient';
import { fetchHomePage, type ForumRef, type HomePageData, type SiteInfo } from './homePage';
import { startFor } from './queryStart';

/** Everything the read depends on, and the start it belongs to. */
export function homePageKey(baseUrl: string, start: number) {
  return ['homePage', baseUrl, start] as const;
}

export interface HomePage {
  /** "首页" (null) and the boards, once the page is read; empty before. */
  boards: (ForumRef | null)[];
  siteInfo: SiteInfo | null;
  /** The page has been read once: the tabs show. */
  ready: boolean;
  /** Not read yet, and the newest read failed: the tab offers to read it again. */
  failed: boolean;
  /** The newest read: resolves once its boards are in, rejects with its failure. */
  read: Promise<void>;
  /** Reads the page again past the page cache; `read` follows it. */
  retry(): void;
}

const NO_BOARDS: (ForumRef | null)[] = [];

export function useHomePage(client: ForumClient | null): HomePage {
  const [start, setStart] = useState(() => startFor(client, false));
  // Read by the reads themselves, which outlive the render that made them.
  const current = useRef(start);
  const query = useQuery({
    queryKey: homePageKey(client?.baseUrl ?? '', start.id),
    queryFn: async () => {
      start.begin();
      try {
        const data = await fetchHomePage(client!, { force: start.force });
        start.done();
        return data;
      } catch (e) {
        start.failed(e, { current: current.current === start });
        throw e;
      }
    },
    enabled: client !== null,
  });

  // The tabs stay from the last read that came in while a newer one runs or fails.
  const [landed, setLanded] = useState<HomePageData | undefined>(undefined);
  if (query.data !== undefined && query.data !== landed) setLanded(query.data);
  const data = query.data ?? landed;

  return {
    boards: data?.boards ?? NO_BOARDS,
    siteInfo: data?.siteInfo ?? null,
    ready: data !== undefined,
    failed: data === undefined && query.isError,
    read: start.settled,
    retry: () => {
      const next = startFor(client, true);
      current.current.replaced();
      current.current = next;
      setStart(next);
    },
  };
}
