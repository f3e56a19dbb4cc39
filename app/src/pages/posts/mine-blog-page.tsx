// The page of one user: header, tags, private ids and posts. The same page is
// the own page (the "发布" tab, or "动态日记") and any other user's page.
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { Config } from '@/config';
import { BlogListEntity } from '@/model/blog-list-entity';
import { textOf } from '@/model/json';
import { pushPage, replaceStack, usePageParams } from '@/navigation/nav';
import { setClipboardText } from '@/platform/clipboard';
import { HttpUtils, type JsonMap } from '@/services/http-utils';
import { usePageData } from '@/services/page-data';
import { UserInfoProvide } from '@/session/user-info-provide';
import { readableShade } from '@/theme/contrast';
import { useAppTheme } from '@/theme/palette';
import { h, sp, w } from '@/theme/units';
import { showNotice } from '@/ui/dialogs';
import { Icon } from '@/ui/icons';
import { LoadingBody } from '@/ui/loading-body';
import { Toast } from '@/ui/toast';
import { TopBar } from '@/ui/top-bar';
import { BlogRow } from './blog-row';
import { openSignInOnce } from './sign-in-once';
import {
  COPY_DONE,
  FOLLOW_FIRST,
  MORE_TAG_COLOUR,
  OWNER_SECRET,
  type HeaderState,
  applyHeaderRules,
  bodyStateOf,
  copyOutcomeOf,
  initialHeader,
  likeLabelOf,
  tagColourOf,
} from './header-rules';

/**
 * What a visitor reads where the owner would get a button to add tags or a profile.
 */
const OWNER_KEEPS_SECRET = '主人暂时保密喔～';

/**
 * Returns undefined both for no answer and for one that fromJson rejects, for example a post whose
 * status is the string "1". It never throws, so it can run while the page draws.
 */
function decode(data: JsonMap | undefined): BlogListEntity | undefined {
  if (!data) return undefined;
  try {
    return BlogListEntity.fromJson(data);
  } catch {
    // A malformed answer is drawn like one that has not come yet.
    return undefined;
  }
}

/**
 * The route params and the session give the token and the owner's id; once both reads are done,
 * usePageData asks for the data. The decoded answer picks one of four bodies, while the header
 * values live in a ref that outlasts single answers. Follow, recall and republish first change
 * local state, so the press shows at once, and then reload to get the server's view.
 */
