// Loads the region tree once per process and keeps three indexes by code.
import { isJsonObject } from '@/model/json';
import { readAddressAsset } from './address-asset';
import { AddressCity, AddressDistrict, AddressProvince } from './address-records';

export class AddressManager {
  private static _provinces: AddressProvince[] | undefined;
  private static readonly _provinceMap = new Map<string, AddressProvince>();
  private static readonly _cityMap = new Map<string, AddressCity>();
  private static readonly _districtMap = new Map<string, AddressDistrict>();

  static get provinceMap(): ReadonlyMap<string, AddressProvince> {
    return AddressManager._provinceMap;
  }
  static get cityMap(): ReadonlyMap<string, AddressCity> {
    return AddressManager._cityMap;
  }
  static get districtMap(): ReadonlyMap<string, AddressDistrict> {
    return AddressManager._districtMap;
  }

  /** The tree as loaded so far, without reading anything (undefined until a non-empty load). */
  static get loaded(): AddressProvince[] | undefined {
    const p = AddressManager._provinces;
    return p && p.length > 0 ? p : undefined;
  }

  static async loadAddressData(): Promise<AddressProvince[]> {
    const cached = AddressManager.loaded;
    if (cached) return cached;
    const decoded = await readAddressAsset();
    // Not an array: nothing to show, and the next picker tries the file again.
    if (!Array.isArray(decoded)) return [];
    const result: AddressProvince[] = [];
    decoded.forEach((element, i) => {
      if (!isJsonObject(element)) throw new Error(`地区数据第 ${i} 项不是对象`);
      const p = AddressProvince.fromJson(element, AddressManager._cityMap, AddressManager._districtMap);
      if (p.provinceid !== undefined) AddressManager._provinceMap.set(p.provinceid, p);
      result.push(p);
    });
    AddressManager._provinces = result;
    return result;
  }

  /** Forgets the loaded tree; only tests start a fresh process this way. */
  static resetForTests(): void {
    AddressManager._provinces = undefined;
    AddressManager._provinceMap.clear();
    AddressManager._cityMap.clear();
    AddressManager._districtMap.clear();
  }
}
