// "账户编辑": avatar, nickname, private ids, view fee, city, birthday and sex.
// Loads the stored profile on opening; a successful save lands on the main tabs.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/ui/text';
import { Image } from 'expo-image';
import { AddressPicker, AddressPickerMode } from '@/address-picker/address-picker';
import { CommonReturnEntity } from '@/model/common-return-entity';
import { LoginUserExtra } from '@/model/login-user-extra';
import { UserAccountEntity } from '@/model/user-account-entity';
import { pushPage, replaceStack, usePageParams } from '@/navigation/nav';
import { HttpUtils } from '@/services/http-utils';
import { LogUtils } from '@/services/log-utils';
import { pickAndUpload } from '@/services/picture-upload';
import { UserInfoProvide } from '@/session/user-info-provide';
import { useAppTheme } from '@/theme/palette';
import { h, sp, w } from '@/theme/units';
import { showSheet } from '@/ui/bottom-sheet';
import { showDialog } from '@/ui/dialogs';
import { Icon } from '@/ui/icons';
import { Toast } from '@/ui/toast';
import { Toggle } from '@/ui/toggle';
import { TopBar } from '@/ui/top-bar';
import { BirthdaySheet } from './birthday-sheet';
import { ONBOARDING_GREEN } from './onboarding-colours';
import {
  DEFAULT_CITY,
  LOOK_PAY_ITEMS,
  type ProfileForm,
  buildAndGetDropDownMenuItems,
  emptyProfileForm,
  fillFromProfile,
  saveCheck,
} from './profile-rules';

/**
 * Sits in the top bar's right slot; the leading spaces are part of the drawn label and pad it on
 * the left.
 */
const SKIP = '      跳过';
/**
 * The result the city sheet closes with when "选择" is tapped. showCityPicker compares against it to
 * tell a choice from every other way of closing.
 */
const CITY_CHOSEN = 'chosen';
/** The longest nickname, WeChat id and QQ number the service takes: the inputs hold no more. */
export const INPUT_MAX_LENGTH = { nickName: 20, weixinCode: 20, qq: 12 } as const;

/**
 * Edits collect in one ProfileForm, and nothing reaches the service until submit, which checks the
 * form, sends it and leaves the page when the answer has code 0. Sheets and menus write through
 * update, so each handler sees the latest values even when it was created by an earlier render.
 */
