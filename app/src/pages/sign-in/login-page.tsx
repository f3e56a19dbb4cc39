// The sign-in screen: mobile number and SMS code, or WeChat; the service
// decides which ways it offers. Nothing starts before the consent box is ticked.
import React, { useEffect, useRef, useState } from 'react';
import { Image as Picture } from 'expo-image';
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, type TextInput } from '@/ui/text';
import { isAndroid } from '@/platform/device';
import { takeInviteCodeFromLink } from '@/platform/invite-link';
import { useWeChatAuth } from '@/platform/wechat/use-wechat-auth';
import { LogUtils } from '@/services/log-utils';
import { h, sp, w } from '@/theme/units';
import { FirstIcon } from '@/ui/first-icons';
import { usePageTitle } from '@/ui/page-title';
import { Toast } from '@/ui/toast';
import { ConsentRow, useConsentDialog } from './consent';
import { FormField } from './form-field';
import { LoadingLayer } from './loading-layer';
import { SendCodeButton } from './send-code-button';
import {
  type SignInSession,
  completeSignIn,
  fetchFeatureSwitches,
  openNextPage,
  requestSmsCode,
  signInByMobile,
  signInByWeChat,
} from './sign-in-flow';
import { systemOf, validateInviteCode, validateMobile, validateSmsCode } from './sign-in-rules';
import { useSmsCountdown } from './use-sms-countdown';

const BACKGROUND = require('../../../assets/images/login_backgroup_1.png');
const LOGO = require('../../../assets/images/logo.jpeg');

/**
 * A missing entry means that the field passed; a text is the message shown under it.
 */
type FieldErrors = { mobile?: string; smsCode?: string; inviteCode?: string };

const HINT_COLOUR = 'rgba(255,255,255,0.6)';

