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
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );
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
  const stars = Array.from(
    { length: 14 },
    () =>
      `<circle cx="${between(0, W).toFixed(1)}" cy="${between(0, 300).toFixed(1)}" r="${between(0.8, 2.4).toFixed(1)}" fill="#fff" opacity="${between(0.3, 0.9).toFixed(2)}"/>`,
  );
  const hills = [0, 1, 2].map((layer) => {
    const baseY = 330 + layer * 70;
    const points = [`0,${H}`];
    const steps = 6 + Math.floor(between(0, 4));
    for (let i = 0; i <= steps; i++)
      points.push(`${((W * i) / steps).toFixed(1)},${(baseY - between(0, 110 - layer * 25)).toFixed(1)}`);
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

/** A square portrait for an artist: a head and shoulders over a two-hue ground, with the name's first letter. */
export function portraitSvg({ id, name }: { id: number; name: string }): string {
  const random = seededRandom(hashOf(`artist:${id}:${name}`));
  const hue = Math.floor(random() * 360);
  const skin = ['#f1c8a5', '#e0ac84', '#c98d63', '#a8704a'][Math.floor(random() * 4)];
  const hair = ['#1d1410', '#3b2619', '#5a3a22', '#2a2a2a'][Math.floor(random() * 4)];
  const cloth = `hsl(${(hue + 150) % 360}, 45%, 38%)`;
  const initial = [...name.trim()][0] ?? '';
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">',
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue}, 55%, 42%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360}, 50%, 18%)"/></linearGradient></defs>`,
    '<rect width="240" height="240" fill="url(#bg)"/>',
    `<path d="M30 240 C40 175 80 160 120 160 C160 160 200 175 210 240 Z" fill="${cloth}"/>`,
    `<rect x="104" y="128" width="32" height="36" rx="10" fill="${skin}"/>`,
    `<ellipse cx="120" cy="98" rx="44" ry="50" fill="${skin}"/>`,
    `<path d="M74 92 C72 50 100 40 120 40 C146 40 170 54 166 94 C156 70 132 64 120 64 C104 64 86 70 74 92 Z" fill="${hair}"/>`,
    `<circle cx="200" cy="40" r="24" fill="#000" opacity="0.35"/>`,
    `<text x="200" y="49" font-family="${FONT}" font-size="24" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(initial)}</text>`,
    '</svg>',
  ].join('');
}

/** A 16:9 promotional banner: a wide sky, a ribbon of light and the caption on the reading side. */
export function bannerSvg({ id, caption }: { id: number; caption: string }): string {
  const random = seededRandom(hashOf(`banner:${id}:${caption}`));
  const hue = Math.floor(random() * 360);
  const W = 800;
  const H = 450;
  const waves = [0, 1, 2].map((i) => {
    const y = 250 + i * 55;
    const lift = 40 + random() * 60;
    return `<path d="M0 ${y} C${W * 0.3} ${y - lift} ${W * 0.6} ${y + lift} ${W} ${y - 20} L${W} ${H} L0 ${H} Z" fill="hsl(${(hue + 20 * i) % 360}, 50%, ${30 - i * 8}%)" opacity="0.9"/>`;
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue}, 65%, 45%)"/><stop offset="1" stop-color="hsl(${(hue + 70) % 360}, 60%, 15%)"/></linearGradient></defs>`,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>`,
    `<circle cx="${(150 + random() * 200).toFixed(0)}" cy="${(110 + random() * 60).toFixed(0)}" r="70" fill="hsl(${(hue + 180) % 360}, 80%, 72%)" opacity="0.8"/>`,
    ...waves,
    `<text x="${W - 48}" y="120" font-family="${FONT}" font-size="52" font-weight="700" fill="#fff" text-anchor="end" direction="rtl">${escapeXml(caption)}</text>`,
    '</svg>',
  ].join('');
}

/** A 9:16 full-screen advertisement with a headline and a call to action. */
export function popupSvg({ headline, action }: { headline: string; action: string }): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="540" height="960" viewBox="0 0 540 960">',
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#40207a"/><stop offset="1" stop-color="#0c0820"/></linearGradient></defs>',
    '<rect width="540" height="960" fill="url(#g)"/>',
    '<circle cx="270" cy="360" r="170" fill="#ffcf5a" opacity="0.9"/>',
    '<path d="M230 290 L330 360 L230 430 Z" fill="#2a1650"/>',
    `<text x="270" y="640" font-family="${FONT}" font-size="48" font-weight="700" fill="#fff" text-anchor="middle" direction="rtl">${escapeXml(headline)}</text>`,
    '<rect x="150" y="720" width="240" height="72" rx="36" fill="#ffcf5a"/>',
    `<text x="270" y="768" font-family="${FONT}" font-size="30" font-weight="700" fill="#2a1650" text-anchor="middle" direction="rtl">${escapeXml(action)}</text>`,
    '</svg>',
  ].join('');
}

/** A rounded tile for one of the home shortcuts, in its own colour, with a simple glyph. */
export function shortcutIconSvg(glyph: 'star' | 'refresh' | 'smile' | 'stack', color: string): string {
  const shapes: Record<typeof glyph, string> = {
    star: '<path d="M57 22 L66 45 L90 46 L71 61 L78 85 L57 71 L36 85 L43 61 L24 46 L48 45 Z" fill="#fff"/>',
    refresh:
      '<path d="M57 28 A29 29 0 1 0 86 57" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round"/><path d="M57 14 L74 28 L57 42 Z" fill="#fff"/>',
    smile:
      '<circle cx="57" cy="57" r="30" fill="#fff"/><circle cx="46" cy="50" r="4" fill="#333"/><circle cx="68" cy="50" r="4" fill="#333"/><path d="M42 64 Q57 78 72 64" fill="none" stroke="#333" stroke-width="4" stroke-linecap="round"/>',
    stack:
      '<rect x="30" y="38" width="54" height="40" rx="8" fill="#fff"/><rect x="36" y="28" width="42" height="6" rx="3" fill="#fff" opacity="0.75"/><rect x="42" y="20" width="30" height="5" rx="2.5" fill="#fff" opacity="0.5"/>',
  };
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="114" height="114" viewBox="0 0 114 114">',
    `<rect width="114" height="114" rx="30" fill="${escapeXml(color)}"/>`,
    shapes[glyph],
    '</svg>',
  ].join('');
}
