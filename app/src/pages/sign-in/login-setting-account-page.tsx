// "账户编辑": avatar, nickname, private ids, view fee, city, birthday and sex.
// Loads the stored profile on opening; a successful save lands on the main tabs.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { CommonReturnEntity } from '@/model/common-return-entity';
import { LoginUserExtra } from '@/model/login-user-extra';
import { UserAccountEntity } from '@/model/user-account-entity';
import { pushPage, replaceStack, usePageParams } from '@/navigation/nav';
import { addUserExtra, userExtraInfo } from '@/api/user-extra';
import { LogUtils } from '@/services/log-utils';
import { pickAndUpload } from '@/services/picture-upload';
import { useSession } from '@/session/session';
import { useAppTheme } from '@/theme/palette';
import { h, sp, w } from '@/theme/units';
import { showSheet } from '@/ui/bottom-sheet';
import { Icon } from '@/ui/icons';
import { Toast } from '@/ui/toast';
import { TopBar } from '@/ui/top-bar';
import { BirthdaySheet } from './birthday-sheet';
import { FormField } from './form-field';
import { ONBOARDING_GREEN } from './onboarding-colours';
import { AvatarButton, PickerRow, SexChoice } from './profile-fields';
import { showAvatarSheet, showCitySheet, showLookPayMenu } from './profile-sheets';
import {
  DEFAULT_CITY,
  LOOK_PAY_ITEMS,
  type ProfileForm,
  buildAndGetDropDownMenuItems,
  emptyProfileForm,
  fillFromProfile,
  saveCheck,
} from './profile-rules';

const SKIP = '      跳过';
/** The longest nickname, WeChat id and QQ number the service takes: the inputs hold no more. */
export const INPUT_MAX_LENGTH = { nickName: 20, weixinCode: 20, qq: 12 } as const;

