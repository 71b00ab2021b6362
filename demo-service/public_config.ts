// The public configuration the demo service publishes, with every URL on its own origin.
import type { JsonObject } from './catalogue.ts';

export const FONT_PATH = '/media/fonts/noto-sans-arabic-arabic-400-normal.woff2';
export const FONT_VERSION = '5.3.0';

export const PAYMENT_METHODS = [
  { id: 'alipay', channel: 'alipay', letter: 'A', color: '#1677ff', name: 'ئالىپاي' },
  { id: 'wechat', channel: 'wxpay', letter: 'W', color: '#07c160', name: '' },
] as const;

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
    },
    icon_labels: {
      new: 'يېڭى كىنولار',
      rec: 'يېڭىلانغانلار',
      hot: 'كارتون',
      group: 'قىسىملىق',
    },
    banner_style: 0,
    payment_methods: PAYMENT_METHODS.map((m) => ({
      id: m.id,
      channel: m.channel,
      enabled: true,
      name_ug: m.name,
      icon_url: `${origin}/media/icons/pay-${m.id}.svg`,
    })),
    features: { agent: true },
    font_url: origin + FONT_PATH,
    font_family: 'Noto Sans Arabic',
    font_version: FONT_VERSION,
  };
}
