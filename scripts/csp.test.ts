import { describe, expect, it } from 'vitest';
import { earlyFetchScript } from '../src/platform/early_fetch.ts';
import { contentSecurityPolicy, contentSecurityPolicyPlugin, inlineScripts, withContentSecurityPolicy } from './csp.ts';

// The page as the build hands it over: the early requests' script first in the head, then the rest.
const early = earlyFetchScript('', 'capacitor');
const BUILT = `<!doctype html>
<html dir="rtl" lang="ug">
  <head>
    <script>${early}</script>

    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Lirva</title>
    <style>html,body{margin:0}</style>
    <script type="module" crossorigin src="./assets/index-q_PUPTQF.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-DuuQkiGj.css">
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>
`;

/** The policy's directives, by name. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/** The policy of the <meta> element of a page, as the browser reads the attribute. */
function metaPolicy(html: string): string {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  if (content === undefined) throw new Error('no policy in the page');
  return content.replaceAll('&quot;', '"').replaceAll('&amp;', '&');
}

describe('inlineScripts', () => {
  it('takes the exact text of each script without a src, and no script that loads a file', () => {
    const html =
      '<head><script>alert(1)</script><script type="module" src="./a.js"></script>' +
      '<script\n  src="b.js"></script><SCRIPT type="text/javascript">\n  window.a = 1;\n</SCRIPT ></head>';
    expect(inlineScripts(html)).toEqual(['alert(1)', '\n  window.a = 1;\n']);
  });
});

describe('contentSecurityPolicy', () => {
  it('allows each inline script by the SHA-256 of its exact text, once', () => {
    // Hashes as `openssl dgst -sha256 -binary | base64` gives them; a trimmed or re-encoded text would not match.
    const scriptSrc = directives(contentSecurityPolicy(['alert(1)', '\n  window.a = 1;\n', 'alert(1)'])).get(
      'script-src',
    );
    expect(scriptSrc).toEqual([
      "'self'",
      "'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='",
      "'sha256-+YENDsyZeGEhWQ+VC8ALwEj8bzBC0qDJf69X5rQZ3oU='",
    ]);
  });

  it.each<[string, string[]]>([
    ['default-src', ["'none'"]],
    ['script-src', ["'self'"]],
    ['img-src', ["'self'", 'https:', 'data:']],
    ['media-src', ["'self'", 'https:', 'blob:']],
    ['connect-src', ["'self'", 'https:']],
    ['font-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ])('%s allows exactly %j', (name, sources) => {
    expect(directives(contentSecurityPolicy([])).get(name)).toEqual(sources);
  });

  it('runs no script it cannot name: no inline scripts, eval or plain http anywhere', () => {
    const policy = directives(contentSecurityPolicy([early]));
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    for (const sources of policy.values()) {
      expect(sources).not.toContain("'unsafe-eval'");
      expect(sources).not.toContain('http:');
      expect(sources).not.toContain('*');
    }
  });
});

describe('withContentSecurityPolicy', () => {
  const page = withContentSecurityPolicy(BUILT);

  it('puts the policy before every script, after only the charset, which stays in the first 1024 bytes', () => {
    const charset = page.indexOf('<meta charset="UTF-8" />');
    const meta = page.indexOf('<meta http-equiv="Content-Security-Policy"');
    expect(charset).toBeGreaterThan(page.indexOf('<head>'));
    expect(charset).toBeLessThan(meta);
    expect(meta).toBeLessThan(page.indexOf('<script'));
    expect(page.split('<meta charset').length - 1).toBe(1);
    expect(Buffer.byteLength(page.slice(0, charset))).toBeLessThan(1024);
  });

  it("allows the early requests' script as the page holds it, and keeps the rest of the page", () => {
    expect(metaPolicy(page)).toBe(contentSecurityPolicy([early]));
    const strip = (html: string): string => html.replace(/<meta (charset|http-equiv)[^>]*>/g, '').replace(/\s+/g, ' ');
    expect(strip(page)).toBe(strip(BUILT));
  });

  it('fails on a page without a head', () => {
    expect(() => withContentSecurityPolicy('<p>x</p>')).toThrow(/no <head>/);
  });
});

describe('the plugin', () => {
  const plugin = contentSecurityPolicyPlugin('/app/index.html');
  // The hook needs nothing of the build's context but the page's file name.
  const hook = plugin.transformIndexHtml as {
    order: string;
    handler: (html: string, ctx: { filename: string }) => unknown;
  };
  const run = (filename: string) => hook.handler(BUILT, { filename });

  it('writes the policy into the app page of a build, after every other change to the page', () => {
    expect([plugin.apply, hook.order]).toEqual(['build', 'post']);
    expect(run('/app/index.html')).toBe(withContentSecurityPolicy(BUILT));
  });

  it('leaves any other page, such as the component harness, as it is', () => {
    expect(run('/app/harness/index.html')).toBeUndefined();
  });
});
