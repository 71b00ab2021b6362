/*
 * Checks which item, price lines and order id a purchase offer takes from a title and an optional
 * episode.
 */
import { describe, expect, it } from 'vitest';
import { Movie } from '../library/watch_record';
import * as api from '../service/api';
import type { JsonObject } from '../service/api';
import { purchaseOffer } from './purchase_offer';

/**
 * Decoded from text because a literal `12.0` in TypeScript is just 12, which would lose the
 * printed form one row expects.
 */
const json = (text: string): JsonObject => api.object(api.decodeJson(text));

describe('purchaseOffer', () => {
  // The title costs 12, yet an episode without prices yields null for both: prices never fall back
  // to the title, only the id does. Coin 0 isn't positive, so it gives null.
  const movie = new Movie({ id: 7, title: 'T', money: 12, coin: 0 });
  it.each<[string, JsonObject | null, Partial<ReturnType<typeof purchaseOffer>>]>([
    ['the title itself without an episode', null, { money: '¥ 12', coin: null, productId: '7' }],
    [
      'the episode, with its own prices and id',
      json('{"id": 12, "money": "0", "coin": "30"}'),
      { money: null, coin: '30 تەڭگە', productId: '12' },
    ],
    ['an episode without prices is paid content', json('{"id": 12}'), { money: null, coin: null, productId: '12' }],
    ['both prices', json('{"id": 12, "money": 3.5, "coin": 20}'), { money: '¥ 3.5', coin: '20 تەڭگە' }],
    ['an episode with a null id sells the title', json('{"id": null, "money": 1}'), { money: '¥ 1', productId: '7' }],
    ['a real id keeps its printed form', json('{"id": 12.0}'), { productId: '12.0' }],
    ['a boolean price', json('{"id": 1, "money": true}'), { money: '¥ true' }],
  ])('%s', (_, episode, want) => expect(purchaseOffer(movie, episode)).toMatchObject(want));
});
