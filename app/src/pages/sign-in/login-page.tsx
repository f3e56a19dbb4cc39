// The sign-in screen: mobile number and SMS code, or WeChat; the service
// decides which ways it offers. Nothing starts before the consent box is ticked.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image as Picture } from 'expo-image';
import {
  Animated,
  Easing,
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Text, TextInput } from '@/ui/text';
import { CommonReturnEntity } from '@/model/common-return-entity';
import { LoginMobileEntity } from '@/model/login-mobile-entity';
import { pushPage, replaceStack } from '@/navigation/nav';
import { isAndroid } from '@/platform/device';
import { takeInviteCodeFromLink } from '@/platform/invite-link';
import { useWeChatAuth } from '@/platform/wechat/use-wechat-auth';
import { HttpUtils } from '@/services/http-utils';
import { LogUtils } from '@/services/log-utils';
import { h, sp, w } from '@/theme/units';
import { showDialog } from '@/ui/dialogs';
import { FirstIcon } from '@/ui/first-icons';
import { usePageTitle } from '@/ui/page-title';
import { TextLink } from '@/ui/text-link';
import { Toast } from '@/ui/toast';
import { Toggle } from '@/ui/toggle';
import { completeSignIn, readSignInAnswer, type SignInSession } from './sign-in-flow';
import {
  type Countdown,
  countdownTick,
  featureSwitches,
  idleCountdown,
  systemOf,
  validateInviteCode,
  validateMobile,
  validateSmsCode,
} from './sign-in-rules';

const BACKGROUND = require('../../../assets/images/login_backgroup_1.png');
const LOGO = require('../../../assets/images/logo.jpeg');

const DIALOG_TITLE = '请阅读并同意以下条款';
const DIALOG_TEXT_1 =
  '请您务必认真阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了向您提供数据、分享等服务所需要获取的权限信息。你可以阅读';
const DIALOG_TEXT_3 = '和';
const DIALOG_TEXT_5 = '了解详细信息。如您同意，请点击“同意并继续”开始接受我们的服务。';

type FieldErrors = { mobile?: string; smsCode?: string; inviteCode?: string };

export const SEND_TEXT_SIZE = 13;
export const SEND_BUTTON_PADDING = 10;
/** Room for the longest label, "重新发送(59)", with its padding: the button does not grow as it counts. */
export const SEND_BUTTON_WIDTH = 7 * SEND_TEXT_SIZE + 2 * SEND_BUTTON_PADDING;


function openNextPage(s: SignInSession) {
  if (s.next === 'UserTagsPage') replaceStack('UserTagsPage', { token: s.token });
  else if (s.next === 'LoginSettingAccountPage') replaceStack('LoginSettingAccountPage');
  else replaceStack('IndexPage');
}

