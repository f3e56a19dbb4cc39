// The frame every console page shares, and the small pieces the pages draw people,
// pictures, money and times with.
import { formatTime } from '../clock.ts';
import { STORED_NAME_RE } from '../pictures/pictures.ts';
import type { StaffAccount, StaffRole } from '../store/staff.ts';
import type { Person } from '../store/staff-views.ts';
import { html, type Markup } from './html.ts';

export const BASE = '/staff';

export interface NavPage {
  path: string;
  title: string;
  /** Who sees the page besides admin; empty: every role. */
  roles: StaffRole[];
  /** The count drawn beside the title, from Frame.counts. */
  count?: keyof NavCounts;
}

/** Counts the navigation shows: the posts waiting for review. */
export interface NavCounts {
  review?: number;
}

/** The navigation's count text: "待审核 N". */
export const pendingText = (n: number): string => `待审核 ${n}`;

export const PAGES: NavPage[] = [
  { path: `${BASE}/review`, title: '审核', roles: ['reviewer'], count: 'review' },
  { path: `${BASE}/withdrawals`, title: '提现', roles: ['finance'] },
  { path: `${BASE}/feedback`, title: '反馈', roles: ['support'] },
  { path: `${BASE}/users`, title: '用户', roles: [] },
  { path: `${BASE}/audit`, title: '记录', roles: ['admin'] },
  { path: `${BASE}/accounts`, title: '账号', roles: [] },
];

export function allowed(staff: StaffAccount, roles: StaffRole[]): boolean {
  return roles.length === 0 || staff.roles.includes('admin') || roles.some((r) => staff.roles.includes(r));
}

export const ROLE_NAMES: Record<StaffRole, string> = { reviewer: '审核', finance: '财务', support: '客服', admin: '管理员' };

export interface Frame {
  title: string;
  /** The nav entry to mark as current. */
  current?: string;
  staff?: StaffAccount;
  csrf?: string;
  flash?: Flash;
  counts?: NavCounts;
  body: Markup;
}

export interface Flash {
  kind: 'ok' | 'warn' | 'error';
  text: string;
}

