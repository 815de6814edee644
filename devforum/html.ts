// HTML building for devforum's pages. Every interpolated value is escaped
// unless it is already markup made by these helpers, so seeded or posted text
// can never break a page.

export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | HtmlValue[];

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Markup trusted as it is (use only for text this server wrote itself). */
export function raw(text: string): SafeHtml {
  return new SafeHtml(text);
}

function render(value: HtmlValue): string {
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

/** Tagged template: `html\`<a href="${url}">${title}</a>\`` escapes url and title. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0];
  values.forEach((v, i) => {
    out += render(v) + strings[i + 1];
  });
  return new SafeHtml(out);
}

export interface NavLink {
  href: string;
  text: string;
}

export interface PageOptions {
  title: string;
  forumName: string;
  description: string;
  /** The logo's and the icon's src, relative as the forum writes them. */
  logo: string;
  icon: string;
  nav: NavLink[];
  /** The nav bar's account items: a login link, or the user's notices, name and logout. */
  account: HtmlValue;
  /** The logged-in user's id, 0 for a visitor; pages' scripts read it. */
  uid: number;
  /** The board of a list or thread page, 0 for the home list and search; other pages have none. */
  fid?: number;
  body: HtmlValue;
}

/** The frame every page shares: title, header with the logo and the nav, main content. */
export function page(o: PageOptions): string {
  const title = o.title === o.forumName ? o.forumName : `${o.title} - ${o.forumName}`;
  return html`<!DOCTYPE html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="description" content="${o.description}" />
        <link rel="icon" href="${o.icon}" />
        <title>${title}</title>
      </head>
      <body>
        <header class="navbar navbar-expand-lg">
          <a class="navbar-brand" href="index.htm"><img class="logo-2" src="${o.logo}" alt="${o.forumName}" /></a>
          <nav id="nav">
            <ul class="navbar-nav">
              ${o.nav.map((l) => html`<li class="nav-item"><a class="nav-link" href="${l.href}">${l.text}</a></li>`)}
            </ul>
          </nav>
          <ul class="navbar-nav account">
            ${o.account}
          </ul>
        </header>
        <main id="body">${o.body}</main>
        <script>
          var uid = ${o.uid};
        </script>
        ${
          o.fid === undefined
            ? ''
            : html` <script>
                var fid = ${o.fid};
              </script>`
        }
      </body>
    </html> `.text;
}

/**
 * The forum's page list: a back arrow, the pages around the current one, "..." plus
 * the last page when it is not in view, and a next arrow. So the last-but-one item
 * always reads as the total page count. `stock` writes it as real installations do:
 * no back arrow on page 1, no next arrow on the last page, "1 ..." when page 1 is out
 * of view, and nothing below two pages.
 */
export function pagination(current: number, total: number, hrefOf: (page: number) => string, stock = false): SafeHtml {
  const items: SafeHtml[] = [];
  const item = (text: string, target: number, active = false) =>
    html`<li class="page-item${active ? ' active' : ''}">
      <a class="page-link" href="${hrefOf(target)}">${text}</a>
    </li>`;
  if (stock) {
    if (total >= 2) {
      if (current > 1) items.push(item('◀', current - 1));
      const first = Math.max(1, current - 2);
      const last = Math.min(total, current + 2);
      if (first > 1) items.push(item(first > 2 ? '1 ...' : '1 ', 1));
      for (let p = first; p <= last; p++) items.push(item(String(p), p, p === current));
      if (last < total) items.push(item(last < total - 1 ? `...${total}` : String(total), total));
      if (current < total) items.push(item('▶', current + 1));
    }
  } else {
    items.push(item('«', Math.max(1, current - 1)));
    const first = Math.max(1, current - 1);
    const last = Math.min(total, current + 1);
    for (let p = first; p <= last; p++) items.push(item(String(p), p, p === current));
    if (last < total) items.push(item(`...${total}`, total));
    items.push(item('»', Math.min(total, current + 1)));
  }
  return html`<ul class="pagination">
    ${items}
  </ul>`;
}