export function LoginPage() {
  const system = systemOf(isAndroid());

  const [mobile, setMobile] = useState('');
  const [smsCode, setSmsCode] = useState('');
  // A start from the poster's invitation link brings its code.
  const [inviteCode, setInviteCode] = useState(() => takeInviteCodeFromLink() ?? '');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [consent, setConsent] = useState(false);
  // Undefined until a usable answer arrives, and for good if none does. An object with both ways
  // off is a different case: the consent row shows, without the form or the WeChat button.
  const [switches, setSwitches] = useState<{ wechat: boolean; sms: boolean } | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const { countdown, start: startCountdown } = useSmsCountdown();
  const showDialogFunction = useConsentDialog();

  // The hooks are called in a fixed order inside the literal. The array is new on each render, but
  // the refs in it stay the same.
  const inputs = [useRef<TextInput>(null), useRef<TextInput>(null), useRef<TextInput>(null)] as const;
  const [mobileRef, codeRef, inviteRef] = inputs;
  // Copied on each render, as is mobileText below, so that a handler reads the latest value and
  // not the one from the render that created it.
  const consentRef = useRef(false);
  consentRef.current = consent;
  const mobileText = useRef('');
  mobileText.current = mobile;

  // init(): the feature switches; then the consent dialog after one second.
  useEffect(() => {
    fetchFeatureSwitches(system)
      .then((on) => {
        if (on) setSwitches(on);
      })
      .catch(() => {});
    // The timer does not wait for the switches, so the dialog comes even when the request fails.
    // Leaving the page within the second cancels it. If showDialogFunction changed between
    // renders, the switches would be fetched again and the second would start over.
    const dialogTimer = setTimeout(() => showDialogFunction(), 1000);
    return () => clearTimeout(dialogTimer);
  }, [system, showDialogFunction]);

  // _buttonClickListen(): ask for the code (without waiting) and count down whatever
  // the answer. A refusal (for example the service's send limit) shows its msg
  // too, so the user is not left waiting for a code that never comes.
  const buttonClickListen = () => {
    const message = validateMobile(mobileText.current);
    if (message) {
      Toast.show(message);
      return;
    }
    // A falsy result means that a countdown is already running, and the press is dropped. It has
    // to come after the validation, or a wrong number would block the button with nothing sent.
    if (!startCountdown()) return;
    requestSmsCode(mobileText.current)
      .then((msg) => {
        if (msg) Toast.show(msg);
      })
      .catch(() => {});
  };

  // The common end of both ways to sign in. The next page opens only if completeSignIn reports its
  // record as written. onInfoAnswer is also called on failure, so the WeChat way can always take
  // its layer away; the mobile way passes none, having cleared its layer already.
  const finish = (session: SignInSession, withGenSig: boolean, onInfoAnswer?: () => void, nextTurn = false) => {
    completeSignIn(session, { withGenSig, onInfoAnswer })
      .then((written) => {
        if (!written) return;
        // A zero delay lets the running callback finish before the page changes.
        if (nextTurn) setTimeout(() => openNextPage(session), 0);
        else openNextPage(session);
      })
      .catch(() => onInfoAnswer?.());
  };

  // "登  录"
  const mobileSignIn = () => {
    // The refs are null while the form is not drawn, hence the optional call.
    for (const input of inputs) input.current?.blur();
    Keyboard.dismiss();
    if (!consentRef.current) {
      showDialogFunction();
      return;
    }
    // All three validators run before the decision, so one press marks each wrong field: an empty
    // number with the code "123" gives two messages.
    const found: FieldErrors = {
      mobile: validateMobile(mobile),
      smsCode: validateSmsCode(smsCode),
      inviteCode: validateInviteCode(inviteCode),
    };
    // Also set when nothing is wrong, which clears the messages of an earlier press.
    setErrors(found);
    if (found.mobile || found.smsCode || found.inviteCode) return;
    setLoading(true);
    signInByMobile(mobile, smsCode, inviteCode)
      .then((answer) => {
        // The layer goes before the answer is looked at, so it is down for a refusal and a success
        // alike.
        setLoading(false);
        if (!answer.ok) {
          if (answer.msg) Toast.show(answer.msg);
          return;
        }
        finish(answer.session, true);
      })
      .catch(() => setLoading(false));
  };

  // An attempt left waiting (WeChat not installed, nothing came back) still
  // takes its own late response: its state never matches a later request's.
  const weChat = useWeChatAuth((r) => {
    // Any other errCode ends the attempt without a message.
    if (r.errCode !== 0) {
      setLoading(false);
      return;
    }
    signInByWeChat(r.code)
      .then((answer) => {
        if (!answer.ok) {
          if (answer.msg) Toast.show(answer.msg);
          setLoading(false);
          return;
        }
        // The layer stays up through the user information request and goes with its answer; the
        // signature is not kept on this way.
        finish(answer.session, false, () => setLoading(false), true);
      })
      .catch(() => setLoading(false));
  });

  // weixinLogin
  const weixinLogin = async () => {
    if (!consentRef.current) {
      showDialogFunction();
      return;
    }
    // Raised before the check because isInstalled is asynchronous, so a second press in the
    // meantime meets the layer.
    setLoading(true);
    // There is no return here: the request below still goes out, so this attempt can take a late
    // response while the screen is already usable.
    if (!(await weChat.isInstalled())) {
      Toast.show('请先安装微信～');
      setLoading(false);
    }
    // After a successful request the layer stays until the response reaches the callback above;
    // only a failure takes it down here.
    try {
      await weChat.request();
    } catch (e) {
      LogUtils.log(`weChatLogin e ${String(e)}`);
      setLoading(false);
    }
  };

  usePageTitle('登录');
  // Spread into each form field so that the three look alike.
  const field = { fieldStyle: styles.field, inputStyle: styles.input, errorStyle: styles.error, placeholderTextColor: HINT_COLOUR };

  return (
    <View style={styles.page}>
      {/* Cut to the screen's shape, never stretched to it; the first thing this page draws. */}
      <Picture source={BACKGROUND} accessibilityLabel="" contentFit="cover" style={StyleSheet.absoluteFill} priority="high" loading="eager" />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.column} testID="login-page">
        {/* Behind the column: a tap on the empty screen takes the keyboard away (no control of its own). */}
        <Pressable style={StyleSheet.absoluteFill} onPress={() => Keyboard.dismiss()} accessible={false} focusable={false} tabIndex={-1} aria-hidden />
        <View role="main" style={styles.fill} pointerEvents="box-none">
          <Image source={LOGO} aria-hidden alt="" style={[styles.logo, { width: w(160), height: w(160), borderRadius: w(80) }]} />

          {switches?.sms ? (
            <View style={styles.form}>
              <FormField {...field} label="手机号" inputRef={mobileRef} testID="login-mobile" value={mobile} onChangeText={setMobile} keyboardType="number-pad" error={errors.mobile} />
              <FormField
                {...field}
                label="验证码"
                inputRef={codeRef}
                testID="login-sms-code"
                value={smsCode}
                onChangeText={setSmsCode}
                keyboardType="number-pad"
                error={errors.smsCode}
                trailing={<SendCodeButton label={countdown.label} onPress={buttonClickListen} />}
              />
              <FormField {...field} label="邀请码（可选）" inputRef={inviteRef} testID="login-invite-code" value={inviteCode} onChangeText={setInviteCode} autoCapitalize="characters" error={errors.inviteCode} />
              <Pressable accessibilityRole="button" testID="login-submit" onPress={mobileSignIn} style={[styles.loginButton, { height: h(88) }]}>
                <Text style={[styles.loginText, { fontSize: sp(32) }]}>登  录</Text>
              </Pressable>
            </View>
          ) : null}

          {switches?.wechat ? (
            <Pressable
              accessibilityRole="button"
              testID="login-wechat"
              onPress={() => {
                // Catches what the function's own try does not cover, such as a failing
                // installation check.
                weixinLogin().catch(() => setLoading(false));
              }}
              style={styles.wechatButton}
            >
              <View style={styles.wechatLogo}>
                <FirstIcon name="chat" size={22} color="#FFFFFF" />
              </View>
              <Text style={styles.wechatText}>微信登录</Text>
            </Pressable>
          ) : null}

          {switches ? <ConsentRow consent={consent} onToggle={() => setConsent((c) => !c)} /> : null}
        </View>
      </ScrollView>

      {loading ? <LoadingLayer /> : null}
    </View>
  );
}

