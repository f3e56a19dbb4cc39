// The WeChat stand-in: where no WeChat app can answer (the web, development
// builds without the SDK module), a sheet plays WeChat's authorisation screen.
// Authorising answers with the code "dev-" + this device's stand-in user, which
// the reference service accepts in its development mode only.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { showSheet } from '@/ui/bottom-sheet';
import { Icon } from '@/ui/icons';
import { emitResponse, subscribeResponses } from './response-stream';
import { standInIdentity } from './stand-in-identity';
import type { AuthRequest, RegisterOptions, WeChatBridge } from './types';
import { WX_ERR_OK, WX_ERR_USER_CANCEL } from './types';
import { isUsableUniversalLink } from './universal-link';

const APP_NAME = 'Mirelt';

/**
 * Dismissing the sheet gives neither value, so code that reads the choice must test for 'allow'
 * and treat the rest as a refusal.
 */
type Choice = 'allow' | 'refuse';

/**
 * Only shows the request and reports the pressed button through close; the response is sent by
 * playAuthorisation once the sheet has closed. The identity shown is the one that goes into the
 * code.
 */
function AuthSheet({ identity, close }: { identity: string; close: (c: Choice) => void }) {
  return (
    <View style={styles.sheet} testID="wechat-stand-in">
      <View style={styles.header}>
        <Icon name="chat" size={22} color="#07C160" />
        <Text style={styles.headerText}>微信授权</Text>
        <Text style={styles.devMark}>开发模拟</Text>
      </View>
      <View style={styles.appRow}>
        <View style={styles.appIcon}>
          <Text style={styles.appIconText}>M</Text>
        </View>
        <Text style={styles.appName}>{APP_NAME} 申请</Text>
      </View>
      <Text style={styles.ask}>获得你的公开信息（昵称、头像等）</Text>
      <View style={styles.userRow}>
        <Icon name="account-circle" size={40} color="#9E9E9E" />
        <View style={{ marginLeft: 10, flex: 1 }}>
          <Text style={styles.userName}>微信用户</Text>
          <Text style={styles.userId} numberOfLines={1}>
            {identity}
          </Text>
        </View>
        <Icon name="check" size={22} color="#07C160" />
      </View>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          testID="wechat-stand-in-refuse"
          style={[styles.button, styles.refuse]}
          onPress={() => close('refuse')}
        >
          <Text style={styles.refuseText}>拒绝</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          testID="wechat-stand-in-allow"
          style={[styles.button, styles.allow]}
          onPress={() => close('allow')}
        >
          <Text style={styles.allowText}>允许</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Shows the sheet and answers on the shared stream, carrying the request's state. */
async function playAuthorisation(req: AuthRequest): Promise<void> {
  // The identity is fetched before the sheet opens, since the sheet displays it and the same value
  // makes up the code afterwards.
  const identity = await standInIdentity();
  // Waits here until a button is pressed or the sheet is dismissed, however long the user takes.
  const choice = await showSheet((close) => <AuthSheet identity={identity} close={close} />, '微信授权');

  if (choice === 'allow') {
    // An identity of u12ab would give the code dev-u12ab. The state goes back unchanged, so that
    // the sender can match the answer to its own request on a stream that all attempts share.
    emitResponse({ kind: 'auth', errCode: WX_ERR_OK, code: `dev-${identity}`, state: req.state, lang: 'zh_CN', country: 'CN' });
  } else {
    // Refused, or the sheet was dismissed: WeChat's "user went back".
    emitResponse({ kind: 'auth', errCode: WX_ERR_USER_CANCEL, errStr: '用户取消', state: req.state });
  }
}

/**
 * The platform changes nothing but the link check in registerApp. Bridges made here hold no state
 * of their own: they all answer on the one response stream, so a subscriber of one also hears the
 * answers to requests sent through another.
 */
export function createStandInBridge(platform: 'ios' | 'android' | 'web'): WeChatBridge {
  return {
    async registerApp(opts: RegisterOptions) {
      if (platform === 'ios' && opts.doOnIOS && !isUsableUniversalLink(opts.universalLink)) {
        throw new Error('universalLink is not an https URL');
      }
      // There is no SDK to register with, so the app id is not looked at and doOnAndroid makes no
      // difference.
      return true;
    },
    async isWeChatInstalled() {
      // The sheet can be shown without the WeChat app, so callers are told that signing in this
      // way is possible.
      return true;
    },
    // Callers must subscribe before they call this: the stream keeps no past responses, and one
    // sent while nobody listens is lost.
    async sendAuth(req: AuthRequest) {
      // The request is taken at once; the answer comes on the stream later.
      playAuthorisation(req).catch(() => {});
      // True means that the request was taken, not that the user agreed. Waiting for the sheet
      // here would hold the caller until the user had answered.
      return true;
    },
    subscribe: subscribeResponses,
  };
}

/**
 * The two buttons need 2 × (120 + 2 × 10) = 280 points, and the sheet's side padding adds 40, so
 * the row just fits a screen 320 points wide. Wider buttons or margins would break that. minHeight
 * keeps them at least 44 points high for the finger, whatever the text and padding come to.
 */
const styles = StyleSheet.create({
  sheet: { backgroundColor: '#FFFFFF', paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 18 },
  headerText: { fontSize: 15, color: '#333333', marginLeft: 6, flex: 1 },
  // WeChat's orange and green read below 4.5:1 on white and on the grey
  // button: their nearest shades that pass.
  devMark: { fontSize: 11, color: '#B66005', borderWidth: 1, borderColor: '#B66005', borderRadius: 3, paddingHorizontal: 4 },
  appRow: { flexDirection: 'row', alignItems: 'center' },
  appIcon: {
    width: 28,
    height: 28,
    borderRadius: 6,
    backgroundColor: '#2F2F2F',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  appIconText: { color: '#FFFFFF', fontWeight: '700' },
  appName: { fontSize: 16, color: '#000000', fontWeight: '600' },
  ask: { fontSize: 20, color: '#000000', marginTop: 14, marginBottom: 18, fontWeight: '500' },
  userRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#E5E5E5',
  },
  userName: { fontSize: 16, color: '#000000' },
  userId: { fontSize: 12, color: '#767676', marginTop: 2 },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 28 },
  button: { width: 120, paddingVertical: 10, borderRadius: 6, alignItems: 'center', marginHorizontal: 10, minHeight: 44 },
  refuse: { backgroundColor: '#F2F2F2' },
  refuseText: { color: '#058040', fontSize: 16, fontWeight: '600' },
  allow: { backgroundColor: '#058844' },

  allowText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