export function page(f: Frame): Markup {
  const nav = f.staff && !f.staff.mustChange ? PAGES.filter((p) => allowed(f.staff!, p.roles)) : [];
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${f.title} · Mirelt 管理后台</title>
<link rel="stylesheet" href="${BASE}/static/console.css">
<script src="${BASE}/static/console.js" defer></script>
</head>
<body>
<a class="skip" href="#main">跳到正文</a>
<header class="top">
  <span class="brand">Mirelt 管理后台</span>
  ${nav.length > 0 && html`<nav aria-label="页面"><ul>${nav.map(
    (p) => html`<li><a href="${p.path}"${p.path === f.current ? html` aria-current="page"` : ''}>${p.title}${
      p.count && f.counts?.[p.count] !== undefined && html` <span class="badge">${pendingText(f.counts[p.count]!)}</span>`
    }</a></li>`,
  )}</ul></nav>`}
  ${f.staff && html`<div class="me"><span>${f.staff.name}</span>
    <form method="post" action="${BASE}/logout">${csrfField(f.csrf)}<button type="submit">退出</button></form></div>`}
</header>
<main id="main" tabindex="-1">
${f.flash && html`<p class="flash ${f.flash.kind === 'ok' ? '' : f.flash.kind}" role="${f.flash.kind === 'ok' ? 'status' : 'alert'}">${f.flash.text}</p>`}
${f.body}
</main>
</body>
</html>`;
}

export function csrfField(token: string | undefined): Markup {
  return html`<input type="hidden" name="_csrf" value="${token ?? ''}">`;
}

/** A form that changes something: always with the CSRF token. */
export function postForm(action: string, csrf: string, inner: Markup, attrs = ''): Markup {
  return html`<form method="post" action="${action}"${attrs ? html` ${attrs}` : ''}>${csrfField(csrf)}${inner}</form>`;
}

export const time = (ms: number | null | undefined): string => (ms ? formatTime(ms) : '');

export function yuan(cents: number): string {
  return `¥${(cents / 100).toFixed(2)}`;
}

export function maskMobile(mobile: string | null, full: boolean): string {
  if (!mobile) return '未绑定手机号';
  if (full || mobile.length < 7) return mobile;
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

/** The stored picture names of a picture text; anything else (an outside URL) is never shown. */
export function storedPictures(text: string | null | undefined): { names: string[]; others: number } {
  const refs = (text ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  const names = refs.filter((r) => STORED_NAME_RE.test(r));
  return { names, others: refs.length - names.length };
}

/** Where the console loads pictures from: the service's /uploads/, on this origin or on PUBLIC_URL. */
export interface PictureSource {
  base: string;
}

/** A stored picture's URL; with `width`, the service's smallest copy at least that many pixels wide. */
export function pictureSrc(src: PictureSource, name: string, width?: number): string {
  return `${src.base}/uploads/${name}${width ? `?w=${width}` : ''}`;
}

/** Thumbnails are drawn 120 CSS pixels wide (96 on a phone), avatars 44: asked for at twice that. */
const THUMB_PX = 240;
const AVATAR_PX = 88;

/**
 * Thumbnails of a picture text; each links to the picture itself, which the console's script
 * shows in its viewer with the others of the same list.
 */
export function pictures(src: PictureSource, text: string | null | undefined): Markup {
  const { names, others } = storedPictures(text);
  if (names.length === 0 && others === 0) return html``;
  return html`<ul class="pics" aria-label="图片">${names.map(
    (n, i) => html`<li><a href="${pictureSrc(src, n)}" data-viewer><img src="${pictureSrc(src, n, THUMB_PX)}" alt="图片 ${i + 1}，点击放大" loading="lazy"></a></li>`,
  )}</ul>${others > 0 && html`<p class="meta">另有 ${others} 张外部图片未显示</p>`}`;
}

/** The presets of a reason to reject or take down a post. */
export const REJECT_REASONS = ['违规内容', '广告营销', '低俗色情', '侵犯隐私', '其他'];

/**
 * A reason as a form gives it: a preset, a note, or both ("广告营销：…"); null when neither is
 * given or the preset is not one of `presets`.
 */
export function reasonOf(preset: string, note: string, presets: string[] = REJECT_REASONS): string | null {
  const n = note.trim().slice(0, 200);
  if (preset && !presets.includes(preset)) return null;
  if (!preset && !n) return null;
  return preset && n ? `${preset}：${n}` : preset || n;
}

/**
 * A button (`label`) that opens a panel asking for a reason, then `confirm` sends the form to
 * `action`; `presets` offers the short list beside the free text.
 */
export function reasonPanel(o: {
  id: string; label: string; confirm: string; action: string; csrf: string; presets?: string[]; hidden?: Markup; buttonClass?: string;
}): Markup {
  const presets = o.presets ?? [];
  return html`<button class="${o.buttonClass ?? ''}" type="button" data-opens="${o.id}" aria-expanded="false" aria-controls="${o.id}">${o.label}</button>
    <div class="panel" id="${o.id}" hidden>${postForm(o.action, o.csrf, html`${o.hidden}
      ${presets.length > 0 && html`<fieldset class="checks"><legend>${o.label}原因</legend>${presets.map(
        (p, i) => html`<label><input type="radio" name="preset" value="${p}"${i === 0 ? html` required` : ''}> ${p}</label>`,
      )}</fieldset>`}
      <label for="${o.id}-note">${presets.length ? '补充说明' : `${o.label}原因`}</label>
      <input id="${o.id}-note" name="note" type="text" maxlength="200"${presets.length ? '' : html` required`}>
      <div class="actions"><button class="${o.buttonClass ?? ''}" type="submit">${o.confirm}</button></div>`)}</div>`;
}

/** 上一页 / 下一页 links for a list of `total` rows, `size` a page, at page `at` (1-based). */
export function pager(at: number, total: number, size: number, href: (page: number) => string): Markup {
  const last = Math.max(1, Math.ceil(total / size));
  if (last === 1) return html``;
  return html`<nav class="pager" aria-label="翻页">
    ${at > 1 ? html`<a class="button" href="${href(at - 1)}" rel="prev">上一页</a>` : ''}
    <span>第 ${at} / ${last} 页</span>
    ${at < last ? html`<a class="button" href="${href(at + 1)}" rel="next">下一页</a>` : ''}
  </nav>`;
}

/** A page number from the query (1-based), within 1..10000. */
export function pageParam(v: unknown): number {
  const n = /^\d{1,5}$/.test(String(v ?? '')) ? Number(v) : 1;
  return Math.min(Math.max(n, 1), 10_000);
}

export function displayName(p: Pick<Person, 'nick_name' | 'wx_nickname'>): string {
  return p.nick_name ?? p.wx_nickname ?? '网友';
}

/** Avatar, nickname, id and mobile number (in full only for admin). */
export function person(src: PictureSource, p: Person, fullMobile: boolean, link = true): Markup {
  const avatar = p.head_img && STORED_NAME_RE.test(p.head_img) ? p.head_img : null;
  return html`<div class="person">
    ${avatar ? html`<img class="avatar" src="${pictureSrc(src, avatar, AVATAR_PX)}" alt="">` : html`<span class="avatar none" aria-hidden="true"></span>`}
    <div><strong>${displayName(p)}</strong>
    ${p.cancelled_ms ? html` <span class="badge warn">已注销</span>` : ''}
    <div class="meta">${link ? html`<a href="${BASE}/users?q=${p.user_id}">ID ${p.user_id}</a>` : html`ID ${p.user_id}`} · ${maskMobile(p.mobile, fullMobile)}</div></div>
  </div>`;
}