export function LoginSettingAccountPage() {
  // Params may be missing; fromPage is then undefined and the page behaves as it does for any
  // caller other than userAccountPage.
  const params = usePageParams<'LoginSettingAccountPage'>();
  const fromPage = params?.fromPage;
  const theme = useAppTheme();

  const [form, setForm] = useState<ProfileForm>(emptyProfileForm);
  // The ref mirrors the form for code that outlives a render: promise callbacks, and sheets whose
  // closures keep the values of the render that opened them.
  const formRef = useRef(form);
  formRef.current = form;
  // Merges into the ref first and then hands the same object to state. Two patches in one event
  // therefore add up: after update({ city }) and update({ birthday }) both are kept, whereas
  // spreading the rendered form would lose the first.
  const update = (patch: Partial<ProfileForm>) => {
    formRef.current = { ...formRef.current, ...patch };
    setForm(formRef.current);
  };

  const [loadedHeadImg, setLoadedHeadImg] = useState<string | undefined>(undefined);
  const [avatarPreview, setAvatarPreview] = useState('');
  // A count and not a flag, because a second upload can start while the first still runs. With two
  // running, the first to end takes it from 2 to 1 and the spinner stays until it reaches 0.
  const [avatarUploads, setAvatarUploads] = useState(0);
  // Url of the last finished upload, read only by submit. Nothing on screen depends on it, so it
  // is a ref; avatarPreview holds the same url for drawing.
  const avatarToSave = useRef('');
  const tokenRef = useRef<string | undefined>(undefined);
  const [lookPayRowShown, setLookPayRowShown] = useState(false);
  // Opened from userAccountPage, the page offers no sex choice. saveCheck still demands six, so
  // the value then comes from the form's default or the loaded profile.
  const sexRowShown = fromPage !== 'userAccountPage';
  const dropDownItems = buildAndGetDropDownMenuItems(LOOK_PAY_ITEMS);

  // _getPostData, and the payment visibility for the view fee row.
  useEffect(() => {
    // Runs once, on mount. The token has to arrive before the profile can be requested, hence the
    // chain; a failure at any step ends in the log and leaves the form editable as it stands.
    UserInfoProvide.getToken()
      .then((token) => {
        // Kept for submit, which sends the same token in its body. It stays undefined until
        // getToken has resolved.
        tokenRef.current = token;
        return HttpUtils.getInstance().request('/api/userExtra/userExtraInfo', { token }, 'post');
      })
      .then((json) => {
        const answer = UserAccountEntity.fromJson(json);
        // A non-zero code or an answer without data leaves the form as it was, without a message.
        if (answer.code !== 0 || !answer.data) return;
        const data = answer.data;
        setLoadedHeadImg(data.headImg);
        // This closure belongs to the first render, so its own form is the empty one. Filling from
        // the ref starts from whatever the user has entered while the request was running.
        formRef.current = fillFromProfile(formRef.current, data);
        setForm(formRef.current);
      })
      .catch((e: unknown) => LogUtils.log(`userExtraInfo ${e instanceof Error ? e.name : 'error'}`));
    // Independent of the profile chain, so neither waits for the other. The row starts hidden and
    // only the string '1' shows it; any other value, or a failure, keeps it hidden.
    UserInfoProvide.getIsPayShow()
      .then((v) => setLookPayRowShown(v === '1'))
      .catch(() => {});
  }, []);

  // _getImage
  const getImage = async (choice: number) => {
    // choice is the index of the tapped sheet entry: 0 is the camera, 1 the library.
    const url = await pickAndUpload({ source: choice === 0 ? 'camera' : 'library', maxWidth: 800, maxHeight: 800, quality: 80 }, () => {
      // The avatar says it is uploading until the answer, so a stalled upload is seen.
      setAvatarUploads((n) => n + 1);
      // The returned function undoes the one count added above. Both use the updater form, since
      // uploads that overlap would otherwise write back a stale number.
      return () => setAvatarUploads((n) => n - 1);
    });
    // Without a url both the preview and the value to save stay as they were. When two uploads
    // overlap, the one that finishes last decides both.
    if (url !== undefined) {
      avatarToSave.current = url;
      setAvatarPreview(url);
    }
  };

  // _getActionSheet
  const getActionSheet = () => {
    // The order of the entries is part of the logic: their index goes to getImage, so swapping the
    // two rows would make "拍照" open the library.
    showSheet((close) => (
      <View>
        {[
          { label: '拍照', icon: 'photo-camera' as const },
          { label: '相册', icon: 'photo' as const },
        ].map((entry, i) => (
          <Pressable
            key={entry.label}
            accessibilityRole="button"
            onPress={() => {
              // The sheet is closed before picking starts, and the upload carries on without it:
              // the spinner is drawn on the page's avatar, not in the sheet.
              close();
              getImage(i).catch((e: unknown) => LogUtils.log(String(e)));
            }}
            style={styles.sheetEntry}
          >
            <Icon name={entry.icon} size={24} color="#555555" />
            <Text style={styles.sheetEntryText}>{entry.label}</Text>
          </Pressable>
        ))}
      </View>
    ), '更换头像').catch(() => {});
  };

  // _showCityPicker
  const showCityPicker = () => {
    // Belongs to one opening of the sheet and turns true once the wheels have reported a city.
    // cityField is the text in the row, city the value that is saved; turning the wheels moves
    // only cityField.
    let changed = false;
    // Puts the row back to the last confirmed city, or to empty when there is none. Say city is
    // 杭州市 and the wheels moved cityField to 北京市: a tap outside returns cityField to 杭州市, and city
    // never changed.
    const cancel = () => update({ cityField: formRef.current.city ?? '' });
    showSheet((close) => (
      <View testID="city-sheet">
        <View style={styles.sheetBar}>
          <Pressable
            accessibilityRole="button"
            testID="city-cancel"
            style={styles.sheetBarButton}
            onPress={() => close()}
          >
            <Text style={styles.sheetCancel}>取消</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            testID="city-choose"
            style={styles.sheetBarButton}
            onPress={() => {
              // After a turn of the wheels cityField already holds the pick, so confirming copies
              // it into city. If the wheels reported nothing, DEFAULT_CITY goes into both fields,
              // which keeps the row and the saved value equal.
              if (changed) update({ city: formRef.current.cityField });
              else update({ city: DEFAULT_CITY, cityField: DEFAULT_CITY });
              // The marker must travel with the close; a plain close() would run cancel.
              close(CITY_CHOSEN);
            }}
          >
            <Text style={styles.sheetChoose}>选择</Text>
          </Pressable>
        </View>
        <AddressPicker
          mode={AddressPickerMode.provinceAndCity}
          itemStyle={{ color: '#000000', fontSize: 17 }}
          onChange={(address) => {
            // An address without a city is ignored, so the field keeps the previous one and
            // changed is not set by it.
            if (!address.currentCity) return;
            update({ cityField: address.currentCity.city ?? '' });
            changed = true;
          }}
        />
      </View>
    ), '选择城市')
      // Every close but "选择" (the button, a tap outside, the back key) is "取消",
      // so the field never shows a city the save would not send.
      .then((result) => {
        if (result !== CITY_CHOSEN) cancel();
      })
      .catch(() => {});
  };

  // _showDatePicker
  const showDatePicker = () => {
    // The sheet reports a birthday through onWrite, which goes straight into the form. Its close
    // takes no argument, so no result is passed on.
    showSheet((close) => <BirthdaySheet onWrite={(birthday) => update({ birthday })} close={() => close()} />, '选择日期').catch(
      () => {},
    );
  };

  // The view fee drop-down's menu.
  const showLookPayMenu = () => {
    showDialog((close) => (
      <View style={styles.menu} testID="look-pay-menu">
        <ScrollView>
          {dropDownItems.map((item) => (
            <Pressable
              key={item.value}
              accessibilityRole="button"
              onPress={() => {
                // Declared further down as a const, which works because this runs on a tap, long
                // after the render has defined it.
                changedDropDownItem(item.value);
                close();
              }}
              style={styles.menuItem}
            >
              <Text style={[styles.menuText, item.value === formRef.current.lookPayShown && styles.menuTextOn]}>
                {item.label}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    ), '查看金').catch(() => {});
  };

  // lookPay is what gets saved and lookPayShown what the row and the menu's highlight compare
  // with, so a pick has to set both.
  const changedDropDownItem = (text: string) => update({ lookPay: text, lookPayShown: text });

  // _nextButtonArea
  const submit = () => {
    // The ref holds edits that may not have been rendered yet, so the check and the body see the
    // same, newest form.
    const f = formRef.current;
    // Gives the text of the first missing item, or undefined when the form may be sent. A refusal
    // stops here, before any request.
    const refusal = saveCheck(f);
    if (refusal) {
      Toast.show(refusal);
      return;
    }
    // lookPayShown and cityField are left out, as they serve the display only. The city sent is
    // the confirmed one.
    const body = new LoginUserExtra({
      headImg: avatarToSave.current,
      nickName: f.nickName,
      six: f.six,
      birthday: f.birthday,
      isFriendSee: f.isFriendSee,
      token: tokenRef.current,
      weixinCode: f.weixinCode,
      qq: f.qq,
      lookPay: f.lookPay,
      city: f.city,
    });
    HttpUtils.getInstance()
      .request('api/userExtra/add', body.toJson(), 'post')
      .then((json) => {
        const answer = new CommonReturnEntity().fromJson(json);
        // A refusal (say, a phone number typed as the WeChat id) is told and
        // leaves every input as it was.
        if (answer.code !== 0) {
          if (answer.msg) Toast.show(answer.msg);
          return;
        }
        // Reached only with code 0. A request that fails outright lands in the empty catch below,
        // so the page stays open with its inputs intact.
        Toast.show('保存账户信息成功～');
        replaceStack('IndexPage');
      })
      .catch(() => {});
  };

  const textStyle = { color: theme.text, fontSize: sp(28) + 2 };
  // The hints' grey (#B0B0B0) reads at 2.2:1 on white: its nearest shade at 4.5:1.
  const hintColor = theme.dark ? '#8A8A8A' : '#767676';
  // One element used between several rows; React elements are immutable, so the same one can be
  // placed many times.
  const divider = <View style={[styles.divider, { backgroundColor: theme.divider }]} />;
  // A freshly uploaded picture wins over the stored one, even if the profile arrives after the
  // upload. With neither, the camera icon is drawn.
  const avatar = avatarPreview || loadedHeadImg;
  // Labels outside LOOK_PAY_ITEMS show as blank, while form.lookPay keeps its value and is still
  // sent on save.
  const shownFee = form.lookPayShown !== undefined && (LOOK_PAY_ITEMS as readonly string[]).includes(form.lookPayShown)
    ? form.lookPayShown
    : '';

  // Called as a function, not rendered as a component: a component defined in here would be a new
  // type on every render, and the input would remount and lose focus at each keystroke. The key
  // picks the form field, the length limit and the test id together, so 'qq' gives a limit of 12
  // and 'profile-qq'.
  const inputRow = (label: string, value: string, hint: string, key: keyof typeof INPUT_MAX_LENGTH) => (
    <View style={styles.row}>
      <Text style={textStyle}>{label}</Text>
      <TextInput
        testID={`profile-${key}`}
        value={value}
        maxLength={INPUT_MAX_LENGTH[key]}
        onChangeText={(t) => update({ [key]: t })}
        placeholder={hint}
        aria-label={label.trim()}
        placeholderTextColor={hintColor}
        style={[styles.input, { color: theme.text }]}
      />
    </View>
  );

  // Leaves without running saveCheck or sending anything, so unsaved edits are not stored.
  const skip = (
    <Pressable role="button" testID="profile-skip" onPress={() => pushPage('IndexPage')} style={styles.skip}>
      <Text style={{ color: theme.topBarForeground, fontSize: sp(28) + 2 }}>{SKIP}</Text>
    </Pressable>
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <TopBar title="账户编辑" right={skip} />
      <ScrollView role="main" contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {/* _updateImageArea */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="头像"
          testID="profile-avatar"
          onPress={getActionSheet}
          style={[styles.avatar, { width: w(200), height: w(200) }]}
        >
          {avatar ? (
            <Image
              source={{ uri: avatar }}
              accessibilityLabel=""
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              testID="profile-avatar-image"
            />
          ) : (
            <Icon name="add-a-photo" size={36} color="#FFFFFF" />
          )}
          {avatarUploads > 0 ? (
            <View style={styles.uploading} testID="profile-avatar-uploading">
              <ActivityIndicator color="#FFFFFF" accessibilityLabel="上传中" />
            </View>
          ) : null}
        </Pressable>

        {inputRow('昵称     ', form.nickName, '用户昵称', 'nickName')}
        {divider}
        {inputRow('微信     ', form.weixinCode, '微信号', 'weixinCode')}
        {divider}
        {inputRow('QQ       ', form.qq, 'QQ', 'qq')}
        {divider}
        {lookPayRowShown ? (
          <>
            <View style={styles.row}>
              <Text style={textStyle}>查看金      </Text>
              <Pressable
                role="button"
                aria-label={`查看金 ${shownFee}`.trim()}
                aria-haspopup="dialog"
                testID="profile-look-pay"
                onPress={showLookPayMenu}
                style={styles.dropDown}
              >
                <Text style={[textStyle, { flex: 1 }]}>{shownFee}</Text>
                <Icon name="arrow-drop-down" size={24} color={theme.text} />
              </Pressable>
            </View>
            {divider}
          </>
        ) : null}
        <View style={styles.row}>
          <Text style={textStyle}>城市  </Text>
          <Icon name="location-on" size={20} color={hintColor} />
          <Pressable
            role="button"
            aria-label={`城市 ${form.cityField || '选择城市'}`}
            testID="profile-city"
            onPress={showCityPicker}
            style={styles.field}
          >
            <Text style={form.cityField ? textStyle : [textStyle, { color: hintColor }]}>
              {form.cityField || '选择城市'}
            </Text>
          </Pressable>
        </View>
        {divider}
        <View style={styles.row}>
          <Text style={textStyle}>生日  </Text>
          <Icon name="calendar-today" size={18} color={hintColor} />
          <Pressable
            role="button"
            aria-label={`生日 ${form.birthday || '选择日期'}`}
            testID="profile-birthday"
            onPress={showDatePicker}
            style={styles.field}
          >
            <Text style={form.birthday ? textStyle : [textStyle, { color: hintColor }]}>
              {form.birthday || '选择日期'}
            </Text>
          </Pressable>
        </View>
        {divider}
        {sexRowShown ? (
          <>
            <View style={styles.row} role="radiogroup" aria-label="性别">
              {/* _sexRowTest */}
              <Text style={textStyle}>性别</Text>
              {[
                { label: '男', value: '1' },
                { label: '女', value: '0' },
              ].map((choice) => (
                // _radioBox
                <Toggle
                  key={choice.value}
                  role="radio"
                  on={form.six === choice.value}
                  testID={`profile-six-${choice.value}`}
                  onPress={() => update({ six: choice.value })}
                  style={styles.radio}
                >
                  <Icon
                    name={form.six === choice.value ? 'radio-button-checked' : 'radio-button-unchecked'}
                    size={22}
                    color={form.six === choice.value ? ONBOARDING_GREEN : hintColor}
                  />
                  <Text style={[textStyle, { marginLeft: 4 }]}>{choice.label}</Text>
                </Toggle>
              ))}
            </View>
            {divider}
          </>
        ) : null}

        <Pressable
          accessibilityRole="button"
          testID="profile-submit"
          onPress={submit}
          style={[styles.submit, { width: w(560), height: h(88) }]}
        >
          <Text style={styles.submitText}>提 交</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Avatar and submit button get their scaled sizes inline, and the minimums here keep them large
 * enough to tap on small screens. The avatar's overflow clips the picture, which fills it
 * absolutely, and the uploading layer covers the same area.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { paddingHorizontal: 20, paddingBottom: 40 },
  avatar: {
    alignSelf: 'center',
    marginVertical: 24,
    minWidth: 88,
    minHeight: 88,
    backgroundColor: '#BDBDBD',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  uploading: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.35)' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  input: { flex: 1, fontSize: 15, paddingVertical: 10 },
  dropDown: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 10, minHeight: 44 },
  field: { flex: 1, paddingVertical: 12, paddingLeft: 6, minHeight: 44, justifyContent: 'center' },
  divider: { height: 1 },
  radio: { flexDirection: 'row', alignItems: 'center', marginLeft: 24, paddingVertical: 8, minHeight: 44 },
  skip: { minHeight: 44, justifyContent: 'center' },
  submit: {
    alignSelf: 'center',
    marginTop: 36,
    minHeight: 44,
    borderRadius: 24,
    backgroundColor: ONBOARDING_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  sheetEntry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 16 },
  sheetEntryText: { fontSize: 16, marginLeft: 16, color: '#222222' },
  sheetBar: { flexDirection: 'row', justifyContent: 'space-between', backgroundColor: '#FFFFFF' },
  sheetBarButton: { paddingHorizontal: 18, paddingVertical: 12, minHeight: 44 },
  sheetCancel: { fontSize: 16, color: '#757575' },
  sheetChoose: { fontSize: 16, color: '#1879CE', fontWeight: '600' },
  menu: { backgroundColor: '#FFFFFF', borderRadius: 6, width: 220, maxHeight: 440, paddingVertical: 6 },
  menuItem: { paddingHorizontal: 20, paddingVertical: 11, minHeight: 44 },
  menuText: { fontSize: 16, color: '#222222' },
  menuTextOn: { color: ONBOARDING_GREEN, fontWeight: '600' },
});
