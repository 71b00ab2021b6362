import { describe, expect, it } from 'vitest';
import { Catalogue, generateTitles, subtitleOf, TitleType, type Title } from './catalogue.ts';

describe('generateTitles', () => {
  it('gives the same catalogue for the same seed and another for another seed', () => {
    expect(generateTitles(undefined, 7)).toEqual(generateTitles(undefined, 7));
    expect(generateTitles(undefined, 7).map((t) => t.title)).not.toEqual(generateTitles(undefined, 8).map((t) => t.title));
  });

  it('keeps ids and names unique at hundreds of titles', () => {
    const titles = generateTitles({ films: 400, series: 300, cartoons: 200, shorts: 200 });
    expect(titles.length).toBe(1100);
    expect(new Set(titles.map((t) => t.id)).size).toBe(1100);
    expect(new Set(titles.map((t) => t.title)).size).toBe(1100);
    expect(titles.filter((t) => /^(\S+) ۋە \1$/.test(t.title))).toEqual([]);
    expect(titles.every((t) => t.released >= 1 && t.released <= t.episodes && /^\d\.\d$/.test(t.score))).toBe(true);
  });
});

describe('home', () => {
  const catalogue = new Catalogue();
  const home = catalogue.home('https://demo.test:1');
  const section = (key: string) => home[key] as { id: number; type: number; image: string }[];

  it('holds the five sections, nine titles at most, artwork on the given origin', () => {
    for (const key of ['recommend', 'update', 'kino', 'qisim', 'karton']) {
      expect(section(key).length).toBeGreaterThan(0);
      expect(section(key).length).toBeLessThanOrEqual(9);
      for (const t of section(key)) expect(t.image).toBe(`https://demo.test:1/media/posters/${t.id}.svg`);
    }
  });

  it('sorts each section by its own kind', () => {
    expect(section('kino').every((t) => t.type === TitleType.film)).toBe(true);
    expect(section('qisim').every((t) => t.type === TitleType.series)).toBe(true);
    expect(section('karton').every((t) => t.type === TitleType.cartoon)).toBe(true);
    expect(section('recommend').filter((t) => t.type === TitleType.short).length).toBe(1);
    expect(section('update').filter((t) => t.type === TitleType.short).length).toBe(1);
  });
});

describe('subtitleOf', () => {
  const title = (over: Partial<Title>): Title => ({ id: 1, type: TitleType.series, title: 'x', year: 2020, score: '7.0', episodes: 12, released: 12, updatedAt: 0, ...over });
  it.each([
    [{ type: TitleType.film, episodes: 1, released: 1 }, '2020'],
    [{}, '12 قىسىم'],
    [{ released: 5 }, '5/12 قىسىم'],
  ])('%j → %s', (over, want) => expect(subtitleOf(title(over))).toBe(want));
});
