// Artwork the demo service draws itself: posters from a title's hash, the logo, icons and banners.

/** 32-bit FNV-1a of a text. */
export function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** A small seeded generator (mulberry32) giving numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);
}

const FONT = "UKIJTor, 'Noto Sans Arabic', sans-serif";

export interface PosterSubject {
  id: number;
  title: string;
  /** A short caption in the corner (the kind of title). */
  badge: string;
}

/** A 2:3 poster: a sky in two hues, a sun or moon, layered hills, stars, and the title at the foot. */
export function posterSvg({ id, title, badge }: PosterSubject): string {
  const random = seededRandom(hashOf(`${id}:${title}`));
  const between = (lo: number, hi: number): number => lo + (hi - lo) * random();
  const hue = Math.floor(between(0, 360));
  const hue2 = (hue + 30 + Math.floor(between(0, 90))) % 360;
  const W = 400;
  const H = 600;
  const sun = { x: between(70, 330), y: between(110, 260), r: between(38, 90) };
  const stars = Array.from({ length: 14 }, () => `<circle cx="${between(0, W).toFixed(1)}" cy="${between(0, 300).toFixed(1)}" r="${between(0.8, 2.4).toFixed(1)}" fill="#fff" opacity="${between(0.3, 0.9).toFixed(2)}"/>`);
  const hills = [0, 1, 2].map((layer) => {
    const baseY = 330 + layer * 70;
    const points = [`0,${H}`];
    const steps = 6 + Math.floor(between(0, 4));
    for (let i = 0; i <= steps; i++) points.push(`${((W * i) / steps).toFixed(1)},${(baseY - between(0, 110 - layer * 25)).toFixed(1)}`);
    points.push(`${W},${H}`);
    return `<polygon points="${points.join(' ')}" fill="hsl(${hue2}, ${45 - layer * 8}%, ${24 - layer * 7}%)"/>`;
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`,
    '<defs>',
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue}, 60%, 30%)"/><stop offset="1" stop-color="hsl(${hue2}, 55%, 12%)"/></linearGradient>`,
    '<linearGradient id="foot" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.85"/></linearGradient>',
    '</defs>',
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>`,
    ...stars,
    `<circle cx="${sun.x.toFixed(1)}" cy="${sun.y.toFixed(1)}" r="${sun.r.toFixed(1)}" fill="hsl(${(hue + 180) % 360}, 75%, 70%)" opacity="0.85"/>`,
    ...hills,
    `<rect y="${H - 200}" width="${W}" height="200" fill="url(#foot)"/>`,
    `<rect x="${W - 136}" y="16" rx="15" width="120" height="30" fill="#000" opacity="0.45"/>`,
    `<text x="${W - 76}" y="37" font-family="${FONT}" font-size="16" fill="#fff" text-anchor="middle" direction="rtl">${escapeXml(badge)}</text>`,
    `<text x="${W / 2}" y="${H - 48}" font-family="${FONT}" font-size="38" font-weight="700" fill="#fff" text-anchor="middle" direction="rtl">${escapeXml(title)}</text>`,
    '</svg>',
  ].join('');
}

/** The site's small logo: a play mark in a rounded square. */
export function logoSvg(): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="80" viewBox="0 0 96 80">',
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffcf5a"/><stop offset="1" stop-color="#ff7a3d"/></linearGradient></defs>',
    '<rect x="16" y="8" width="64" height="64" rx="18" fill="url(#g)"/>',
    '<path d="M40 26 L60 40 L40 54 Z" fill="#1a1208"/>',
    '</svg>',
  ].join('');
}

/** A wide membership banner. */
export function membershipBannerSvg(caption: string): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="240" viewBox="0 0 750 240">',
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#3a2a10"/><stop offset="1" stop-color="#b8862f"/></linearGradient></defs>',
    '<rect width="750" height="240" rx="24" fill="url(#g)"/>',
    '<path d="M90 150 L120 80 L150 130 L180 70 L210 130 L240 80 L270 150 Z" fill="#ffd978"/>',
    `<text x="500" y="135" font-family="${FONT}" font-size="44" font-weight="700" fill="#fff3d6" text-anchor="middle" direction="rtl">${escapeXml(caption)}</text>`,
    '</svg>',
  ].join('');
}

/** A round icon with one letter, for payment methods and the like. */
export function letterIconSvg(letter: string, color: string): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">',
    `<circle cx="32" cy="32" r="30" fill="${escapeXml(color)}"/>`,
    `<text x="32" y="42" font-family="sans-serif" font-size="28" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(letter)}</text>`,
    '</svg>',
  ].join('');
}
