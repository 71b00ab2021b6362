/*
 * Checks the generated catalogue from raw titles up to the feed built on them. The first tests
 * call the generator directly with chosen sizes and seeds; the later ones build a default
 * `Catalogue` per describe block and query its artists, banners and home sections. Because
 * generation is seeded, thresholds such as "more than 40 titles" give the same outcome on every
 * run. The closing tests cover the per-size cache and the subtitle text.
 */
import { describe, expect, it } from 'vitest';
import {
  ARTIST_COUNT,
  Catalogue,
  catalogueOfSize,
  generateTitles,
  kindCounts,
  subtitleOf,
  TitleType,
  type Title,
} from './catalogue.ts';

describe('generateTitles', () => {
  it('gives the same catalogue for the same seed and another for another seed', () => {
    expect(generateTitles(120, 7)).toEqual(generateTitles(120, 7));
    expect(generateTitles(120, 7).map((t) => t.title)).not.toEqual(generateTitles(120, 8).map((t) => t.title));
  });

  // At 40 the split is 13 films, 9 series, 5 cartoons, 4 programmes and the remaining 9 shorts, so
  // no kind is empty. At 5000 about 900 shorts share 18 × 10 = 180 word pairs, so unique names
  // depend on the number appended after repeated clashes.
  it.each([40, 360, 5000])('holds exactly %i titles of every kind with unique ids and names', (size) => {
    const titles = generateTitles(size);
    expect(titles.length).toBe(size);
    expect(new Set(titles.map((t) => t.id)).size).toBe(size);
    expect(new Set(titles.map((t) => t.title)).size).toBe(size);
    for (const [type, count] of kindCounts(size)) {
      expect(count).toBeGreaterThan(0);
      expect(titles.filter((t) => t.type === type).length).toBe(count);
    }
  });

  it('makes well-formed titles', () => {
    const titles = generateTitles(1000);
    expect(titles.filter((t) => /^(\S+) ۋە \1$/.test(t.title))).toEqual([]);
    // Scores are drawn from 6.0 to 9.6, so one digit before the point is enough. An ongoing title
    // has at least 6 episodes, which keeps its `released` between 1 and `episodes - 1`.
    expect(titles.filter((t) => !(t.released >= 1 && t.released <= t.episodes && /^\d\.\d$/.test(t.score)))).toEqual(
      [],
    );
    expect(titles.filter((t) => t.type === TitleType.film && t.episodes !== 1)).toEqual([]);
    expect(
      titles.filter((t) => t.genres.length < 1 || new Set(t.genres).size !== t.genres.length || t.cast.length < 1),
    ).toEqual([]);
  });
});

describe('the sample catalogue', () => {
  const catalogue = new Catalogue();

  it('has at least 300 titles and the artists that its casts name', () => {
    expect(catalogue.titles.length).toBeGreaterThanOrEqual(300);
    expect(catalogue.artists.length).toBe(ARTIST_COUNT);
    expect(new Set(catalogue.artists.map((a) => a.name)).size).toBe(ARTIST_COUNT);
    // Casts draw ids 9001 to 9048, the range the artists are numbered in; changing one range
    // without the other shows up here.
    const unknown = catalogue.titles.flatMap((t) => t.cast).filter((id) => catalogue.artist(id) === null);
    expect(unknown).toEqual([]);
  });

  it('has artists whose titles fill more than one page of 20 and artists whose titles fit one', () => {
    // Squaring the random number favours low ids: the first artist takes about 14% of draws, the
    // last about 1%.
    const counts = catalogue.artists.map((a) => catalogue.titlesOf(a.id).length);
    expect(counts.some((n) => n > 40)).toBe(true);
    expect(counts.some((n) => n > 0 && n <= 20)).toBe(true);
  });

  it('lists an artist’s titles latest year first, each title once', () => {
    const artist = catalogue.artists[0];
    const titles = catalogue.titlesOf(artist.id);
    expect(titles.every((t) => t.cast.includes(artist.id))).toBe(true);
    expect(new Set(titles).size).toBe(titles.length);
    expect(titles.map((t) => t.year)).toEqual(titles.map((t) => t.year).sort((a, b) => b - a));
    // With membership and uniqueness checked above, an equal count proves that no title of the
    // artist is missing.
    expect(catalogue.titles.filter((t) => t.cast.includes(artist.id)).length).toBe(titles.length);
  });
});

