// What a title or an episode sells for on its own. The service writes the cash price "money" and the coin price
// "coin" in several ways (numbers, texts, "0", null, absent), and titles differ in which way they answer; the style
// is fixed by the title's id. An order charges `amount`, the cash price the service confirms, even for items whose
// listing names only coins or no price at all.
import type { JsonObject, Title } from './catalogue.ts';
import type { Episode } from './episodes.ts';

export interface Price {
  /** The keys as the listing writes them; an absent key is left out. */
  listed: JsonObject;
  /** The cash amount an order for the item charges, with two decimals. */
  amount: string;
}

/** By title id modulo their count: the whole title's price, then each episode's. */
const STYLES: { title: Price; episode: Price }[] = [
  // Both prices, money as a text.
  {
    title: { listed: { money: '6.00', coin: 60 }, amount: '6.00' },
    episode: { listed: { money: '1.00', coin: 10 }, amount: '1.00' },
  },
  // Coins only; both written as texts.
  {
    title: { listed: { money: '0', coin: '30' }, amount: '3.00' },
    episode: { listed: { money: 0, coin: '10' }, amount: '1.00' },
  },
  // Money as a number, no coin key.
  { title: { listed: { money: 3.5 }, amount: '3.50' }, episode: { listed: { money: 1.5 }, amount: '1.50' } },
  // No usable price: the listing says only that the item is paid.
  {
    title: { listed: { money: '0', coin: null }, amount: '4.00' },
    episode: { listed: { money: null, coin: '0' }, amount: '2.00' },
  },
  // Money as a number beside a zero coin price.
  {
    title: { listed: { money: 8, coin: 0 }, amount: '8.00' },
    episode: { listed: { money: '2', coin: 0 }, amount: '2.00' },
  },
];

export function titlePrice(title: Title): Price {
  return STYLES[title.id % STYLES.length].title;
}

export function episodePrice(title: Title): Price {
  return STYLES[title.id % STYLES.length].episode;
}

/** The episodes of a "catalog/detail" answer with their price keys; the other keys stay as they are. */
export function withEpisodePrices(title: Title, detail: JsonObject): JsonObject {
  const listed = episodePrice(title).listed;
  const out: JsonObject = { ...detail };
  for (const key of ['episodes', 'episode']) {
    const list = out[key];
    if (Array.isArray(list))
      out[key] = list.map((e: unknown) => (typeof e === 'object' && e !== null ? { ...e, ...listed } : e));
  }
  return out;
}

/** What an item order buys: the whole title when `episode` is null. */
export function itemPrice(title: Title, episode: Episode | null): Price {
  return episode ? episodePrice(title) : titlePrice(title);
}