/**
 * Sizes that come from w, h and sp are set inline in the render. The minHeight of 44 on the button
 * holds when h(88) turns out smaller.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#2E5A2A' },
  column: { flexGrow: 1 },
  fill: { flex: 1, alignItems: 'center', paddingHorizontal: 32, paddingTop: 72, paddingBottom: 32 },
  logo: { marginBottom: 40, borderWidth: 2, borderColor: 'rgba(255,255,255,0.8)' },
  form: { alignSelf: 'stretch' },
  field: { borderBottomWidth: 1, borderBottomColor: 'rgba(255,255,255,0.7)', marginTop: 14 },
  input: { color: '#FFFFFF', fontSize: 16, paddingVertical: 10, paddingHorizontal: 4 },
  error: { color: '#FFCDD2', fontSize: 12, marginTop: 4, marginLeft: 4 },
  loginButton: { marginTop: 32, borderRadius: 24, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', minHeight: 44 },
  loginText: { color: '#2E7D32', fontWeight: '600', minWidth: 40, textAlign: 'center' },
  wechatButton: { marginTop: 36, alignItems: 'center' },
  wechatLogo: { width: 48, height: 48, borderRadius: 24, backgroundColor: '#07C160', alignItems: 'center', justifyContent: 'center' },
  wechatText: { color: '#FFFFFF', fontSize: 14, marginTop: 8 },
});
