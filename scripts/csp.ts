// The app page's Content Security Policy, written into index.html at build time as a <meta> element, because the
// built app is static files: the demo service, the phone's WebView and any web server serve them as they are.
//
// What the app loads, and so what the policy allows:
// - scripts: its own chunks, and the inline scripts of the built page (the early requests), each by its hash;
// - connections: the service's API on the build's API host (the page's own host unless VITE_API_HOST names
//   another), the interface font the public configuration names, and the playlists and segments of the play
//   URLs: all https, the font and the media on whatever hosts the service's answers name, so https: covers the API
//   host too; and the playlist engine's worker script, fetched ahead from the page's own origin;
// - images: posters, banners, logos and avatars from the addresses the service names (an http one is upgraded to
//   https by the browser before the policy is asked, as the page itself is https), and the app's own images and
//   drawn (data:) backgrounds;
// - media: https play URLs, and blob: addresses of the playlist engine's media sources and of the audio warm-up;
// - fonts: the app's own font files (a downloaded font is registered from its bytes, not from an address);
// - workers: the playlist engine's worker, from the page's own origin;
// - styles: the app's stylesheets, and the style elements that Ionic puts into the page at run time.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The directives of the policy, without the inline scripts' hashes. */
export const POLICY: Record<string, string[]> = {
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  // Ionic puts style elements and style attributes into the page as its components start, from its scripts.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'https:', 'data:'],
  'media-src': ["'self'", 'https:', 'blob:'],
  'connect-src': ["'self'", 'https:'],
  'font-src': ["'self'"],
  'worker-src': ["'self'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
};

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const CHARSET = /<meta\s+charset\s*=\s*["']?[\w-]+["']?\s*\/?>\s*/i;
const HEAD = /<head\b[^>]*>/i;

/** The text of every inline script of the page (a script element without a src attribute), in page order. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(SCRIPT)].filter(([, attributes]) => !/\ssrc\s*=/i.test(` ${attributes}`)).map((m) => m[2]);
}

/** The CSP source expression that allows one inline script: the base64 SHA-256 of its exact text. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The policy text for a page with these inline scripts. */
export function contentSecurityPolicy(scripts: string[]): string {
  const hashes = [...new Set(scripts.map(scriptHash))];
  return Object.entries(POLICY)
    .map(([name, sources]) => [name, ...sources, ...(name === 'script-src' ? hashes : [])].join(' '))
    .join('; ');
}

/**
 * The page with its policy in a <meta> element at the top of its head, before anything the policy governs, and
 * after only the charset declaration, which must come within the page's first bytes.
 */
export function withContentSecurityPolicy(html: string): string {
  const policy = contentSecurityPolicy(inlineScripts(html));
  const charset = CHARSET.exec(html)?.[0].trim() ?? '<meta charset="UTF-8" />';
  const rest = html.replace(CHARSET, '');
  const head = HEAD.exec(rest);
  if (!head) throw new Error('content-security-policy: the page has no <head>');
  const at = head.index + head[0].length;
  const content = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${content}" />`;
  return `${rest.slice(0, at)}\n    ${charset}\n    ${meta}${rest.slice(at)}`;
}

/** Writes the policy into the app's page of a build; `page` is the absolute path of that page's index.html. */
export function contentSecurityPolicyPlugin(page: string): Plugin {
  return {
    name: 'content-security-policy',
    // The dev server adds scripts of its own (module reloading) that the policy would block.
    apply: 'build',
    transformIndexHtml: {
      // Last, so the policy sees the inline scripts that other plugins have put into the page.
      order: 'post',
      handler(html, context) {
        if (context.filename !== page) return undefined;
        return withContentSecurityPolicy(html);
      },
    },
  };
}