describe('banners', () => {
  const catalogue = new Catalogue();
  // Channel and content may be numbers or text, so both are converted: banner 8 has channel '1'
  // and counts, while contents 0 and '-4' do not.
  const opensTitle = (channel: number) =>
    catalogue.banners.filter((b) => Number(b.channel) === channel && b.jump_type === 1 && Number(b.content) >= 1);

  it.each([
    [1, (t: Title) => t.type !== TitleType.short],
    [2, (t: Title) => t.type === TitleType.short],
  ])('channel %i has several banners that open a title of its kind', (channel, fits) => {
    const banners = opensTitle(channel);
    // Channel 1 has four such banners (1, 4, 8, 10) and channel 2 exactly three (2, 7, 12), so
    // dropping one from channel 2 fails.
    expect(banners.length).toBeGreaterThanOrEqual(3);
    for (const b of banners) {
      const title = catalogue.title(Number(b.content));
      // An id without a title yields null, which also fails.
      expect(title && fits(title)).toBe(true);
    }
  });

  it('include the ones a client must leave out: another channel, another jump type, no title', () => {
    // The set compares banners by identity, which works because `opensTitle` filters the same
    // array. Banners 3, 5, 6, 9 and 11 remain.
    const valid = new Set([...opensTitle(1), ...opensTitle(2)]);
    const rest = catalogue.banners.filter((b) => !valid.has(b));
    expect(rest.some((b) => ![1, 2].includes(Number(b.channel)) && Number(b.content) >= 1 && b.jump_type === 1)).toBe(
      true,
    );
    for (const channel of [1, 2]) {
      expect(rest.some((b) => Number(b.channel) === channel && b.jump_type !== 1)).toBe(true);
      expect(rest.some((b) => Number(b.channel) === channel && b.jump_type === 1 && !(Number(b.content) >= 1))).toBe(
        true,
      );
    }
  });

  it('have unique ids', () => {
    expect(new Set(catalogue.banners.map((b) => b.id)).size).toBe(catalogue.banners.length);
  });
});

describe('home', () => {
  const catalogue = new Catalogue();
  const home = catalogue.home('https://demo.test:1');
  const section = (key: string) => home[key] as { id: number; type: number; image: string }[];

  it('holds the five sections with artwork on the given origin', () => {
    for (const key of ['recommend', 'update', 'kino', 'qisim', 'karton']) {
      expect(section(key).length).toBeGreaterThan(6);
      for (const t of section(key))
        expect(t.image).toMatch(new RegExp(`^https://demo\\.test:1/media/posters/${t.id}\\.png\\?v=\\w+$`));
    }
  });

  it('recommends more than nine titles and gives the other sections nine at most', () => {
    // Twelve titles are taken before the short drama is inserted; `update` takes eight, so its
    // insertion makes nine.
    expect(section('recommend').filter((t) => t.type !== TitleType.short).length).toBeGreaterThan(9);
    for (const key of ['update', 'kino', 'qisim', 'karton']) expect(section(key).length).toBeLessThanOrEqual(9);
  });

  it('fills each section with its own kind and mixes one short drama into the first two', () => {
    expect(section('kino').every((t) => t.type === TitleType.film)).toBe(true);
    expect(section('qisim').every((t) => t.type === TitleType.series)).toBe(true);
    expect(section('karton').every((t) => t.type === TitleType.cartoon)).toBe(true);
    expect(section('recommend').filter((t) => t.type === TitleType.short).length).toBe(1);
    expect(section('update').filter((t) => t.type === TitleType.short).length).toBe(1);
  });
});

describe('catalogueOfSize', () => {
  it('makes each size once and a catalogue of that size', () => {
    // `toBe` compares identity, so a rebuilt but equal catalogue would fail.
    expect(catalogueOfSize(50)).toBe(catalogueOfSize(50));
    expect(catalogueOfSize(60).titles.length).toBe(60);
    expect(catalogueOfSize(50).titles.length).toBe(50);
  });
});

describe('subtitleOf', () => {
  // Defaults describe a finished series, 12 of 12 episodes; `over` is spread last so that a case
  // names only what differs.
  const title = (over: Partial<Title>): Title => ({
    id: 1,
    type: TitleType.series,
    title: 'x',
    year: 2020,
    score: '7.0',
    episodes: 12,
    released: 12,
    updatedAt: 0,
    region: '',
    genres: [],
    cast: [],
    ...over,
  });
  it.each([
    [{ type: TitleType.film, episodes: 1, released: 1 }, '2020'],
    [{}, '12 قىسىم'],
    [{ released: 5 }, '5/12 قىسىم'],
  ])('%j → %s', (over, want) => expect(subtitleOf(title(over))).toBe(want));
});
