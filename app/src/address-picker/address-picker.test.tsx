/*
 * Tests the region data from the asset read up to the wheels on screen. The file read is replaced
 * by a mock, so each case chooses what the loader gets, be it a small hand-made tree, a broken one
 * or the shipped JSON. The loader keeps its tree and indexes in static fields shared by the whole
 * process, so they are cleared before each test. The picker cases then drive the wheels by scroll
 * and layout events sent by hand, and check what is reported and how wide the columns become.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { readAddressAsset } from './address-asset';
import { AddressManager } from './address-manager';
import { AddressPicker, AddressPickerMode } from './address-picker';
import type { Address } from './address-records';
import { textEms } from '@/ui/text-ems';
import { WHEEL_ITEM_INSET, wheelWidths } from './wheel-widths';

// babel-jest lifts this call above the imports, so address-manager also receives the mock when it
// loads; both import paths resolve to the same module.
jest.mock('./address-asset', () => ({ readAddressAsset: jest.fn() }));
const readAsset = readAddressAsset as jest.MockedFunction<typeof readAddressAsset>;

const district = (areaid: string, area: string, cityid: string) => ({ id: 1, area, areaid, cityid, lng: '', lat: '' });
/**
 * An empty `districts` array is truthy and so still writes `district: []`, while leaving the
 * argument out leaves the key out. The loader tests rely on that difference.
 */
const city = (cityid: string, name: string, provinceid: string, districts?: object[]) => ({
  id: 1,
  city: name,
  cityid,
  provinceid,
  lng: '116.4',
  lat: '39.9',
  ...(districts ? { district: districts } : {}),
});
/**
 * Three records, each with a different shape: a city with a district, a province whose cities have
 * an empty and an absent district list, and a province without `cities`.
 */
const TWO_PROVINCES = [
  {
    id: 1,
    provinceid: '110000',
    province: '北京市',
    lng: '',
    lat: '',
    cities: [city('110100', '北京市', '110000', [district('110101', '东城区', '110100')])],
  },
  {
    id: 2,
    provinceid: '330000',
    province: '浙江省',
    lng: '',
    lat: '',
    cities: [city('330100', '杭州市', '330000', []), city('330200', '宁波市', '330000')],
  },
  { id: 3, provinceid: '710000', province: '台湾省', lng: '', lat: '' },
];

beforeEach(() => {
  // Without this, a tree left by an earlier test would be returned from the cache and the test's
  // own data would not be read.
  AddressManager.resetForTests();
  // Drops the return values as well as the call counts, so each test must set its own data before
  // it loads.
  readAsset.mockReset();
});

