// The catalogue API under "/v5/" (envelope code 200) and the artwork it links to under "/media/".
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { letterIconSvg, logoSvg, membershipBannerSvg, posterSvg } from './artwork.ts';
import { KIND_NAMES, type Catalogue } from './catalogue.ts';
import { bytesReply, catalogueOk, type Reply, type Route } from './http.ts';
import { FONT_PATH, PAYMENT_METHODS } from './public_config.ts';

const SVG = 'image/svg+xml';
const DAY = 'public, max-age=86400';

const notFound = (): Reply => ({ status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'not found\n' });

let font: Promise<Buffer> | null = null;

/** The freely licensed Noto Sans Arabic that the configuration offers as the interface font. */
function fontBytes(): Promise<Buffer> {
  font ??= readFile(createRequire(import.meta.url).resolve('@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2'));
  return font;
}

export function catalogueRoutes(catalogue: Catalogue): Route[] {
  return [
    { method: 'GET', path: '/v5/index/home', handle: (req) => catalogueOk(catalogue.home(req.origin)) },
    {
      method: 'GET',
      path: /^\/media\/posters\/(\d+)\.svg$/,
      handle: (_req, [id]) => {
        const title = catalogue.title(Number(id));
        return title ? bytesReply(posterSvg({ id: title.id, title: title.title, badge: KIND_NAMES[title.type] }), SVG, DAY) : notFound();
      },
    },
    { method: 'GET', path: '/media/logo.svg', handle: () => bytesReply(logoSvg(), SVG, DAY) },
    { method: 'GET', path: '/media/vip.svg', handle: () => bytesReply(membershipBannerSvg('VIP ئەزالىق'), SVG, DAY) },
    {
      method: 'GET',
      path: /^\/media\/icons\/pay-([a-z]+)\.svg$/,
      handle: (_req, [id]) => {
        const method = PAYMENT_METHODS.find((m) => m.id === id);
        return method ? bytesReply(letterIconSvg(method.letter, method.color), SVG, DAY) : notFound();
      },
    },
    { method: 'GET', path: FONT_PATH, handle: async () => bytesReply(await fontBytes(), 'font/woff2', 'public, max-age=31536000, immutable') },
  ];
}
