/*
 * Checks how configuration data turns into visible slots, titles, icon addresses and label font.
 * The cases are written as JSON text and decoded through the service's own functions, so the
 * helpers in tab_slots meet values of the types the service can send, including wrong ones. The
 * configuration is filled directly and nothing is loaded.
 */
import { describe, expect, it } from 'vitest';
import { FakeFontLoader, FakeHttpClient } from '../platform/fakes';
import * as api from '../service/api';
import { PublicConfig } from './public_config';
import { defaultTabIcon, rowTitle, tabFontBold, tabFontSize, tabIconUrl, tabTitle, visibleSlots } from './tab_slots';

/** A configuration holding `data` as the service would send it (decoded from JSON text). */
function configWith(dataJson: string): PublicConfig {
  const config = new PublicConfig({ client: new FakeHttpClient(), fonts: new FakeFontLoader() });
  config.values = api.object(api.decodeJson(dataJson));
  return config;
}

/**
 * The argument is pasted between the braces, so it must be valid JSON members.
 */
const tabbar = (fields: string) => configWith(`{"tabbar": {${fields}}}`);

describe('visibleSlots', () => {
  // A missing items list shows every tab, while a present but empty one shows none. Entries that
  // are not objects match no slot, even the string "home".
  it.each([
    ['no tabbar at all', '{}', [0, 1, 2, 3]],
    ['a tabbar without items', '{"tabbar": {"font_size": 12}}', [0, 1, 2, 3]],
    ['items in any order', '{"tabbar": {"items": [{"id": "profile"}, {"id": "home"}]}}', [0, 3]],
    ['an empty items list', '{"tabbar": {"items": []}}', []],
    ['items that are not objects', '{"tabbar": {"items": ["home", 3]}}', []],
  ])('%s', (_, json, want) => expect(visibleSlots(configWith(json))).toEqual(want));
});

describe('tabTitle and rowTitle', () => {
  // The columns are the title as JSON, then the results of tabTitle and rowTitle. Only tabTitle
  // trims and falls back to the slot's label. A null row leaves the key out instead of sending a
  // JSON null.
  it.each([
    ['a configured title', '"  فىلىم  "', 'فىلىم', '  فىلىم  '],
    ['an empty title', '""', 'باش بەت', ''],
    ['a blank title', '"   "', 'باش بەت', '   '],
    ['a number as title', '12', '12', '12'],
    ['no title', null, 'باش بەت', ''],
  ])('%s', (_, title, glass, row) => {
    const item = title === null ? '{"id": "home"}' : `{"id": "home", "title": ${title}}`;
    const config = tabbar(`"items": [${item}]`);
    expect(tabTitle(config, 0)).toBe(glass);
    expect(rowTitle(config, 0)).toBe(row);
  });

  it('gives each slot its own default label', () => {
    const config = configWith('{}');
    expect([0, 1, 2, 3].map((i) => tabTitle(config, i))).toEqual(['باش بەت', 'قىسقا فىلىم', 'تۈرلەر', 'مېنىڭ']);
  });
});

describe('tab icons', () => {
  const config = tabbar(
    '"items": [{"id": "browse", "icon": "https://cdn.test/b.png", "selected_icon": "https://cdn.test/b2.png"}, {"id": "shorts", "icon": "https://cdn.test/s.png"}]',
  );

  // A missing selected icon does not borrow the normal one: slot 1 has an icon, yet its
  // highlighted address is empty.
  it.each([
    [2, false, 'https://cdn.test/b.png'],
    [2, true, 'https://cdn.test/b2.png'],
    [1, false, 'https://cdn.test/s.png'],
    [1, true, ''],
    [0, false, ''],
  ])('slot %s highlighted %s → %j', (slot, highlighted, want) =>
    expect(tabIconUrl(config, slot, highlighted)).toBe(want),
  );

  // The base is passed explicitly, so the result does not depend on the build's base address.
  it.each([
    [0, false, './assets/icons/home1.png'],
    [0, true, './assets/icons/home2.png'],
    [1, false, './assets/icons/duanju1.png'],
    [2, true, './assets/icons/fl2.png'],
    [3, false, './assets/icons/man1.png'],
    [3, true, './assets/icons/man2.png'],
  ])('slot %s highlighted %s falls back to %s', (slot, highlighted, want) =>
    expect(defaultTabIcon(slot, highlighted, './')).toBe(want),
  );
});

describe('tab label font', () => {
  // Text that reads as a decimal number is clamped to 9 to 16, so 30 gives 16 and -4 gives 9;
  // anything else gives 10. "0x10" belongs to the latter: Number would read it as 16, but the
  // pattern rejects it first.
  it.each([
    ['11', 11],
    ['12.5', 12.5],
    ['"13"', 13],
    ['" 14.5 "', 14.5],
    ['30', 16],
    ['"30"', 16],
    ['2', 9],
    ['-4', 9],
    ['"big"', 10],
    ['""', 10],
    ['null', 10],
    ['true', 10],
    ['[12]', 10],
    ['"0x10"', 10],
    ['1e1', 10],
  ])('font_size %s draws at %s', (value, want) => expect(tabFontSize(tabbar(`"font_size": ${value}`))).toBe(want));

  it('draws at 10 without a tabbar', () => expect(tabFontSize(configWith('{}'))).toBe(10));

  // The comparison is exact, so neither a capital letter nor a numeric weight counts as bold.
  it.each([
    ['"bold"', true],
    ['"Bold"', false],
    ['"700"', false],
    ['null', false],
  ])('font_weight %s is bold: %s', (value, want) => expect(tabFontBold(tabbar(`"font_weight": ${value}`))).toBe(want));
});
