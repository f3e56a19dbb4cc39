// The user page's header and private-block state, the reading and body state
// of an answer, a post's status shown before the next answer, and the copy
// rule of the private ids.
import { type BlogListData, BlogListEntity } from '@/model/blog-list-entity';
import type { JsonMap } from '@/services/http-utils';
import { fansLineOf, maskId } from './post-texts';

export type HeaderState = {
  headImg: string;
  nickName: string;
  fansLine: string;
  city: string;
  isFans: boolean;
  weixinCode: string;
  weixinMasked: string;
  qq: string;
  qqMasked: string;
  hideWx: boolean;
  hideQq: boolean;
  hideSimiTitle: boolean;
  isShowSM: boolean;
};

export function initialHeader(defaultAvatarUrl: string): HeaderState {
  return {
    headImg: defaultAvatarUrl,
    nickName: '网友',
    fansLine: '--粉丝 --访客',
    city: '保密',
    isFans: false,
    weixinCode: '--',
    weixinMasked: '--',
    qq: '--',
    qqMasked: '--',
    hideWx: false,
    hideQq: false,
    hideSimiTitle: true,
    isShowSM: false,
  };
}

/** Applies an answer that carries a profile; values the answer lacks keep their earlier state. */
export function applyHeaderRules(prev: HeaderState, data: BlogListData): HeaderState {
  const extra = data.userExtra;
  if (!extra) return prev;
  // An id the profile does not carry counts as not given ("0").
  const weixinCode = extra.weixinCode ?? '0';
  const qq = extra.qq ?? '0';
  return {
    headImg: extra.headImg ?? prev.headImg,
    nickName: extra.nickName ?? prev.nickName,
    fansLine: fansLineOf(extra.fansCount, extra.browseCount),
    city: extra.city ?? prev.city,
    isFans: prev.isFans || data.isFans === '1',
    weixinCode,
    weixinMasked: weixinCode !== '0' ? maskId(weixinCode) : prev.weixinMasked,
    qq,
    qqMasked: qq !== '0' ? maskId(qq) : prev.qqMasked,
    hideWx: weixinCode === '0',
    hideQq: qq === '0',
    hideSimiTitle: weixinCode === '0' && qq === '0',
    isShowSM: data.isShowSM === '1',
  };
}

export type LikeLabel = '+ 关注' | '已关注' | '发布动态';

export function likeLabelOf(ownPage: boolean, isFans: boolean, followedHere: boolean): LikeLabel {
  // On the own page the button opens the composer, so it keeps its label even
  // if an answer were to call the owner a follower of themselves.
  if (ownPage) return '发布动态';
  return isFans || followedHere ? '已关注' : '+ 关注';
}

export type BodyState = 'loading' | 'no-tags' | 'no-profile' | 'full';

/** Which of the four bodies an answer gives. An answer without `data` keeps the loading text. */
export function bodyStateOf(entity: BlogListEntity | undefined): BodyState {
  const data = entity?.data;
  if (!data) return 'loading';
  if (!data.userTags || data.userTags.length === 0) return 'no-tags';
  if (!data.userExtra) return 'no-profile';
  return 'full';
}

export type CopyOutcome = 'copy' | 'follow-first' | 'secret' | 'nothing';

export const COPY_DONE = '复制成功，添加时请备注：来自Mirelt';
export const FOLLOW_FIRST = '先关注，再复制哟～';
export const OWNER_SECRET = '主人暂时保密，过两天再试哈～';

export function copyOutcomeOf(o: { isShowSM: boolean; isFans: boolean; ownPage: boolean; isPayShow: boolean }): CopyOutcome {
  if (o.isShowSM) return o.isFans || o.ownPage ? 'copy' : 'follow-first';
  return o.isPayShow ? 'nothing' : 'secret';
}

/** Tag colours by position: one sequence of 20 repeated, so position i takes i mod 20. */
export const TAG_COLOURS = [
  '#E53935', '#D81B60', '#8E24AA', '#5E35B1', '#3949AB',
  '#1E88E5', '#039BE5', '#00ACC1', '#00897B', '#43A047',
  '#7CB342', '#C0CA33', '#F9A825', '#FB8C00', '#F4511E',
  '#6D4C41', '#757575', '#546E7A', '#EC407A', '#26A69A',
];
export const MORE_TAG_COLOUR = '#FF4500';
export const tagColourOf = (position: number): string => TAG_COLOURS[position % TAG_COLOURS.length];

/** The page's answer as a record; a malformed one is drawn like one that has not come yet. */
export function decodeBlogList(data: JsonMap | undefined): BlogListEntity | undefined {
  if (!data) return undefined;
  try {
    return BlogListEntity.fromJson(data);
  } catch {
    return undefined;
  }
}

/** A post with the status a recall or republish gave it, until the next answer; the post itself when none. */
export function withStatus<T extends object>(post: T, status: number | undefined): T {
  if (status === undefined) return post;
  return Object.assign(Object.create(Object.getPrototypeOf(post) as object) as T, post, { status });
}
