// Records of the region data file: provinces > cities > districts.
import { type Json, orNull, readInt, readRecordList, readText } from '@/model/json';

export class AddressDistrict {
  id?: number;
  area?: string;
  areaid?: string;
  cityid?: string;
  lng?: string;
  lat?: string;

  /**
   * An absent or null key leaves the field undefined, while a value of the wrong kind throws and
   * so ends the reading of the whole province around it.
   */
  static fromJson(j: Json): AddressDistrict {
    const d = new AddressDistrict();
    d.id = readInt(j, 'id');
    d.area = readText(j, 'area');
    d.areaid = readText(j, 'areaid');
    d.cityid = readText(j, 'cityid');
    d.lng = readText(j, 'lng');
    d.lat = readText(j, 'lat');
    return d;
  }

  /**
   * Scalar keys are written even when the field is undefined, then as null.
   */
  toJson(): Json {
    return {
      id: orNull(this.id),
      area: orNull(this.area),
      areaid: orNull(this.areaid),
      cityid: orNull(this.cityid),
      lng: orNull(this.lng),
      lat: orNull(this.lat),
    };
  }
}

export class AddressCity {
  id?: number;
  city?: string;
  cityid?: string;
  provinceid?: string;
  lng?: string;
  lat?: string;
  district?: AddressDistrict[];

  /** Enters every district in `districtMap` under its "areaid" (a later equal code replaces the earlier). */
  static fromJson(j: Json, districtMap: Map<string, AddressDistrict>): AddressCity {
    const c = new AddressCity();
    c.id = readInt(j, 'id');
    c.city = readText(j, 'city');
    c.cityid = readText(j, 'cityid');
    c.provinceid = readText(j, 'provinceid');
    c.lng = readText(j, 'lng');
    c.lat = readText(j, 'lat');
    c.district = readRecordList(j, 'district', (o) => {
      const d = AddressDistrict.fromJson(o);
      // The map and the city's list hold the same object, so a change made through one shows in
      // the other. A district without a code stays in the list but cannot be looked up.
      if (d.areaid !== undefined) districtMap.set(d.areaid, d);
      return d;
    });
    return c;
  }

  toJson(): Json {
    const out: Json = {
      id: orNull(this.id),
      city: orNull(this.city),
      cityid: orNull(this.cityid),
      provinceid: orNull(this.provinceid),
      lng: orNull(this.lng),
      lat: orNull(this.lat),
    };
    // An empty list is still written as []; only an undefined one leaves the key out.
    if (this.district) out.district = this.district.map((d) => d.toJson());
    return out;
  }
}

export class AddressProvince {
  id?: number;
  provinceid?: string;
  province?: string;
  lng?: string;
  lat?: string;
  cities?: AddressCity[];

  /**
   * Builds the tree and fills both maps as a side effect. Passing the same maps for several
   * provinces gathers their cities and districts into one index. If a record throws halfway,
   * entries made before it remain in the maps.
   */
  static fromJson(
    j: Json,
    cityMap: Map<string, AddressCity>,
    districtMap: Map<string, AddressDistrict>,
  ): AddressProvince {
    const p = new AddressProvince();
    p.id = readInt(j, 'id');
    p.provinceid = readText(j, 'provinceid');
    p.province = readText(j, 'province');
    p.lng = readText(j, 'lng');
    p.lat = readText(j, 'lat');
    p.cities = readRecordList(j, 'cities', (o) => {
      const c = AddressCity.fromJson(o, districtMap);
      // Runs after the city's districts have been entered. With two cities of equal "cityid" the
      // map keeps the later one, while the province's list keeps both.
      if (c.cityid !== undefined) cityMap.set(c.cityid, c);
      return c;
    });
    return p;
  }

  toJson(): Json {
    const out: Json = {
      id: orNull(this.id),
      provinceid: orNull(this.provinceid),
      province: orNull(this.province),
      lng: orNull(this.lng),
      lat: orNull(this.lat),
    };
    if (this.cities) out.cities = this.cities.map((c) => c.toJson());
    return out;
  }
}

/** What the picker reports: the city now chosen. */
export class Address {
  /**
   * Undefined when the chosen province has no city at the chosen index, so a receiver of onChange
   * has to handle that case.
   */
  constructor(readonly currentCity: AddressCity | undefined) {}
}