describe('AddressManager', () => {
  it('builds the tree and its three indexes once per process', async () => {
    readAsset.mockResolvedValue(TWO_PROVINCES);
    const first = await AddressManager.loadAddressData();
    expect(first.map((p) => p.province)).toEqual(['北京市', '浙江省', '台湾省']);
    expect(AddressManager.provinceMap.get('330000')?.province).toBe('浙江省');
    expect(AddressManager.cityMap.get('330200')?.city).toBe('宁波市');
    expect(AddressManager.districtMap.get('110101')?.area).toBe('东城区');
    // Absent lists stay absent; an empty list stays empty.
    expect(first[2].cities).toBeUndefined();
    expect(first[1].cities?.[1].district).toBeUndefined();
    expect(first[1].cities?.[0].district).toEqual([]);

    const second = await AddressManager.loadAddressData();
    // Identity, not equality: the second call must hand back the very same array.
    expect(second).toBe(first);
    expect(readAsset).toHaveBeenCalledTimes(1);
  });

  it('gives an empty list for a top-level object and reads again next time', async () => {
    // The first read gives an object, which yields [] and stores nothing; `loaded` therefore stays
    // undefined and the second call reads the array.
    readAsset.mockResolvedValueOnce({ provinces: TWO_PROVINCES }).mockResolvedValueOnce(TWO_PROVINCES);
    expect(await AddressManager.loadAddressData()).toEqual([]);
    expect(AddressManager.loaded).toBeUndefined();
    expect((await AddressManager.loadAddressData()).length).toBe(3);
    expect(readAsset).toHaveBeenCalledTimes(2);
  });

  it('fails the load on a record of the wrong kind, naming the field', async () => {
    readAsset.mockResolvedValue([{ id: '1', provinceid: '110000' }]);
    await expect(AddressManager.loadAddressData()).rejects.toMatchObject({ field: 'id' });
  });

  it('keeps both entries of a doubled code in the list, the later one in the index', async () => {
    readAsset.mockResolvedValue([
      { id: 1, provinceid: '1', province: 'A', cities: [city('9', '甲', '1'), city('9', '乙', '1')] },
    ]);
    const [p] = await AddressManager.loadAddressData();
    expect(p.cities?.map((c) => c.city)).toEqual(['甲', '乙']);
    // Both cities have the code '9', and a later `Map.set` replaces the earlier entry.
    expect(AddressManager.cityMap.get('9')?.city).toBe('乙');
  });

  it('writes the records back with the keys of the file, lists only when present', async () => {
    readAsset.mockResolvedValue(TWO_PROVINCES);
    const list = await AddressManager.loadAddressData();
    expect(list.map((p) => p.toJson())).toEqual(TWO_PROVINCES);
    // `toEqual` ignores key order, so the order is checked here by itself.
    expect(Object.keys(list[0].toJson())).toEqual(['id', 'provinceid', 'province', 'lng', 'lat', 'cities']);
  });

  it('the shipped file has every province, Beijing first, with its districts', async () => {
    // The mock covers only the reader module, so the real JSON can still be required and passed
    // through it.
    readAsset.mockResolvedValue(require('../../assets/packages/address_picker/assets/address.json'));
    const list = await AddressManager.loadAddressData();
    expect(list.length).toBe(34);
    expect(list[0].province).toBe('北京市');
    expect(list[0].cities?.[0].city).toBe('北京市');
    expect(list.every((p) => (p.cities?.length ?? 0) > 0)).toBe(true);
    expect(AddressManager.cityMap.get('330100')?.district?.length).toBeGreaterThan(5);
    expect(AddressManager.districtMap.size).toBeGreaterThan(2800);
  });
});

describe('AddressPicker', () => {
  // Reports a wheel as come to rest on an item, at 44 units of scroll per item: index 2 sends y =
  // 88.
  const settle = (testID: string, index: number) =>
    act(() => {
      fireEvent(screen.getByTestId(testID), 'momentumScrollEnd', {
        nativeEvent: { contentOffset: { x: 0, y: index * 44 } },
      });
    });

  async function showPicker(data: unknown) {
    readAsset.mockResolvedValue(data);
    const reports: Address[] = [];
    render(<AddressPicker mode={AddressPickerMode.provinceAndCity} onChange={(a) => reports.push(a)} />);
    // An empty async act lets the mocked read resolve and the picker render again before the test
    // looks at the screen.
    await act(async () => {});
    return reports;
  }

  it('one province with one city: one item per wheel, nothing reported without a move', async () => {
    const reports = await showPicker([TWO_PROVINCES[0]]);
    // The province and its only city share a name, so one match comes from each wheel.
    expect(screen.getAllByText('北京市')).toHaveLength(2);
    settle('address-city-wheel', 0);
    settle('address-province-wheel', 0);
    expect(reports).toEqual([]);
  });

  it('turning the province wheel reports its first city and turns the city wheel back', async () => {
    const reports = await showPicker(TWO_PROVINCES);
    settle('address-province-wheel', 1);
    expect(reports.map((a) => a.currentCity?.city)).toEqual(['杭州市']);
    expect(screen.getByText('宁波市')).toBeTruthy();
    settle('address-city-wheel', 1);
    expect(reports.map((a) => a.currentCity?.city)).toEqual(['杭州市', '宁波市']);
    settle('address-province-wheel', 2);
    // The third province has no cities, so the report still comes but carries no city.
    expect(reports[2].currentCity).toBeUndefined();
  });

  it('a top-level object gives an empty picker', async () => {
    await showPicker({ nope: true });
    expect(screen.getByTestId('address-picker-empty')).toBeTruthy();
  });

  it('a second picker does not read the file', async () => {
    await showPicker(TWO_PROVINCES);
    screen.unmount();
    render(<AddressPicker mode={AddressPickerMode.provinceAndCity} />);
    // Looked up without waiting for a promise, so the second picker has to show the tree from its
    // first render.
    expect(screen.getByText('浙江省')).toBeTruthy();
    expect(readAsset).toHaveBeenCalledTimes(1);
  });
});

