/*
 * Checks the region table as plain data: its sizes, the form of its codes, the links between its
 * levels and a sample of names. The three maps are keyed by six-digit codes whose leading digits
 * name the parent, so the helpers find a parent by zeroing the trailing digits and find children
 * by prefix. Nothing is rendered or mocked, and the cases share only the imported table.
 */
import { describe, expect, it } from 'vitest';
import { regionTable, type RegionMap } from './regionTable';

const codes = (map: RegionMap) => Object.keys(map).map(Number);
/**
 * Integer-like keys are enumerated in ascending order, so the names come out sorted by code and
 * can be compared with a fixed array.
 */
const names = (map: RegionMap, prefix: string) =>
  Object.entries(map)
    .filter(([code]) => code.startsWith(prefix))
    .map(([, name]) => name);
/**
 * 440106 gives 440000.
 */
const provinceOf = (code: number) => `${String(code).slice(0, 2)}0000`;
/**
 * 440106 gives 440100.
 */
const cityOf = (code: number) => `${String(code).slice(0, 4)}00`;

describe('region table', () => {
  const { province_list: provinces, city_list: cities, county_list: counties } = regionTable;

  it('holds 34 provinces and 369 cities; the counties are those of the edition it was built from', () => {
    expect(codes(provinces)).toHaveLength(34);
    expect(codes(cities)).toHaveLength(369);
    // the edition of @vant/area-data 2.1.0: three more counties than the 3,476 of older editions
    expect(codes(counties)).toHaveLength(3479);
  });

  // The lookahead (?!00) keeps the levels apart: 440100 passes as a city, while 440000, a province
  // code, does not.
  it.each([
    ['province_list', provinces, /^\d{2}0000$/],
    ['city_list', cities, /^\d{2}(?!00)\d{2}00$/],
    ['county_list', counties, /^\d{4}(?!00)\d{2}$/],
  ] as const)('%s uses six-digit codes of its own level, in ascending order, each with a name', (_column, map, form) => {
    const list = codes(map);
    for (const code of list) expect(String(code)).toMatch(form);
    expect(list).toEqual([...list].sort((a, b) => a - b));
    for (const name of Object.values(map)) expect(name.trim()).not.toBe('');
  });

  it('gives every city its province and every county its city', () => {
    // Collecting the orphans instead of counting them makes a failure print the codes that have no
    // parent.
    expect(codes(cities).filter((code) => !(provinceOf(code) in provinces))).toEqual([]);
    expect(codes(counties).filter((code) => !(cityOf(code) in cities))).toEqual([]);
  });

  it('leaves no province without a city and no city without 1 to 40 counties', () => {
    for (const code of Object.keys(provinces)) expect(names(cities, code.slice(0, 2)).length).toBeGreaterThan(0);
    for (const code of Object.keys(cities)) {
      const count = names(counties, code.slice(0, 4)).length;
      // The second argument of expect is the failure message, so a miss names the city code.
      expect(count, code).toBeGreaterThanOrEqual(1);
      expect(count, code).toBeLessThanOrEqual(40);
    }
  });

  // A code absent from the table reads as undefined and fails against its expected name, so these
  // rows also pin the codes themselves.
  it.each([
    ['a municipality repeats its name as its city', [provinces[110000], cities[110100], counties[110101]], ['北京市', '北京市', '东城区']],
    ['重庆市 offers its districts and its counties as two cities', names(cities, '50'), ['重庆市', '县']],
    ['Chongqing districts and counties', [counties[500101], counties[500229]], ['万州区', '城口县']],
    ['directly governed county-level units', [cities[419000], cities[429000], cities[469000], cities[659000]], ['省直辖县', '省直辖县', '省直辖县', '自治区直辖县级行政区划']],
    ['their members', [counties[419001], counties[429004], counties[659001]], ['济源市', '仙桃市', '石河子市']],
    ['cities without districts list their towns', [cities[441900], counties[441901], cities[442000], counties[442001]], ['东莞市', '中堂镇', '中山市', '南头镇']],
    ['zones are counties', [counties[130171], counties[360190]], ['石家庄高新技术产业开发区', '经济技术开发区']],
    ['Taiwan', [provinces[710000], cities[710100], counties[710101]], ['台湾省', '台北市', '中正区']],
    ['香港特别行政区 offers three cities', names(cities, '81'), ['香港岛', '九龙', '新界']],
    ['Macao', names(cities, '82'), ['澳门半岛', '离岛']],
    ['广东省 / 广州市 / 天河区', [provinces[440000], cities[440100], counties[440106]], ['广东省', '广州市', '天河区']],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it('ends with Taiwan, Hong Kong and Macao', () => {
    expect(Object.values(provinces).slice(-3)).toEqual(['台湾省', '香港特别行政区', '澳门特别行政区']);
  });
});
