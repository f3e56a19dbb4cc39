// The page of one user: header, tags, private ids and posts. The same page is
// the own page (the "发布" tab, or "动态日记") and any other user's page.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Config } from '@/config';
import type { BlogListEntity } from '@/model/blog-list-entity';
import { textOf } from '@/model/json';
import { pushPage, replaceStack, usePageParams } from '@/navigation/nav';
import { setClipboardText } from '@/platform/clipboard';
import { blogListNew, browseUser, likeUser } from '@/api/blog';
import { usePageData } from '@/services/page-data';
import { useSession } from '@/session/session';
import { useAppTheme } from '@/theme/palette';
import { showNotice } from '@/ui/dialogs';
import { LoadingBody } from '@/ui/loading-body';
import { Toast } from '@/ui/toast';
import { TopBar } from '@/ui/top-bar';
import { BlogRow } from './blog-row';
import { openSignInOnce } from './sign-in-once';
import {
  COPY_DONE,
  FOLLOW_FIRST,
  OWNER_SECRET,
  type HeaderState,
  applyHeaderRules,
  bodyStateOf,
  copyOutcomeOf,
  decodeBlogList,
  initialHeader,
  likeLabelOf,
  withStatus,
} from './header-rules';
import { MissingBody, UserHeader } from './user-header';

export function MineBlogPage() {
  const params = usePageParams<'MineBlogPage'>() ?? {};
  const theme = useAppTheme();
  const isShowleading = params.isShowleading;

  const session = useSession();
  const { token } = session;
  // The user of the opening: later param changes do not reopen the page.
  const [paramUser] = useState(params.mastUserId);
  // Without a user in the params, the page is the signed-in user's own.
  const mastUserId = paramUser ?? session.userId;
  const ismustUser = session.ready && mastUserId !== undefined && mastUserId === session.userId;
  const isPayShow = session.isPayShow === '1';
  const [followedHere, setFollowedHere] = useState(false);

  // The page asks when what the request depends on changes, not on every draw.
  // The own page asks again each time it is shown again: a post's review may
  // have ended meanwhile. A reopened page shows "正在加载中" until its own answer.
  // Not after "not signed in": backing out of the sign-in page would only open it again.
  const [signedOut, setSignedOut] = useState(false);
  const { data: answer, version, reload, answerAfterShown } = usePageData(
    () => blogListNew(token, mastUserId),
    [token, mastUserId],
    { enabled: session.ready, whenShown: ismustUser && !signedOut },
  );
  const entity = useMemo(() => decodeBlogList(answer), [answer]);

  // Header values carry over from answer to answer where an answer lacks them.
  const headerRef = useRef<HeaderState>(initialHeader(Config.defaultAvatarUrl));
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
    setSignedOut(answer?.code === 400);
    if (answer?.code === 400) openSignInOnce();
    // One sign-in page per answer, not per draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [version]);

  const body = bodyStateOf(entity);

  // The visit is recorded once per opening, when the full page is first shown.
  const visitSent = useRef(false);
  useEffect(() => {
    if (body !== 'full' || visitSent.current) return;
    visitSent.current = true;
    browseUser(token, mastUserId).catch(() => {});
  }, [body, token, mastUserId]);

  const likeLabel = likeLabelOf(ismustUser, header.isFans, followedHere);

  const _getRequests = useCallback(() => {
    // The page asks again as it is shown again; that answer is the one to check.
    answerAfterShown()
      .then((json) => {
        const e = decodeBlogList(json);
        if (e?.code === 0 && e.data && !e.data.userExtra) pushPage('LoginSettingAccountPage').catch(() => {});
      })
      .catch(() => {});
  }, [answerAfterShown]);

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
    likeUser(token, mastUserId)
      .then((val) => {
        if (val.code === 0) {
          setFollowedHere(true);
          reload().catch(() => {});
        }
        Toast.show(textOf(val.msg));
      })
      .catch(() => {});
  };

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

  const onStatusChange = (id: number | undefined, status: number) => {
    setStatusOverride((prev) => ({
      at: version,
      byId: { ...(prev.at === version ? prev.byId : {}), [textOf(id)]: status },
    }));
    reload().catch(() => {});
  };

  let content: React.ReactNode;
  if (body === 'loading') {
    content = <LoadingBody />;
  } else if (body === 'no-tags') {
    content = <MissingBody own={ismustUser} addText="暂无标签，去添加！" onAdd={() => replaceStack('UserTagsPage')} />;
  } else if (body === 'no-profile') {
    content = <MissingBody own={ismustUser} addText="暂无信息，去添加！" onAdd={() => pushPage('LoginSettingAccountPage').catch(() => {})} />;
  } else {
    const data = entity?.data;
    const overrides = statusOverride.at === version ? statusOverride.byId : {};
    content = (
      <ScrollView style={styles.page} contentContainerStyle={styles.column}>
        <UserHeader
          header={header}
          tags={data?.userTags ?? []}
          likeLabel={likeLabel}
          onLike={_likeButton}
          onMoreTags={isShowleading === undefined ? () => pushPage('UserTagsPage').catch(() => {}) : undefined}
          onCopy={doCopy}
        />
        {(data?.blogList ?? []).map((post, i) => (
          <BlogRow
            key={`${textOf(post.id)}:${i}`}
            post={withStatus(post, overrides[textOf(post.id)])}
            ownPage={ismustUser}
            token={token}
            mastUserId={mastUserId}
            nickName={header.nickName}
            onStatusChange={onStatusChange}
          />
        ))}
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <TopBar title="动态" showBack={isShowleading === 'true'} />
      <View role="main" style={styles.page} testID="mine-blog-page">
        {content}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingBottom: 24 },
});
