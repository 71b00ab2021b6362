// The demo service's own customer-service page, where the public configuration's "customer_service" address leads.
// Plain right-to-left HTML without script; it only says where the tester has landed.
import type { Reply, Route } from './http.ts';

export const SUPPORT_PATH = '/support';

/**
 * Placed inside the page's own style element, since the content policy below admits inline styles
 * but no stylesheet loaded from elsewhere.
 */
const STYLE = `
body{margin:0;font-family:system-ui,sans-serif;background:#160f0d;color:#f5ece4}
main{max-width:420px;margin:0 auto;padding:24px 18px}
h1{font-size:22px;margin:0 0 18px;color:#f2c46d}
p{line-height:1.7;margin:0 0 14px}
.note{color:#bfae9f;font-size:13px}`;

/**
 * `default-src 'none'` blocks scripts, images, fonts and requests alike. Adding any of these to
 * the page takes a matching directive here, or the browser drops it.
 */
const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * Joined once when the module loads, so every request gets the same string. The empty last entry
 * ends the page with a newline.
 */
export const SUPPORT_PAGE_HTML = [
  '<!doctype html>',
  '<html lang="ug" dir="rtl">',
  '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
  `<title>خېرىدارلار مۇلازىمىتى</title><style>${STYLE}</style></head>`,
  '<body><main>',
  '<h1>خېرىدارلار مۇلازىمىتى</h1>',
  '<p>بۇ سىناق مۇلازىمىتىنىڭ خېرىدارلار مۇلازىمىتى بېتى.</p>',
  '<p class="note">بۇ يەردە ھېچكىم جاۋاب بەرمەيدۇ؛ ئەپكە قايتىپ داۋاملاشتۇرۇڭ.</p>',
  '</main></body></html>',
  '',
].join('\n');

export function supportRoutes(): Route[] {
  return [
    {
      method: 'GET',
      path: SUPPORT_PATH,
      handle: (): Reply => ({ status: 200, headers: HEADERS, body: SUPPORT_PAGE_HTML }),
    },
  ];
}
