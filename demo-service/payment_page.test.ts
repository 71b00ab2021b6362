/*
 * Checks the payment page as plain strings, with no browser or server. The first test calls
 * escapeHtml directly. The others start from the payable, pending order of `view`, patch what they
 * need and search the rendered HTML or the reply's headers.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, paymentPageHtml, paymentPageReply, type PaymentView } from './payment_page.ts';

/**
 * Holds all five characters that escapeHtml replaces, so one expected text covers every entity.
 */
const HOSTILE = `<script>alert("x")</script>&'`;

const view = (patch: Partial<PaymentView> = {}): PaymentView => ({
  orderNo: 'NM000001ABCD',
  title: 'ئايلىق ئەزا',
  amount: '25.00',
  method: 'ئالىپاي',
  status: 'pending',
  payable: true,
  action: '/pay/NM000001ABCD',
  ...patch,
});

describe('the payment page', () => {
  it('escapes the five characters that could open markup or leave an attribute', () => {
    // The input's `&amp;` comes out as `&amp;amp;`: text that is already escaped is escaped again.
    expect(escapeHtml(`<a href="x" title='y'>&amp;</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;',
    );
  });

  it.each(['orderNo', 'title', 'amount', 'method'] as const)('writes the %s as text, never as markup', (field) => {
    const html = paymentPageHtml(view({ [field]: HOSTILE }));
    expect(html).not.toContain('<script');
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;');
  });

  it('keeps the form’s address inside its attribute', () => {
    const html = paymentPageHtml(view({ action: `/pay/x" onfocus="alert(1)` }));
    expect(html).toContain('action="/pay/x&quot; onfocus=&quot;alert(1)"');
    expect(html).not.toContain('onfocus="');
  });

  // The paid row leaves `payable` true, which shows that the status decides first.
  it.each([
    ['an unpaid order', view(), true, 'تۆلەش'],
    ['a paid order', view({ status: 'paid' }), false, 'تۆلەندى'],
    ['an order without a payment', view({ payable: false }), false, 'بۇ زاكازنى تۆلىگىلى بولمايدۇ.'],
  ])('shows %s with its amount, and the pay button only while it can be paid', (_case, v, hasButton, text) => {
    const html = paymentPageHtml(v);
    // Repeats the default action of `view`; if the two differed, the buttonless rows would still
    // pass.
    expect(/<form method="post" action="\/pay\/NM000001ABCD"><button type="submit">/.test(html)).toBe(hasButton);
    expect(html).toContain(text);
    expect(html).toContain('¥25.00');
  });

  it('is right to left, and its policy runs no script and posts only to its own origin', () => {
    const reply = paymentPageReply(view());
    expect(String(reply.body)).toContain('<html lang="ug" dir="rtl">');
    expect(String(reply.body)).not.toMatch(/<script|\son\w+=/i);
    const policy = reply.headers['Content-Security-Policy'];
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("form-action 'self'");
    // Without script-src, scripts fall under default-src 'none'; a script-src directive would
    // override that.
    expect(policy).not.toContain('script-src');
  });
});