export function LoginSettingAccountPage() {
  const params = usePageParams<'LoginSettingAccountPage'>();
  const theme = useAppTheme();

  const [form, setForm] = useState<ProfileForm>(emptyProfileForm);
  // The current form outside React's render cycle. Handlers read it instead of form, whose value
  // is fixed for the render they were created in.
  const formRef = useRef(form);
  formRef.current = form;
  // Writes the ref before the state, so two updates in one turn build on each other, and code that
  // runs before the next render already sees the change.
  const update = (patch: Partial<ProfileForm>) => {
    formRef.current = { ...formRef.current, ...patch };
    setForm(formRef.current);
  };

  // The stored picture and the newly uploaded one are kept apart: the button shows the preview
  // when there is one and the stored picture otherwise.
  const [loadedHeadImg, setLoadedHeadImg] = useState<string | undefined>(undefined);
  const [avatarPreview, setAvatarPreview] = useState('');
  // A count and not a flag: with two uploads under way, the end of the first leaves 1 and the
  // avatar still says it is uploading.
  const [avatarUploads, setAvatarUploads] = useState(0);
  // Set only by an upload made on this visit; the stored picture's address is never copied into
  // it.
  const avatarToSave = useRef('');
  const session = useSession();
  // Lets submit send the token of the latest render.
  const tokenRef = useRef<string | undefined>(undefined);
  tokenRef.current = session.token;
  // Only the text "1" shows the fee row.
  const lookPayRowShown = session.isPayShow === '1';
  // Without params the row is shown; only an opening from userAccountPage hides it.
  const sexRowShown = params?.fromPage !== 'userAccountPage';

  // _getPostData: once per opening, as soon as the session is known.
  const profileAsked = useRef(false);
  useEffect(() => {
    // The effect runs again when the token changes. The ref stops a second load, which could write
    // over what the user has typed since.
    if (!session.ready || profileAsked.current) return;
    // Set before the request, so a failed load is not tried again on this visit.
    profileAsked.current = true;
    userExtraInfo(session.token)
      .then((json) => {
        const answer = UserAccountEntity.fromJson(json);
        if (answer.code !== 0 || !answer.data) return;
        setLoadedHeadImg(answer.data.headImg);
        // Works on the form as it is when the answer arrives, including anything typed while it
        // was on its way.
        update(fillFromProfile(formRef.current, answer.data));
      })
      .catch((e: unknown) => LogUtils.log(`userExtraInfo ${e instanceof Error ? e.name : 'error'}`));
  }, [session.ready, session.token]);

  // _getImage
  const getImage = async (choice: number) => {
    // Choice 0 is the camera, any other the library. The callback marks the start of an upload and
    // returns the function that marks its end.
    const url = await pickAndUpload({ source: choice === 0 ? 'camera' : 'library', maxWidth: 800, maxHeight: 800, quality: 80 }, () => {
      // The avatar says it is uploading until the answer, so a stalled upload is seen.
      setAvatarUploads((n) => n + 1);
      return () => setAvatarUploads((n) => n - 1);
    });
    // Without an address both the picture shown and the one to be saved stay as they were.
    if (url !== undefined) {
      avatarToSave.current = url;
      setAvatarPreview(url);
    }
  };

  // Every close of the city sheet but "选择" is "取消", so the field never shows a city the save would not send.
  const showCityPicker = () =>
    showCitySheet({
      // cityField is what the row shows, city is what gets saved. Turning the wheel changes only
      // the first; choosing copies it into city, or sets both to DEFAULT_CITY if the wheel was
      // never turned; cancelling puts the saved city back, or an empty text if there is none.
      onTurn: (city) => update({ cityField: city }),
      onChoose: (turned) => update(turned ? { city: formRef.current.cityField } : { city: DEFAULT_CITY, cityField: DEFAULT_CITY }),
      onCancel: () => update({ cityField: formRef.current.city ?? '' }),
    });

  // _showDatePicker
  const showDatePicker = () => {
    // The birthday reaches the form through onWrite, not through the sheet's result.
    showSheet((close) => <BirthdaySheet onWrite={(birthday) => update({ birthday })} close={() => close()} />, '选择日期').catch(
      () => {},
    );
  };

  // _nextButtonArea
  const submit = () => {
    const f = formRef.current;
    // A text names the reason and stops the save before anything is sent; an empty result lets it
    // through.
    const refusal = saveCheck(f);
    if (refusal) {
      Toast.show(refusal);
      return;
    }
    // Takes city and not cityField, so a turned but unconfirmed city is not sent. The fee goes out
    // as lookPay; lookPayShown is for display only.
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
    addUserExtra(body.toJson())
      .then((json) => {
        const answer = new CommonReturnEntity().fromJson(json);
        // A refusal (say, a phone number typed as the WeChat id) is told and
        // leaves every input as it was.
        if (answer.code !== 0) {
          if (answer.msg) Toast.show(answer.msg);
          return;
        }
        Toast.show('保存账户信息成功～');
        replaceStack('IndexPage');
      })
      .catch(() => {});
  };

  const textStyle = { color: theme.text, fontSize: sp(28) + 2 };
  // The hints' grey (#B0B0B0) reads at 2.2:1 on white: its nearest shade at 4.5:1.
  const hintColor = theme.dark ? '#8A8A8A' : '#767676';
  // The part of the look that the picker rows and the sex choice share.
  const row = { textStyle, hintColor };
  const divider = <View style={[styles.divider, { backgroundColor: theme.divider }]} />;
  // A stored fee that is not among the menu's items is shown as empty. The cast is needed because
  // includes on a readonly list of literals does not accept an arbitrary string.
  const shownFee = form.lookPayShown !== undefined && (LOOK_PAY_ITEMS as readonly string[]).includes(form.lookPayShown) ? form.lookPayShown : '';

  // A plain function called during the render, not a component. A component defined in here would
  // be a new type on each render, and its input would be remounted and lose the focus with every
  // letter. The label's trailing blanks pad the visible text and are trimmed for the field's name.
  const inputRow = (label: string, hint: string, key: keyof typeof INPUT_MAX_LENGTH) => (
    <>
      <FormField
        label={label.trim()}
        leading={<Text style={textStyle}>{label}</Text>}
        testID={`profile-${key}`}
        value={form[key]}
        maxLength={INPUT_MAX_LENGTH[key]}
        onChangeText={(t) => update({ [key]: t })}
        placeholder={hint}
        placeholderTextColor={hintColor}
        fieldStyle={styles.row}
        inputStyle={[styles.input, { color: theme.text }]}
      />
      {divider}
    </>
  );

  // Leaves for the main tabs without saving: whatever was typed is not sent.
  const skip = (
    <Pressable role="button" testID="profile-skip" onPress={() => pushPage('IndexPage')} style={styles.skip}>
      <Text style={{ color: theme.topBarForeground, fontSize: sp(28) + 2 }}>{SKIP}</Text>
    </Pressable>
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <TopBar title="账户编辑" right={skip} />
      <ScrollView role="main" contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <AvatarButton
          uri={avatarPreview || loadedHeadImg}
          uploading={avatarUploads > 0}
          onPress={() => showAvatarSheet((choice) => getImage(choice).catch((e: unknown) => LogUtils.log(String(e))))}
        />
        {inputRow('昵称     ', '用户昵称', 'nickName')}
        {inputRow('微信     ', '微信号', 'weixinCode')}
        {inputRow('QQ       ', 'QQ', 'qq')}
        {lookPayRowShown ? (
          <>
            <PickerRow
              {...row}
              label="查看金      "
              name="查看金"
              value={shownFee}
              hint=""
              popup
              testID="profile-look-pay"
              onPress={() =>
                showLookPayMenu(buildAndGetDropDownMenuItems(LOOK_PAY_ITEMS), () => formRef.current.lookPayShown, (text) =>
                  update({ lookPay: text, lookPayShown: text }),
                )
              }
              trailing={<Icon name="arrow-drop-down" size={24} color={theme.text} />}
            />
            {divider}
          </>
        ) : null}
        <PickerRow {...row} label="城市  " name="城市" value={form.cityField} hint="选择城市" icon={{ name: 'location-on', size: 20 }} testID="profile-city" onPress={showCityPicker} />
        {divider}
        <PickerRow {...row} label="生日  " name="生日" value={form.birthday} hint="选择日期" icon={{ name: 'calendar-today', size: 18 }} testID="profile-birthday" onPress={showDatePicker} />
        {divider}
        {sexRowShown ? (
          <>
            <SexChoice {...row} six={form.six} onChoose={(six) => update({ six })} />
            {divider}
          </>
        ) : null}

        <Pressable accessibilityRole="button" testID="profile-submit" onPress={submit} style={[styles.submit, { width: w(560), height: h(88) }]}>
          <Text style={styles.submitText}>提 交</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The text inputs and the button have fixed font sizes here, while the row labels and the skip
 * text get theirs from sp in the render.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { paddingHorizontal: 20, paddingBottom: 40 },
  row: { minHeight: 52 },
  input: { fontSize: 15, paddingVertical: 10 },
  divider: { height: 1 },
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
});
