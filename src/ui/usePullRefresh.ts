// The pull-to-refresh state of a list: the indicator shows while the refresh runs.
import { useState } from 'react';
import type { PageContext } from '#/ui/navigation';

export function usePullRefresh(page: PageContext, refresh: () => Promise<void>, onFailure: (e: unknown) => void) {
  const [pulling, setPulling] = useState(false);
  const onPull = () => {
    setPulling(true);
    refresh()
      .catch(onFailure)
      .finally(() => {
        if (page.mounted) setPulling(false);
      });
  };
  return { pulling, onPull };
}
