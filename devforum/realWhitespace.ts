// A page as a real installation sends it: CRLF line ends in most view files (the reply items' own
// file uses LF, so one page mixes both), tab indentation, whitespace-only lines where plugins could
// insert markup, comments, plugin styles between elements, and the page scripts after "</html>".

const style = (name: string) => `<style>\n  .${name} { margin: 0; }\n</style>\n`;

// Where plugins put their styles, each before the markup named.
const STYLED: [string, string][] = [
  ['<div class="card card-tags">', 'nav_tag_list'],
  ['<span class="pirn-post-like">', 'pirn-post-like'],
  ['<div class="thread-actions', 'pirn-favorite'],
  ['<div class="card card-postlist">', 'card-postlist'],
];

// The closed thread's script, like the other page scripts, comes after the document.
const PAGE_SCRIPT = /<script>[^<]*\$\('#message'\)[^<]*<\/script>/g;

function withComments(page: string): string {
  return page
    .replace('<header class="navbar', '<!-- 导航 -->\n<header class="navbar')
    .replace('<nav id="nav">', '<nav id="nav">\n<!-- 左侧：版块 -->')
    .replace('<ul class="navbar-nav account">', '<!-- 右侧：用户 -->\n<ul class="navbar-nav account">')
    .replace('</body>', '<!--[if lt IE 9]>\n<script>window.location = "browser.htm";</script>\n<![endif]-->\n</body>');
}

/** Tabs for the indentation, a whitespace-only line after each closed block, CRLF outside reply items. */
function withLines(page: string): string {
  const out: string[] = [];
  // How deep in list items the current reply item is; null outside one.
  let replyDepth: number | null = null;
  for (const line of page.split('\n')) {
    const indent = line.length - line.trimStart().length;
    const text = '\t'.repeat(Math.ceil(indent / 2)) + line.trimStart();
    if (replyDepth === null && line.includes('<li class="media post')) replyDepth = 0;
    const end = replyDepth === null ? '\r\n' : '\n';
    if (replyDepth !== null) {
      replyDepth += (line.match(/<li[\s>]/g) ?? []).length - (line.match(/<\/li>/g) ?? []).length;
      if (replyDepth <= 0) replyDepth = null;
    }
    out.push(text + end);
    if (line.trimEnd().endsWith('</div>')) out.push('\t'.repeat(Math.ceil(indent / 2) + 1) + end);
  }
  return out.join('');
}

export function asRealInstallation(page: string): string {
  let out = withComments(page);
  for (const [before, name] of STYLED) out = out.split(before).join(style(name) + before);
  const scripts: string[] = [];
  out = out.replace(PAGE_SCRIPT, (script) => {
    scripts.push(script);
    return '';
  });
  out = out.replace(/<\/html>\s*$/, `</html>\n${scripts.join('\n')}\n`);
  return `\r\n${withLines(out)}`;
}
