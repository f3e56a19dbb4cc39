// The region picker: a province wheel and a city wheel of the chosen province.
// It reports the chosen city whenever a wheel settles on another item; the
// first choice after loading is not reported.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, type TextStyle, View } from 'react-native';
import { WheelPicker } from '@/ui/wheel-picker';
import { LogUtils } from '@/services/log-utils';
import { AddressManager } from './address-manager';
import { Address, type AddressCity, type AddressDistrict, type AddressProvince } from './address-records';

export enum AddressPickerMode {
  provinceAndCity = 'provinceAndCity',
}

export type AddressPickerProps = {
  onChange?: (address: Address) => void;
  mode: AddressPickerMode;
  itemStyle?: TextStyle;
};

/**
 * Holds both wheel positions together with the records they resolve to, so one state update moves
 * them as a unit and a render cannot pair an old city with a new province.
 */
type Choice = {
  provinceIndex: number;
  cityIndex: number;
  province?: AddressProvince;
  city?: AddressCity;
  district?: AddressDistrict;
};

/**
 * Optional chaining turns an index past the end, or a province without cities, into undefined
 * records instead of an exception. For example choiceOf(list, 2, 0) takes the third province, its
 * first city and that city's first district.
 */
function choiceOf(provinces: AddressProvince[], provinceIndex: number, cityIndex: number): Choice {
  const province = provinces[provinceIndex];
  const city = province?.cities?.[cityIndex];
  return { provinceIndex, cityIndex, province, city, district: city?.district?.[0] };
}

export function AddressPicker({ onChange, itemStyle }: AddressPickerProps) {
  // Both initialisers read the already loaded tree, so when it exists the first render shows the
  // wheels without passing through the empty view.
  const [provinces, setProvinces] = useState<AddressProvince[] | undefined>(() => AddressManager.loaded);
  const [choice, setChoice] = useState<Choice>(() =>
    AddressManager.loaded ? choiceOf(AddressManager.loaded, 0, 0) : { provinceIndex: 0, cityIndex: 0 },
  );
  // Lets a load that finishes after unmounting be ignored rather than set state.
  const alive = useRef(true);

  // _getAddressData: load (at once when this process already has the tree) and take the first choice.
  useEffect(() => {
    // Set again on each run because a development remount under Strict Mode runs the cleanup and
    // then this effect on the same ref. Left false, it would discard the loaded list.
    alive.current = true;
    if (!AddressManager.loaded) {
      AddressManager.loadAddressData()
        .then((list) => {
          if (!alive.current) return;
          setProvinces(list);
          setChoice(choiceOf(list, 0, 0));
        })
        .catch((e: unknown) => LogUtils.log(`address load failed ${String(e)}`));
    }
    return () => {
      alive.current = false;
    };
  }, []);

  // _updateCurrent
  const report = (c: Choice) => onChange?.(new Address(c.city));

  // Stable lists, so a redraw does not turn the wheels back.
  const provinceNames = useMemo(() => (provinces ?? []).map((p) => p.province ?? ''), [provinces]);
  // Keyed on the province object, not the whole choice: settling the city wheel makes a new Choice
  // holding the same province, so this list keeps its identity.
  const cityNames = useMemo(() => (choice.province?.cities ?? []).map((c) => c.city ?? ''), [choice.province]);

  // Stays on screen while loading, and also after a failed load, which is only logged.
  if (!provinces || provinces.length === 0) return <View style={styles.empty} testID="address-picker-empty" />;

  return (
    <View style={styles.row} testID="address-picker">
      <View style={styles.column}>
        <WheelPicker
          testID="address-province-wheel"
          label="省份"
          items={provinceNames}
          selectedIndex={choice.provinceIndex}
          itemStyle={itemStyle}
          onSettle={(i) => {
            // A new province starts at city 0, because the old city index may not exist there:
            // index 7 would miss in a province of three cities.
            const next = choiceOf(provinces, i, 0);
            setChoice(next);
            // Passes `next`, since `choice` still holds the previous value until the next render.
            report(next);
          }}
        />
      </View>
      <View style={styles.column}>
        <WheelPicker
          testID="address-city-wheel"
          label="城市"
          items={cityNames}
          selectedIndex={choice.cityIndex}
          itemStyle={itemStyle}
          onSettle={(i) => {
            const next = choiceOf(provinces, choice.provinceIndex, i);
            setChoice(next);
            report(next);
          }}
        />
      </View>
      <View style={styles.column} />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { height: 220, backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', backgroundColor: '#FFFFFF' },
  column: { flex: 1 },
});
