// The public configuration the demo service publishes, with every URL on its own origin.
import { FIRST_TITLE_ID, type JsonObject } from './catalogue.ts';
import { SUPPORT_PATH } from './support_page.ts';

export const FONT_PATH = '/media/fonts/noto-sans-arabic-arabic-400-normal.woff2';
export const FONT_VERSION = '5.3.0';

export const PAYMENT_METHODS = [
  { id: 'alipay', channel: 'alipay', letter: 'A', color: '#1677ff', name: 'ئالىپاي' },
  { id: 'wechat', channel: 'wxpay', letter: 'W', color: '#07c160', name: '' },
] as const;

/** The four home shortcuts by configuration key, with the icon the service draws for each. */
export const SHORTCUTS = [
  { key: 'new', label: 'يېڭى كىنولار', glyph: 'star', color: '#e5533d' },
  { key: 'rec', label: 'يېڭىلانغانلار', glyph: 'refresh', color: '#2f8ee0' },
  { key: 'hot', label: 'كارتون', glyph: 'smile', color: '#f2a516' },
  { key: 'group', label: 'قىسىملىق', glyph: 'stack', color: '#7b54d6' },
] as const;

/** The home pop-up advertisement; it is published switched off, so screens are not covered unless a test asks. */
export const POPUP_AD = {
  id: 7,
  imagePath: '/media/popup/7.svg',
  headline: 'يېڭى پەسىل باشلاندى',
  action: 'ھازىرلا كۆرۈش',
} as const;

export function defaultPublicConfig(origin: string): JsonObject {
  return {
    tabbar: {
      items: [
        { id: 'home', title: 'باش بەت', icon: '', selected_icon: '' },
        { id: 'shorts', title: 'قىسقا فىلىم', icon: '', selected_icon: '' },
        { id: 'browse', title: 'تۈرلەر', icon: '', selected_icon: '' },
        { id: 'profile', title: 'مېنىڭ', icon: '', selected_icon: '' },
      ],
      font_size: 11,
      font_weight: 'bold',
    },
    images: {
      mini_logo: `${origin}/media/logo.svg`,
      vipimg: `${origin}/media/vip.svg`,
      ...Object.fromEntries(SHORTCUTS.map((s) => [s.key, `${origin}/media/icons/shortcut-${s.key}.svg`])),
    },
    icon_labels: Object.fromEntries(SHORTCUTS.map((s) => [s.key, s.label])),
    // 0: the recommended block is a strip of cards; 1: the turning carousel.
    banner_style: 0,
    popup_ad: {
      enabled: false,
      id: POPUP_AD.id,
      image: origin + POPUP_AD.imagePath,
      url: `${origin}/?from=popup`,
      movie_id: FIRST_TITLE_ID,
    },
    payment_methods: PAYMENT_METHODS.map((m) => ({
      id: m.id,
      channel: m.channel,
      enabled: true,
      name_ug: m.name,
      icon_url: `${origin}/media/icons/pay-${m.id}.svg`,
    })),
    features: { agent: true },
    customer_service: { url: origin + SUPPORT_PATH },
    font_url: origin + FONT_PATH,
    font_family: 'Noto Sans Arabic',
    font_version: FONT_VERSION,
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `patch` laid over `base`: objects merge key by key, at any depth; any other value, null and lists included,
 * takes the place of what was there. Neither argument is changed.
 */
export function mergeConfig(base: Record<string, unknown>, patch: Record<string, unknown>): Record<string, unknown> {
  const merged: Record<string, unknown> = structuredClone(base);
  for (const [key, value] of Object.entries(patch)) {
    const under = merged[key];
    merged[key] = isPlainObject(under) && isPlainObject(value) ? mergeConfig(under, value) : structuredClone(value);
  }
  return merged;
}
