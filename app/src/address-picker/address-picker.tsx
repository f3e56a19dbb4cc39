// The region picker: a province wheel and a city wheel of the chosen province,
// side by side across the sheet.
// It reports the chosen city whenever a wheel settles on another item; the
// first choice after loading is not reported.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, type TextStyle, View, useWindowDimensions } from 'react-native';
import { WheelPicker } from '@/ui/wheel-picker';
import { LogUtils } from '@/services/log-utils';
import { AddressManager } from './address-manager';
import { Address, type AddressCity, type AddressDistrict, type AddressProvince } from './address-records';
import { wheelWidths } from './wheel-widths';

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
  const [provinces, setProvinces] = useState<AddressProvince[] | undefined>(() => AddressManager.loaded);
  const [choice, setChoice] = useState<Choice>(() =>
    AddressManager.loaded ? choiceOf(AddressManager.loaded, 0, 0) : { provinceIndex: 0, cityIndex: 0 },
  );
  const alive = useRef(true);

  // _getAddressData: load (at once when this process already has the tree) and take the first choice.
  useEffect(() => {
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
  const cityNames = useMemo(() => (choice.province?.cities ?? []).map((c) => c.city ?? ''), [choice.province]);
  const everyCityName = useMemo(() => (provinces ?? []).flatMap((p) => (p.cities ?? []).map((c) => c.city ?? '')), [provinces]);

  // The sheet spans the screen; its measured width, once known, holds.
  const screen = useWindowDimensions();
  const [rowWidth, setRowWidth] = useState<number | undefined>(undefined);
  const widths = useMemo(
    () => wheelWidths(rowWidth ?? screen.width, provinceNames, everyCityName, itemStyle?.fontSize ?? DEFAULT_FONT_SIZE),
    [rowWidth, screen.width, provinceNames, everyCityName, itemStyle?.fontSize],
  );
  const wheelText = useMemo(() => ({ ...itemStyle, fontSize: widths.fontSize }), [itemStyle, widths.fontSize]);

  if (!provinces || provinces.length === 0) return <View style={styles.empty} testID="address-picker-empty" />;

  // Two wheels across the whole width, so that long names (新疆维吾尔自治区,
  // 黔西南布依族苗族自治州) show whole.
  return (
    <View
      style={styles.row}
      testID="address-picker"
      onLayout={(e) => {
        const width = e.nativeEvent.layout.width;
        if (width > 0) setRowWidth(width);
      }}
    >
      <View style={{ width: widths.province }} testID="address-province-column">
        <WheelPicker
          testID="address-province-wheel"
          label="省份"
          items={provinceNames}
          selectedIndex={choice.provinceIndex}
          itemStyle={wheelText}
          onSettle={(i) => {
            const next = choiceOf(provinces, i, 0);
            setChoice(next);
            report(next);
          }}
        />
      </View>
      <View style={{ width: widths.city }} testID="address-city-column">
        <WheelPicker
          testID="address-city-wheel"
          label="城市"
          items={cityNames}
          selectedIndex={choice.cityIndex}
          itemStyle={wheelText}
          onSettle={(i) => {
            const next = choiceOf(provinces, choice.provinceIndex, i);
            setChoice(next);
            report(next);
          }}
        />
      </View>
    </View>
  );
}

/** The wheels' own text size (ui/wheel-picker.tsx). */
const DEFAULT_FONT_SIZE = 17;

const styles = StyleSheet.create({
  empty: { height: 220, backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', backgroundColor: '#FFFFFF' },
});
