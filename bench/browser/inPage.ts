// What runs inside the app's page. Kept as script text: the runner is compiled with helpers the
// page does not have, so no compiled function is handed to the browser.

/** The app opening a thread, timed in the page: ms from the navigation to the opening post in view. */
export interface OpenTiming {
  ms: number;
}

/** One steady scroll of the thread page. */
export interface ScrollResult {
  ms: number;
  reachedEnd: boolean;
  frames: number;
  longTasks: number;
  longTaskTotalMs: number;
  longestTaskMs: number;
  /** The highest floor drawn when the scroll stopped. */
  lastFloor: number;
}

// The opening post's card holds `text` and is inside the window.
const cardShownSource = (text: string) => `() => {
  for (const card of document.querySelectorAll('[data-testid="post-card-thread"]')) {
    if (!card.textContent.includes(${JSON.stringify(text)})) continue;
    const r = card.getBoundingClientRect();
    const visible = card.checkVisibility ? card.checkVisibility({ opacityProperty: true, visibilityProperty: true }) : true;
    if (visible && r.width > 0 && r.bottom > 0 && r.top < innerHeight) return true;
  }
  return false;
}`;

/**
 * Pushes the thread route through the test hooks and resolves with the time until the opening
 * post's text is in the page and in view. The watch starts before the push, so nothing is missed.
 */
export function openThreadScript(threadId: number, openingText: string, timeoutMs: number): string {
  return `new Promise((resolve, reject) => {
  const shown = ${cardShownSource(openingText)};
  if (shown()) return reject(new Error('a thread card is showing before the navigation'));
  let timer = 0;
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    const ms = performance.now() - start;
    observer.disconnect();
    clearTimeout(timer);
    resolve({ ms });
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  timer = setTimeout(() => {
    observer.disconnect();
    reject(new Error('the opening post did not show in ${timeoutMs} ms'));
  }, ${timeoutMs});
  void globalThis.__moorlark.push('/thread', { threadId: ${threadId} });
})`;
}

/**
 * Scrolls the top thread page down at `pxPerSecond`, one step a frame by the time gone since the
 * last (a long task makes the next step longer, as a finger keeps moving), until the end footer
 * is in view or `maxMs` have passed; long tasks are counted over the same span.
 */
export function scrollThreadScript(
  threadId: number,
  { pxPerSecond, maxMs, endText }: { pxPerSecond: number; maxMs: number; endText: string },
): string {
  return `new Promise((resolve) => {
  const list = [...document.querySelectorAll('[data-testid="thread-scroll"]')].pop();
  const tasks = [];
  const observer = new PerformanceObserver((entries) => tasks.push(...entries.getEntries()));
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  let last = start;
  let position = list.scrollTop;
  let frames = 0;
  let reachedEnd = false;
  // The footer is the list's last row; it is looked for only once the list is at its bottom.
  const endShown = () => {
    if (list.scrollTop + list.clientHeight < list.scrollHeight - 2) return false;
    const rows = list.firstElementChild;
    const row = rows && rows.lastElementChild;
    return !!row && row.textContent.includes(${JSON.stringify(endText)});
  };
  const lastFloor = () => {
    let floor = 0;
    for (const card of list.querySelectorAll('[data-testid^="post-card-"]')) {
      const pid = Number(card.getAttribute('data-testid').slice('post-card-'.length));
      if (Number.isSafeInteger(pid)) floor = Math.max(floor, pid - ${threadId} * 1000);
    }
    return floor;
  };
  const finish = (now) => {
    // Entries of the last frames arrive a little later.
    setTimeout(() => {
      tasks.push(...observer.takeRecords());
      observer.disconnect();
      const inRun = tasks.filter((t) => t.startTime >= start && t.startTime <= now);
      resolve({
        ms: now - start,
        reachedEnd,
        frames,
        longTasks: inRun.length,
        longTaskTotalMs: inRun.reduce((sum, t) => sum + t.duration, 0),
        longestTaskMs: inRun.reduce((most, t) => Math.max(most, t.duration), 0),
        lastFloor: lastFloor(),
      });
    }, 200);
  };
  const step = (now) => {
    frames++;
    position = Math.min(position + (${pxPerSecond} * (now - last)) / 1000, list.scrollHeight - list.clientHeight);
    last = now;
    list.scrollTop = position;
    reachedEnd = endShown();
    if (reachedEnd || now - start >= ${maxMs}) finish(now);
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;
}
