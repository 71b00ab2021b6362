import type { Movie } from '../library/watch_record';
import * as api from '../service/api';
import { present, type JsonObject } from '../service/api';
import { COIN_UNIT } from './texts';

/** What the single-title purchase offers: the item on sale, its price lines and the product id of its order. */
export interface PurchaseOffer {
  /** The episode when one is given, else the title's own object. */
  readonly item: JsonObject;
  /** "¥ " and the cash price, when there is one. */
  readonly money: string | null;
  /** The price in coins, when there is one. */
  readonly coin: string | null;
  /** The episode's id when it has one, else the title's id, in its printed form. */
  readonly productId: string;
}

export function purchaseOffer(movie: Movie, episode: JsonObject | null): PurchaseOffer {
  const item = episode ?? movie.json;
  const episodeId = episode === null ? undefined : present(episode, 'id');
  return {
    item,
    money: api.positive(item.money) ? `¥ ${api.text(item.money)}` : null,
    coin: api.positive(item.coin) ? `${api.text(item.coin)}${COIN_UNIT}` : null,
    productId: episodeId !== undefined ? api.text(episodeId) : movie.id,
  };
}
