/*
 * Checks the parameter search over entries flattened from small module maps, then two helpers that
 * have no search in them. The search cases run real queries through the fuzzy index and compare
 * the urls that come back, so they depend on its matching and ranking as well as on the result
 * limit. The shortening of urls and the module management lists are plain input and output checks.
 */
import { describe, expect, it } from 'vitest';
import { manageItems, initialSelection } from './module-manage.ts';
import { shortUrl } from '../../model/common/mcal-urls.ts';
import { paramSearch } from './param-search.ts';
import { searchEntries } from './search-entries.ts';

/**
 * PortPin_1 is a prefix of PortPin_10, and Dio holds "PortPinMode" as a value, which is a label
 * under Port. These overlaps let the cases tell a segment from a prefix and a label from a value.
 */
const maps = {
  Port: {
    'Port/PortGeneral/PortVersionInfoApi': false,
    'Port/PortConfigSet/PortPin_1/PortPinMode': 'qxzw',
    'Port/PortConfigSet/PortPin_10/PortPinMode': 'ADC',
  },
  Dio: { 'Dio/DioGeneral/DioDevErrorDetect': 'PortPinMode' },
};

describe('paramSearch', () => {
  const search = paramSearch(searchEntries(maps));
  const urls = (text: string) => search.find(text).map((e) => e.url);

  // The empty text never reaches the index, "P" is below the two-character minimum, and "qxzw"
  // occurs in the maps only as a value.
  it.each([
    ['', []],
    ['P', []],
    ['qxzw', []],
    ['versioninfo', ['Port/PortGeneral/PortVersionInfoApi']],
  ])('%j finds %j', (text, expected) => {
    expect(urls(text)).toEqual(expected);
  });

  it('matches two characters, searches urls and not values', () => {
    expect(urls('Po').length).toBeGreaterThan(0);
    const found = urls('PortPinMode');
    expect(found.slice(0, 2).sort()).toEqual([
      'Port/PortConfigSet/PortPin_1/PortPinMode',
      'Port/PortConfigSet/PortPin_10/PortPinMode',
    ]);
    // Dio's value is "PortPinMode"; its label and url do not fit well, so it must come last if at all.
    expect(found.indexOf('Dio/DioGeneral/DioDevErrorDetect')).not.toBe(0);
    // A leading apostrophe asks Fuse's extended search for the exact text, so PortPin_1 does not
    // come back as a near match.
    expect(urls("'PortPin_10")).toEqual(['Port/PortConfigSet/PortPin_10/PortPinMode']);
  });

  it('lists at most 15 results and keeps the entry module name', () => {
    // Forty entries share the label CanId, so only the limit can bring the result down to 15.
    const many = { Can: Object.fromEntries([...Array(40).keys()].map((i) => [`Can/CanHw_${i}/CanId`, i])) };
    const results = paramSearch(searchEntries(many)).find('CanId');
    expect(results).toHaveLength(15);
    expect(results[0]).toMatchObject({ name: 'Can', label: 'CanId' });
  });

  it('drops the entries of a deleted item', () => {
    const left = { Port: { ...maps.Port } } as Record<string, Record<string, unknown>>;
    delete left.Port['Port/PortConfigSet/PortPin_1/PortPinMode'];
    // The closing slash keeps PortPin_10 out. The shared index still finds the entry because the
    // deletion was made on a copy of the Port map.
    expect(urls("'PortPin_1/")).toEqual(['Port/PortConfigSet/PortPin_1/PortPinMode']);
    expect(paramSearch(searchEntries(left)).find("'PortPin_1/")).toEqual([]);
  });
});

describe('shortUrl', () => {
  // Seventy characters are shown whole; with 71, the last 70 stay behind three dots.
  it.each([
    ['a'.repeat(70), 'a'.repeat(70)],
    ['b' + 'a'.repeat(70), '...' + 'a'.repeat(70)],
    ['short', 'short'],
  ])('%s', (url, shown) => expect(shortUrl(url)).toBe(shown));
});

describe('module management lists', () => {
  const list = new Map([
    ['Setting', { name: 'Setting', label: 'Project Setting' }],
    ['Port', { name: 'Port', label: 'Port Driver', forceEnable: true }],
    ['Dio', { name: 'Dio' }],
  ]);
  it('leaves Setting out, marks forced modules fixed and starts with Setting', () => {
    expect(manageItems(list)).toEqual([
      { key: 'Port', label: 'Port Driver', disabled: true },
      { key: 'Dio', label: 'Dio', disabled: false },
    ]);
    expect(initialSelection(['Setting', 'Dio', 'Port'])).toEqual(['Setting', 'Dio', 'Port']);
    // Setting is put in front when the given list lacks it, and the case above shows it is not
    // added twice.
    expect(initialSelection(['Dio'])).toEqual(['Setting', 'Dio']);
  });
});