export function MineBlogPage() {
  const params = usePageParams<'MineBlogPage'>() ?? {};
  const theme = useAppTheme();
  const isShowleading = params.isShowleading;

  // The params are only starting values. A token found in the session replaces the one from the
  // params, whereas the session's user id is used as owner only when the params name none.
  const [token, setToken] = useState<string | undefined>(params.token);
  const [mastUserId, setMastUserId] = useState<string | undefined>(params.mastUserId);
  const [ismustUser, setIsmustUser] = useState(false);
  const [isPayShow, setIsPayShow] = useState(false);
  // These two flags hold back the first request until both reads have ended. They are set in
  // finally, so a failed read still lets the page ask with what the params gave. Without them the
  // page would ask with missing ids and again as each one arrived.
  const [tokenRead, setTokenRead] = useState(false);
  const [userIdRead, setUserIdRead] = useState(false);
  const [followedHere, setFollowedHere] = useState(false);

  // Opening: three independent session reads, each applied when it arrives.
  useEffect(() => {
    // Turned off on unmount, so a read that ends later changes no state.
    let live = true;
    UserInfoProvide.getToken()
      .then((t) => live && t !== undefined && setToken(t))
      .catch(() => {})
      .finally(() => live && setTokenRead(true));
    UserInfoProvide.getIsPayShow()
      .then((v) => live && setIsPayShow(v === '1'))
      .catch(() => {});
    UserInfoProvide.getUserId()
      .then((id) => {
        if (!live) return;
        // With owner 33 in the params and 1001 signed in, the owner is 33 and the page is another
        // user's. Without the param both sides are the session's id, and the page is the own one.
        // The check for undefined below keeps a missing id on both sides from counting as a match.
        const owner = params.mastUserId ?? id;
        setMastUserId(owner);
        if (owner !== undefined && owner === id) setIsmustUser(true);
      })
      .catch(() => {})
      .finally(() => live && setUserIdRead(true));
    return () => {
      live = false;
    };
    // The reads run once per opening; later param changes do not reopen the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The page asks when what the request depends on changes, not on every draw.
  // The own page asks again each time it is shown again: a post's review may
  // have ended meanwhile. A reopened page shows "正在加载中" until its own answer.
  // Not after "not signed in": backing out of the sign-in page would only open it again.
  const [signedOut, setSignedOut] = useState(false);
  // A version of 0 is treated as no answer yet. Later values tell one answer from the next: the
  // sign-in effect runs per version, and statusOverride is stamped with it.
  const { data: answer, version, reload, answerAfterShown } = usePageData(
    () => HttpUtils.getInstance().post('/api/blog/listNew', { token, mastUserId }),
    [token, mastUserId],
    { enabled: tokenRead && userIdRead, whenShown: ismustUser && !signedOut },
  );
  // The memo keeps one entity object per answer. The header step below compares by identity, so
  // decoding on every draw would apply the same answer over and over.
  const entity = useMemo(() => decode(answer), [answer]);

  // Header values carry over from answer to answer where an answer lacks them.
  const headerRef = useRef<HeaderState>(initialHeader(Config.defaultAvatarUrl));
  // The header is updated while drawing and not in an effect, so it appears in the same draw as
  // the answer's body. The ref lets each decoded answer count once; an answer without a profile is
  // marked as applied too, but leaves the earlier header values in place.
  const appliedRef = useRef<BlogListEntity | undefined>(undefined);
  if (entity && entity !== appliedRef.current) {
    appliedRef.current = entity;
    if (entity.data?.userExtra) headerRef.current = applyHeaderRules(headerRef.current, entity.data);
  }
  const header = headerRef.current;

  // A recall or republish shows its new state at once, until the next answer.
  const [statusOverride, setStatusOverride] = useState<{ at: number; byId: Record<string, number> }>({ at: -1, byId: {} });

  useEffect(() => {
    if (version === 0) return;
    // Any answer other than 400 clears the flag again, and the own page then goes back to asking
    // whenever it is shown.
    setSignedOut(answer?.code === 400);
    if (answer?.code === 400) openSignInOnce();
    // One sign-in page per answer, not per draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [version]);

  // The body follows the newest answer alone, unlike the header: if a later answer cannot be
  // decoded, the page goes back to the loading body although the header values are still held.
  const body = bodyStateOf(entity);

  // The visit is recorded once per opening, when the full page is first shown.
  const visitSent = useRef(false);
  // The ref is set before the request is sent, so a change of token or body while it is pending
  // sends no second visit. A failed visit is not repeated during this opening.
  useEffect(() => {
    if (body !== 'full' || visitSent.current) return;
    visitSent.current = true;
    HttpUtils.getInstance()
      .post('/api/blog/browseUser', { token, masterUserId: mastUserId })
      .catch(() => {});
  }, [body, token, mastUserId]);

  const likeLabel = likeLabelOf(ismustUser, header.isFans, followedHere);

  // Runs after the composer has returned true. If the fresh answer succeeds but has no profile,
  // the profile editor opens on top. The json is decoded here because entity only changes with a
  // later draw.
  const _getRequests = useCallback(() => {
    // The page asks again as it is shown again; that answer is the one to check.
    answerAfterShown()
      .then((json) => {
        const e = decode(json);
        if (e?.code === 0 && e.data && !e.data.userExtra) pushPage('LoginSettingAccountPage').catch(() => {});
      })
      .catch(() => {});
  }, [answerAfterShown]);

  // One button with two jobs: on the own page it opens the composer, on another user's page it
  // follows. There is no way to unfollow here, since a press on a followed user returns early.
  const _likeButton = () => {
    if (ismustUser) {
      pushPage('PublishBlogPage')
        .then((result) => {
          if (result === true) _getRequests();
        })
        .catch(() => {});
      return;
    }
    if (likeLabel === '已关注' || header.isFans) return;
    HttpUtils.getInstance()
      .post('/api/blog/likeUser', { token, masterUserId: mastUserId })
      .then((val) => {
        // followedHere switches the label before any new data is in. The reload is still needed
        // because doCopy passes header.isFans, which only an answer updates. The toast comes after
        // either result, so a refusal shows its reason.
        if (val.code === 0) {
          setFollowedHere(true);
          reload().catch(() => {});
        }
        Toast.show(textOf(val.msg));
      })
      .catch(() => {});
  };

  // Receives the unmasked id, while the rows draw the masked one. copyOutcomeOf can also give an
  // outcome that none of the branches handles, and then the press does nothing: this is the case
  // with isShowSM "0" and the payment switch on.
  const doCopy = (text: string) => {
    const outcome = copyOutcomeOf({ isShowSM: header.isShowSM, isFans: header.isFans, ownPage: ismustUser, isPayShow });
    if (outcome === 'copy') {
      setClipboardText(text).catch(() => {});
      showNotice(COPY_DONE).catch(() => {});
    } else if (outcome === 'follow-first') {
      Toast.show(FOLLOW_FIRST);
    } else if (outcome === 'secret') {
      showNotice(OWNER_SECRET).catch(() => {});
    }
  };

  // Changes made under the same version are collected, older ones are dropped. Recalling post 9 at
  // version 2 stores { at: 2, byId: { '9': 3 } }; changing post 8 before the next answer keeps
  // both entries. The updater form matters, as two quick changes would otherwise overwrite each
  // other.
  const onStatusChange = (id: number | undefined, status: number) => {
    setStatusOverride((prev) => ({
      at: version,
      byId: { ...(prev.at === version ? prev.byId : {}), [textOf(id)]: status },
    }));
    reload().catch(() => {});
  };

  const centred = (content: React.ReactNode) => <View style={styles.centred}>{content}</View>;
  // The page's marks in the drawn colours, or in the nearest shades of them
  // that read on the page's background.
  const bg = theme.dark ? '#000000' : '#FFFFFF';
  const grey = readableShade('#898989', bg);
  const copyColour = readableShade('#1E88E5', bg);
  const moreTagColour = readableShade(MORE_TAG_COLOUR, bg);

  let content: React.ReactNode;
  if (body === 'loading') {
    content = <LoadingBody />;
  } else if (body === 'no-tags') {
    // Only the owner gets the button. It replaces the stack, so there is no way back to this page
    // from the tag page.
    content = centred(
      ismustUser ? (
        <Pressable style={styles.addButton} role="button" onPress={() => replaceStack('UserTagsPage', { token: token ?? '' })}>
          <Text style={styles.addButtonText}>暂无标签，去添加！</Text>
        </Pressable>
      ) : (
        <Text style={{ color: theme.text }}>{OWNER_KEEPS_SECRET}</Text>
      ),
    );
  } else if (body === 'no-profile') {
    // The editor is pushed on top and this page stays below, so the own page asks again when the
    // user comes back and can draw the new profile.
    content = centred(
      ismustUser ? (
        <Pressable style={styles.addButton} role="button" onPress={() => pushPage('LoginSettingAccountPage').catch(() => {})}>
          <Text style={styles.addButtonText}>暂无信息，去添加！</Text>
        </Pressable>
      ) : (
        <Text style={{ color: theme.text }}>{OWNER_KEEPS_SECRET}</Text>
      ),
    );
  } else {
    const data = entity?.data;
    const tagList = data?.userTags ?? [];
    // Overrides are not deleted when a new answer comes; the version no longer matches, and they
    // are ignored from then on.
    const overrides = statusOverride.at === version ? statusOverride.byId : {};
    content = (
      <ScrollView style={styles.page} contentContainerStyle={styles.column}>
        <View style={styles.headRow}>
          <Image
            source={{ uri: header.headImg }}
            accessibilityLabel={`${header.nickName}的头像`}
            contentFit="cover"
            style={{ width: w(140), height: w(140), borderRadius: w(70) }}
          />
          <View style={styles.likeBox}>
            <Pressable role="button" testID="like-button" style={styles.likeButton} onPress={_likeButton}>
              <Text style={[styles.likeText, { fontSize: sp(28) }]}>{likeLabel}</Text>
            </Pressable>
          </View>
        </View>
        <Text role="heading" style={[styles.nickName, { color: theme.text, fontSize: sp(40) }]}>
          {header.nickName}
        </Text>
        <View style={styles.fansRow}>
          <Text style={{ color: grey, fontSize: sp(24) }}>{header.fansLine}</Text>
          <Icon name="location-on" testID="location-pin" size={sp(28)} color={theme.secondaryText} style={{ marginLeft: 12 }} />
          <Text style={{ color: grey, fontSize: sp(24) }}>{header.city}</Text>
        </View>
        <View style={[styles.tags, { marginTop: h(20), columnGap: w(9), rowGap: h(9) }]} testID="user-tags">
          {tagList.map((tag, i) => {
            // The colour depends on the tag's position, not on its text, so a tag can change
            // colour when the list changes. The key includes the position as well, so two equal
            // tags do not clash.
            const colour = readableShade(tagColourOf(i), bg);
            return (
              <View key={`${i}:${tag}`} style={[styles.chip, { borderColor: colour }]}>
                <Text style={{ color: colour, fontSize: sp(24) }}>{tag}</Text>
              </View>
            );
          })}
          {isShowleading === undefined ? (
            <Pressable
              role="button"
              aria-label="更多标签"
              style={styles.chipTarget}
              onPress={() => pushPage('UserTagsPage', { token: token ?? '' }).catch(() => {})}
            >
              <View style={[styles.chip, { borderColor: moreTagColour }]}>
                <Text style={{ color: moreTagColour, fontSize: sp(24) }}>更多&gt;&gt;</Text>
              </View>
            </Pressable>
          ) : null}
        </View>
        <View style={styles.simi}>
          {!header.hideSimiTitle ? <Text style={[styles.simiTitle, { color: theme.text }]}>私密信息</Text> : null}
          {!header.hideWx ? (
            <View style={styles.idRow}>
              <Text style={[styles.idText, { color: theme.text }]}>{'WX：' + header.weixinMasked}</Text>
              <Pressable role="button" aria-label="复制微信号" testID="copy-wx" style={styles.copyTarget} onPress={() => doCopy(header.weixinCode)}>
                <View style={[styles.copy, { borderColor: copyColour }]}>
                  <Text style={[styles.copyText, { color: copyColour }]}>复制</Text>
                </View>
              </Pressable>
            </View>
          ) : null}
          <View style={[styles.divider, { backgroundColor: theme.divider }]} />
          {!header.hideQq ? (
            <>
              <View style={styles.idRow}>
                <Text style={[styles.idText, { color: theme.text }]}>{'QQ：' + header.qqMasked}</Text>
                <Pressable role="button" aria-label="复制QQ号" testID="copy-qq" style={styles.copyTarget} onPress={() => doCopy(header.qq)}>
                  <View style={[styles.copy, { borderColor: copyColour }]}>
                    <Text style={[styles.copyText, { color: copyColour }]}>复制</Text>
                  </View>
                </Pressable>
              </View>
              <View style={[styles.divider, { backgroundColor: theme.divider }]} />
            </>
          ) : null}
        </View>
        {(data?.blogList ?? []).map((post, i) => {
          // The id goes through textOf just as in onStatusChange, so both use the same key. The
          // test is for undefined because 0 is a real status. The changed post is a copy with the
          // same prototype: its methods keep working, and the decoded answer is not altered, so
          // the override can lapse.
          const override = overrides[textOf(post.id)];
          const shown = override === undefined ? post : Object.assign(Object.create(Object.getPrototypeOf(post)), post, { status: override });
          return (
            <BlogRow
              key={`${textOf(post.id)}:${i}`}
              post={shown}
              ownPage={ismustUser}
              token={token}
              mastUserId={mastUserId}
              nickName={header.nickName}
              onStatusChange={onStatusChange}
            />
          );
        })}
      </ScrollView>
    );
  }

  // The back arrow needs the exact text 'true', while the chip for more tags needs isShowleading
  // to be absent. A page opened with the param set to another text would have neither.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <TopBar title="动态" showBack={isShowleading === 'true'} />
      <View role="main" style={styles.page} testID="mine-blog-page">
        {content}
      </View>
    </View>
  );
}

/**
 * Small marks sit inside larger press areas. chipTarget is at least 44 high, but its margins of
 * -10 above and below take back 20, so it claims only 24 in the row of tags and does not push the
 * lines apart.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingBottom: 24 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  // White on the coral (#FF7F50) reads at 2.5:1: the nearest shade of it that carries white at 4.5:1.
  addButton: { backgroundColor: '#DB3B00', borderRadius: 20, paddingHorizontal: 20, paddingVertical: 10, minHeight: 44 },
  addButtonText: { color: '#FFFFFF', fontSize: 15 },
  headRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 16 },
  likeBox: { flex: 1, alignItems: 'flex-end' },
  likeButton: { backgroundColor: '#DB3B00', borderRadius: 18, paddingHorizontal: 18, paddingVertical: 8, minHeight: 44, justifyContent: 'center' },
  likeText: { color: '#FFFFFF', fontWeight: '600' },
  nickName: { fontWeight: '700', paddingHorizontal: 16, marginTop: 10 },
  fansRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, marginTop: 6 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 16 },
  chip: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 3 },
  chipTarget: { minHeight: 44, justifyContent: 'center', marginVertical: -10 },
  simi: { paddingHorizontal: 16, marginTop: 16 },
  simiTitle: { fontSize: 16, fontWeight: '600', marginBottom: 6 },
  idRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  idText: { flex: 1, fontSize: 15 },
  copyTarget: { minHeight: 44, justifyContent: 'center' },
  copy: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 3 },
  copyText: { fontSize: 13 },
  divider: { height: 1 },
});
