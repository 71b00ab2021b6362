// The demo service's own payment page, where an order's payment link leads: it shows the order and a pay button
// that posts back to the same address. Plain HTML without script; every value is escaped before it goes in.
import type { OrderStatus } from './commerce.ts';
import type { Reply } from './http.ts';

export interface PaymentView {
  orderNo: string;
  /** What the order buys. */
  title: string;
  amount: string;
  /** The payment method's name, or its channel when the service knows no name for it. */
  method: string;
  status: OrderStatus;
  /** False when the service prepared no payment for the order. */
  payable: boolean;
  /** Where the pay button posts to, below the service's origin. */
  action: string;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

const STYLE = `
body{margin:0;font-family:system-ui,sans-serif;background:#160f0d;color:#f5ece4}
main{max-width:420px;margin:0 auto;padding:24px 18px}
h1{font-size:22px;margin:0 0 18px}
dl{display:grid;grid-template-columns:auto 1fr;gap:10px 14px;margin:0 0 22px;padding:16px;border-radius:14px;background:#241915}
dt{color:#bfae9f}dd{margin:0;font-weight:600}
.amount{direction:ltr;unicode-bidi:isolate;color:#f2c46d;font-size:20px}
button{width:100%;min-height:48px;border:0;border-radius:24px;background:#f2c46d;color:#1c120d;font-size:17px;font-weight:700}
.note{color:#bfae9f;font-size:13px;margin-top:18px}
.done{color:#7fd18b;font-weight:700}`;

const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

function page(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="ug" dir="rtl">',
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>`,
    `<body><main>${body}</main></body></html>`,
    '',
  ].join('\n');
}

const NOTE = '<p class="note">بۇ سىناق مۇلازىمىتىنىڭ تۆلەش بېتى، ھېچقانداق پۇل ئېلىنمايدۇ.</p>';

export function paymentPageHtml(view: PaymentView): string {
  const rows = [
    ['زاكاز نومۇرى', `<bdi>${escapeHtml(view.orderNo)}</bdi>`],
    ['مەھسۇلات', escapeHtml(view.title)],
    ['تۆلەش ئۇسۇلى', escapeHtml(view.method)],
    ['سوممىسى', `<span class="amount">¥${escapeHtml(view.amount)}</span>`],
  ]
    .map(([name, value]) => `<dt>${name}</dt><dd>${value}</dd>`)
    .join('');
  const action =
    view.status === 'paid'
      ? '<p class="done" role="status">تۆلەندى. ئەپكە قايتىپ داۋاملىق كۆرۈڭ.</p>'
      : view.payable
        ? `<form method="post" action="${escapeHtml(view.action)}"><button type="submit">تۆلەش</button></form>`
        : '<p role="alert">بۇ زاكازنى تۆلىگىلى بولمايدۇ.</p>';
  return page('پۇل تۆلەش', `<h1>پۇل تۆلەش</h1><dl>${rows}</dl>${action}${NOTE}`);
}

export function paymentPageReply(view: PaymentView, status = 200): Reply {
  return { status, headers: HEADERS, body: paymentPageHtml(view) };
}

export function missingOrderReply(): Reply {
  return {
    status: 404,
    headers: HEADERS,
    body: page('زاكاز تېپىلمىدى', '<h1>زاكاز تېپىلمىدى</h1><p>بۇ ئۇلىنىشتىكى زاكاز يوق.</p>'),
  };
}

/** After a pay press: back to the page, so reloading it never posts the form again. */
export function seeOrderReply(location: string): Reply {
  return {
    status: 303,
    headers: { Location: location, 'Cache-Control': 'no-store', 'Content-Type': 'text/plain; charset=utf-8' },
    body: '',
  };
}
