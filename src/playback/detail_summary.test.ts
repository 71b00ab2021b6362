/*
 * Pins down the text and layout rules of the detail page by feeding literal inputs to pure
 * functions and comparing exact results. Nothing is mocked and no state is shared, so each table
 * row stands alone; its first entry only names the test. The synopsis cases go from single markup
 * rules, through running time on hostile lengths, to the choice between several keys. The rest
 * cover the meta line, the merged answer and the episode grid.
 */
import { describe, expect, it } from 'vitest';
import { Movie } from '../library/watch_record';
import type { JsonObject } from '../service/api';
import { cleanSummary, episodeGridLayout, mergeDetail, metaLine, summaryOf } from './detail_summary';

describe('cleanSummary', () => {
  it.each([
    ['line-break tags in any form', 'a<br>b<BR/>c<br />d', 'a\nb\nc\nd'],
    ['paragraph ends become line breaks, other tags vanish', '<p class="x">one</p ><p>two</P>', 'one\ntwo'],
    ['entities', 'a&nbsp;b &lt;i&gt; &quot;q&quot; &#39;s&#39;', 'a b <i> "q" \'s\''],
    ['"&amp;" is replaced last, so "&amp;lt;" stays "&lt;"', 'x &amp;lt; y &amp; z', 'x &lt; y & z'],
    ['an encoded tag stays text, not markup', '&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['surrounding white space and breaks are trimmed', '  <br> text <br>  ', 'text'],
    ['only tags gives nothing', '<div><span></span></div>', ''],
    ['a "<" without a ">" after it stays, with every "<" after it', 'a<b>c < d <e', 'ac < d <e'],
    ['a tag runs to the first ">"', '1 <a title="x>y">2', '1 y">2'],
  ])('%s', (_, markup, text) => {
    expect(cleanSummary(markup)).toBe(text);
  });

  // A synopsis of hundreds of kilobytes of unclosed tags cleaned in time linear in its length: scanning from
  // every "<" to the end took minutes on such text, on the main thread.
  it.each([
    ['unclosed "<"', '<'.repeat(200_000), '<'.repeat(200_000)],
    ['unclosed "<br"', '<br'.repeat(300_000), '<br'.repeat(300_000)],
    ['a closing ">" only at the end', `${'<p'.repeat(200_000)}>x`, 'x'],
  ])('%s', (_, markup, text) => {
    // Equal output alone would not reveal a quadratic scan, so the time is bounded too. In the
    // last row the first "<" closes at the only ">", which leaves just "x".
    const started = performance.now();
    expect(cleanSummary(markup)).toBe(text);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('takes the first key that is not empty once cleaned', () => {
    // The markup in "summary" cleans to white space and trims to nothing, and a null "description"
    // also counts as empty, so the choice falls through to "content".
    const movie = new Movie({ summary: '<p> </p>', description: null, content: 'Plot &amp; more' });
    expect(summaryOf(movie)).toBe('Plot & more');
    expect(summaryOf(new Movie({ summary: 5 }))).toBe('5');
    expect(summaryOf(new Movie({}))).toBe('');
  });
});

describe('metaLine', () => {
  it.each<[string, JsonObject, string]>([
    ['year, genre object and an empty region', { year: 2020, genre: { title: 'Drama' }, region: '' }, '2020 · Drama'],
    ['all four in order', { type_name: 'Film', region: 'X', genre: 'G', year: '1999' }, '1999 · G · X · Film'],
    ['blank texts are dropped, kept ones untrimmed', { year: '  ', genre: ' G ', region: { title: ' ' } }, ' G '],
    ['nothing', {}, ''],
  ])('%s', (_, json, line) => {
    // Blankness is judged on the trimmed text but the original is kept, hence " G " with its
    // spaces.
    expect(metaLine(json)).toBe(line);
  });
});

describe('mergeDetail', () => {
  it('lays the top level over "video" and sets "episode" from "episodes" or "episode"', () => {
    expect(mergeDetail({ video: { title: 'in', year: 1 }, title: 'out', episodes: [{ id: 1 }] })).toEqual({
      title: 'out',
      year: 1,
      video: { title: 'in', year: 1 },
      episodes: [{ id: 1 }],
      episode: [{ id: 1 }],
    });
    // A null "episodes" counts as absent and must not hide a filled "episode".
    expect(mergeDetail({ episodes: null, episode: [{ id: 2 }] }).episode).toEqual([{ id: 2 }]);
  });
});

describe('episodeGridLayout', () => {
  it.each([
    ['360 wide, 20 episodes, collapsed', 360, 20, false, { perRow: 7, shown: 6, toggle: true }],
    ['360 wide, 20 episodes, expanded', 360, 20, true, { perRow: 7, shown: 20, toggle: true }],
    ['360 wide, exactly 7 episodes', 360, 7, false, { perRow: 7, shown: 7, toggle: false }],
    ['very narrow keeps two per row', 50, 5, false, { perRow: 2, shown: 1, toggle: true }],
    ['very wide keeps twelve per row', 2000, 30, false, { perRow: 12, shown: 11, toggle: true }],
  ])('%s', (_, width, count, expanded, layout) => {
    // At 360 wide, (360 + 8) / 52 rounds down to 7 cells; collapsed, the toggle takes the seventh,
    // leaving 6 episodes. Exactly 7 episodes fit without a toggle.
    expect(episodeGridLayout(width, count, expanded)).toEqual(layout);
  });
});