describe('the wheels across the sheet', () => {
  const SHIPPED = () => require('../../assets/packages/address_picker/assets/address.json');

  async function showAt(width: number, fontSize = 17) {
    readAsset.mockResolvedValue(SHIPPED());
    render(<AddressPicker mode={AddressPickerMode.provinceAndCity} itemStyle={{ color: '#000000', fontSize }} />);
    await act(async () => {});
    // The test renderer computes no layout, so the row's width reaches the picker only through
    // this event.
    fireEvent(screen.getByTestId('address-picker'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 220 } } });
    const widthOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).width as number;
    return { province: widthOf('address-province-column'), city: widthOf('address-city-column') };
  }

  /** The room a name takes at a text size, with the item's inset. */
  const room = (name: string, size: number) => textEms(name) * size + WHEEL_ITEM_INSET;
  const textSize = (id: string) => {
    // The first node whose child is plain text stands for the wheel's items.
    const item = screen.getByTestId(id).findAll((n) => typeof n.props.children === 'string')[0];
    return StyleSheet.flatten(item.props.style).fontSize as number;
  };

  it.each([360, 320, 411])(
    'at %p wide the two wheels fill the row and hold the longest province and city names whole',
    async (width) => {
      const { province, city } = await showAt(width);
      expect(province + city).toBeCloseTo(width, 5);
      const size = textSize('address-province-wheel');
      expect(textSize('address-city-wheel')).toBe(size);
      expect(size).toBeLessThanOrEqual(17);
      // At the phone widths of the design the text keeps its size.
      if (width >= 360) expect(size).toBe(17);
      // The tiny allowance absorbs floating-point rounding when a name fits exactly.
      expect(province).toBeGreaterThanOrEqual(room('新疆维吾尔自治区', size) - 1e-6);
      expect(city).toBeGreaterThanOrEqual(room('黔西南布依族苗族自治州', size) - 1e-6);
    },
  );

  it('keeps its widths while the province wheel turns', async () => {
    const before = await showAt(360);
    // Index 30 lies within the 34 provinces of the shipped file; the new province's city names
    // must not resize the columns.
    fireEvent(screen.getByTestId('address-province-wheel'), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 0, y: 30 * 44 } } });
    const widthOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).width as number;
    expect({ province: widthOf('address-province-column'), city: widthOf('address-city-column') }).toEqual(before);
  });

  it.each<[string, number, string[], string[], number]>([
    ['shares what is left over equally', 200, ['一二'], ['一二三'], 20],
    ['shrinks the text only when even the whole row is too narrow', 100, ['一二三四'], ['一二三四五六'], 17],
    ['splits an empty list in halves', 300, [], [], 17],
  ])('wheelWidths %s', (_case, row, provinces, cities, size) => {
    const w = wheelWidths(row, provinces, cities, size);
    expect(w.province + w.city).toBeCloseTo(row, 5);
    // An empty list has no name to measure.
    if (provinces.length) {
      expect(w.province).toBeGreaterThanOrEqual(room(provinces[0], w.fontSize) - 1e-6);
      expect(w.city).toBeGreaterThanOrEqual(room(cities[0], w.fontSize) - 1e-6);
      // Both columns get the same surplus over their names: with needs of 50 and 70 in a row of
      // 200, the 80 left over would give 90 and 110.
      expect(w.city - room(cities[0], w.fontSize)).toBeCloseTo(w.province - room(provinces[0], w.fontSize), 5);
    }
    expect(w.fontSize).toBeLessThanOrEqual(size);
  });
});