/** The pulsing indicator of the loading layer. */
function Pulse() {
  const scale = useRef(new Animated.Value(0.6)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1, duration: 500, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
        Animated.timing(scale, { toValue: 0.6, duration: 500, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [scale]);
  return (
    <Animated.View
      style={{
        width: 56,
        height: 56,
        borderRadius: 28,
        backgroundColor: '#FFFFFF',
        opacity: scale,
        transform: [{ scale }],
      }}
    />
  );
}

export function LoginPage() {
  const system = systemOf(isAndroid());

  const [mobile, setMobile] = useState('');
  const [smsCode, setSmsCode] = useState('');
  // A start from the poster's invitation link brings its code.
  const [inviteCode, setInviteCode] = useState(() => takeInviteCodeFromLink() ?? '');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [consent, setConsent] = useState(false);
  const [countdown, setCountdown] = useState<Countdown>(idleCountdown);
  const [wechatShown, setWechatShown] = useState(false);
  const [smsShown, setSmsShown] = useState(false);
  const [switchesLoaded, setSwitchesLoaded] = useState(false);
  const [loading, setLoading] = useState(false);

  const mobileRef = useRef<TextInput>(null);
  const codeRef = useRef<TextInput>(null);
  const inviteRef = useRef<TextInput>(null);
  const consentRef = useRef(false);
  consentRef.current = consent;
  const mobileText = useRef('');
  mobileText.current = mobile;
  const countdownRef = useRef<Countdown>(countdown);
  const timerRef = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const mounted = useRef(true);

  const showDialogFunction = useCallback(() => {
    const open = () => {
      showDialog((close) => {
        const openDocument = (page: 'ServerPage' | 'PrivacyPage') => {
          // The document opens over the dialog's place; coming back shows the dialog again.
          close();
          pushPage(page).then(() => {
            if (mounted.current) open();
          });
        };
        return (
          <View style={styles.dialog} testID="consent-dialog">
            <Text role="heading" style={styles.dialogTitle}>
              {DIALOG_TITLE}
            </Text>
            <Text style={styles.dialogBody}>
              {DIALOG_TEXT_1}
              <TextLink path="ServerPage" style={styles.link} onPress={() => openDocument('ServerPage')}>
                《服务协议》
              </TextLink>
              {DIALOG_TEXT_3}
              <TextLink path="PrivacyPage" style={styles.link} onPress={() => openDocument('PrivacyPage')}>
                《隐私政策》
              </TextLink>
              {DIALOG_TEXT_5}
            </Text>
            <View style={styles.dialogButtons}>
              <Pressable accessibilityRole="button" style={styles.dialogButton} onPress={() => close()}>
                <Text style={styles.dialogCancel}>暂不使用</Text>
              </Pressable>
              <Pressable accessibilityRole="button" style={styles.dialogButton} onPress={() => close()}>
                <Text style={styles.dialogOk}>同意并继续</Text>
              </Pressable>
            </View>
          </View>
        );
      }, DIALOG_TITLE).catch(() => {});
    };
    open();
  }, []);

  // init(): the feature switches; then the consent dialog after one second.
  useEffect(() => {
    mounted.current = true;
    HttpUtils.getInstance()
      .post('/api/index/baseIndex', { system })
      .then((json) => {
        const answer = new CommonReturnEntity().fromJson(json);
        if (answer.code !== 0) return;
        const on = featureSwitches(system, json.data);
        if (on.wechat) setWechatShown(true);
        if (on.sms) setSmsShown(true);
        setSwitchesLoaded(true);
      })
      .catch(() => {});
    const dialogTimer = setTimeout(() => showDialogFunction(), 1000);
    return () => {
      mounted.current = false;
      clearTimeout(dialogTimer);
      if (timerRef.current !== undefined) clearInterval(timerRef.current);
      timerRef.current = undefined;
    };
  }, [system, showDialogFunction]);

  const setCountdownState = (c: Countdown) => {
    countdownRef.current = c;
    setCountdown(c);
  };

  // _initTimer(): ask for the code (without waiting) and count down whatever the answer.
  // A refusal (for example the service's send limit) shows its msg too, so the
  // user is not left waiting for a code that never comes.
  const initTimer = () => {
    HttpUtils.getInstance()
      .post('/api/user/smsSend', { mobile: mobileText.current })
      .then((json) => {
        const answer = new CommonReturnEntity().fromJson(json);
        if (answer.msg) Toast.show(answer.msg);
      })
      .catch(() => {});
    timerRef.current = setInterval(() => {
      const { next, done } = countdownTick(countdownRef.current);
      if (done && timerRef.current !== undefined) {
        clearInterval(timerRef.current);
        timerRef.current = undefined;
      }
      setCountdownState(next);
    }, 1000);
  };

  // _buttonClickListen()
  const buttonClickListen = () => {
    const message = validateMobile(mobileText.current);
    if (message) {
      Toast.show(message);
      return;
    }
    if (!countdownRef.current.canSend) return;
    setCountdownState({ ...countdownRef.current, canSend: false });
    initTimer();
  };

  const blurAll = () => {
    mobileRef.current?.blur();
    codeRef.current?.blur();
    inviteRef.current?.blur();
  };

  const finish = (session: SignInSession, withGenSig: boolean, onInfoAnswer?: () => void, nextTurn = false) => {
    completeSignIn(session, { withGenSig, onInfoAnswer })
      .then((written) => {
        if (!written) return;
        if (nextTurn) setTimeout(() => openNextPage(session), 0);
        else openNextPage(session);
      })
      .catch(() => onInfoAnswer?.());
  };

  // "登  录"
  const mobileSignIn = () => {
    blurAll();
    Keyboard.dismiss();
    if (!consentRef.current) {
      showDialogFunction();
      return;
    }
    const found: FieldErrors = {
      mobile: validateMobile(mobile),
      smsCode: validateSmsCode(smsCode),
      inviteCode: validateInviteCode(inviteCode),
    };
    setErrors(found);
    if (found.mobile || found.smsCode || found.inviteCode) return;
    setLoading(true);
    const form = new LoginMobileEntity(mobile, smsCode, inviteCode);
    HttpUtils.getInstance()
      .post('api/user/loginMobile', form.toJson())
      .then((json) => {
        setLoading(false);
        const answer = readSignInAnswer(json);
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
    if (r.errCode !== 0) {
      setLoading(false);
      return;
    }
    HttpUtils.getInstance()
      .post('/api/user/wxlogin', { code: r.code })
      .then((json) => {
        const answer = readSignInAnswer(json);
        if (!answer.ok) {
          if (answer.msg) Toast.show(answer.msg);
          setLoading(false);
          return;
        }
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
    setLoading(true);
    if (!(await weChat.isInstalled())) {
      Toast.show('请先安装微信～');
      setLoading(false);
    }
    try {
      await weChat.request();
    } catch (e) {
      LogUtils.log(`weChatLogin e ${String(e)}`);
      setLoading(false);
    }
  };

  const fieldError = (message?: string) => (message ? <Text style={styles.error}>{message}</Text> : null);
  usePageTitle('登录');

  return (
    <View style={styles.page}>
      {/* Cut to the screen's shape, never stretched to it; the first thing this page draws. */}
      <Picture
        source={BACKGROUND}
        accessibilityLabel=""
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        priority="high"
        loading="eager"
      />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.column}
        testID="login-page"
      >
        {/* Behind the column: a tap on the empty screen takes the keyboard away (no control of its own). */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => Keyboard.dismiss()}
          accessible={false}
          focusable={false}
          tabIndex={-1}
          aria-hidden
        />
        <View role="main" style={styles.fill} pointerEvents="box-none">
          <Image source={LOGO} aria-hidden alt="" style={[styles.logo, { width: w(160), height: w(160), borderRadius: w(80) }]} />

          {smsShown ? (
            <View style={styles.form}>
              <View style={styles.field}>
                <TextInput
                  ref={mobileRef}
                  testID="login-mobile"
                  value={mobile}
                  onChangeText={setMobile}
                  placeholder="手机号"
                  aria-label="手机号"
                  placeholderTextColor="rgba(255,255,255,0.6)"
                  keyboardType="number-pad"
                  style={styles.input}
                />
              </View>
              {fieldError(errors.mobile)}
              <View style={styles.field}>
                <TextInput
                  ref={codeRef}
                  testID="login-sms-code"
                  value={smsCode}
                  onChangeText={setSmsCode}
                  placeholder="验证码"
                  aria-label="验证码"
                  placeholderTextColor="rgba(255,255,255,0.6)"
                  keyboardType="number-pad"
                  style={[styles.input, styles.codeInput]}
                />
                <Pressable role="button" testID="login-send-code" onPress={buttonClickListen} style={styles.sendTarget}>
                  <View style={styles.sendButton} testID="login-send-pill">
                    <Text numberOfLines={1} style={styles.sendText}>
                      {countdown.label}
                    </Text>
                  </View>
                </Pressable>
              </View>
              {fieldError(errors.smsCode)}
              <View style={styles.field}>
                <TextInput
                  ref={inviteRef}
                  testID="login-invite-code"
                  value={inviteCode}
                  onChangeText={setInviteCode}
                  placeholder="邀请码（可选）"
                  aria-label="邀请码（可选）"
                  placeholderTextColor="rgba(255,255,255,0.6)"
                  autoCapitalize="characters"
                  style={styles.input}
                />
              </View>
              {fieldError(errors.inviteCode)}
              <Pressable
                accessibilityRole="button"
                testID="login-submit"
                onPress={mobileSignIn}
                style={[styles.loginButton, { height: h(88) }]}
              >
                <Text style={[styles.loginText, { fontSize: sp(32) }]}>登  录</Text>
              </Pressable>
            </View>
          ) : null}

          {wechatShown ? (
            <Pressable
              accessibilityRole="button"
              testID="login-wechat"
              onPress={() => {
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

          {switchesLoaded ? (
            <View style={styles.consentRow}>
              <Toggle
                testID="login-consent"
                role="checkbox"
                on={consent}
                onPress={() => setConsent((c) => !c)}
                style={styles.consentTap}
              >
                <View style={styles.circle}>{consent ? <FirstIcon name="check" size={13} color="#000000" /> : null}</View>
                <Text style={styles.consentText}> 我已阅读并同意</Text>
              </Toggle>
              <TextLink path="ServerPage" style={styles.consentLink} onPress={() => pushPage('ServerPage')}>
                《服务协议》
              </TextLink>
              <Text style={styles.consentText}> 和 </Text>
              <TextLink path="PrivacyPage" style={styles.consentLink} onPress={() => pushPage('PrivacyPage')}>
                《隐私政策》
              </TextLink>
            </View>
          ) : null}
        </View>
      </ScrollView>

      {loading ? (
        <View style={styles.loadingLayer} testID="login-loading" onStartShouldSetResponder={() => true}>
          <Pulse />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#2E5A2A' },
  column: { flexGrow: 1 },
  fill: { flex: 1, alignItems: 'center', paddingHorizontal: 32, paddingTop: 72, paddingBottom: 32 },
  logo: { marginBottom: 40, borderWidth: 2, borderColor: 'rgba(255,255,255,0.8)' },
  form: { alignSelf: 'stretch' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(255,255,255,0.7)',
    marginTop: 14,
  },
  input: { flex: 1, color: '#FFFFFF', fontSize: 16, paddingVertical: 10, paddingHorizontal: 4 },
  error: { color: '#FFCDD2', fontSize: 12, marginTop: 4, marginLeft: 4 },
  // The code field gives way to the button, which keeps one width through the countdown.
  codeInput: { flex: 1, minWidth: 0 },
  sendTarget: { minHeight: 44, justifyContent: 'center', flexShrink: 0 },
  sendButton: {
    width: SEND_BUTTON_WIDTH,
    paddingHorizontal: SEND_BUTTON_PADDING,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  sendText: { color: '#FFFFFF', fontSize: SEND_TEXT_SIZE, textAlign: 'center', fontVariant: ['tabular-nums'] },
  loginButton: {
    marginTop: 32,
    borderRadius: 24,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
  },
  loginText: { color: '#2E7D32', fontWeight: '600', minWidth: 40, textAlign: 'center' },
  wechatButton: { marginTop: 36, alignItems: 'center' },
  wechatLogo: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#07C160',
    alignItems: 'center',
    justifyContent: 'center',
  },
  wechatText: { color: '#FFFFFF', fontSize: 14, marginTop: 8 },
  consentRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', justifyContent: 'center', marginTop: 40 },
  consentTap: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  circle: {
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  consentText: { color: '#FFFFFF', fontSize: 13 },
  consentLink: { color: '#FFEB3B', fontSize: 13 },
  loadingLayer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 100,
  },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 20, maxWidth: 320 },
  dialogTitle: { fontSize: 18, fontWeight: '600', color: '#000000', marginBottom: 12, textAlign: 'center' },
  dialogBody: { fontSize: 14, lineHeight: 22, color: '#333333' },
  // Blue #1E88E5 reads at 3.7:1 on white: its nearest shade at 4.5:1.
  link: { color: '#1879CE' },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  dialogButton: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8, minHeight: 44, justifyContent: 'center' },
  dialogCancel: { fontSize: 15, color: '#757575' },
  dialogOk: { fontSize: 15, color: '#1879CE', fontWeight: '600' },
});
