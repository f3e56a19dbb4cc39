import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { deleteWithVariants } from './picture-store/index.ts';
import { STORED_NAME_RE } from './pictures.ts';
import type { Settings } from '../settings.ts';
import type { PictureStore } from './picture-store/index.ts';
import type { Store } from '../store/index.ts';

export const POSTER_WIDTH = 750;
export const POSTER_HEIGHT = 1200;
const QR_SIZE = 360;
const QR_TOP = 560;
const FONT = 'Noto Sans CJK SC, Noto Sans SC, Source Han Sans SC, WenQuanYi Micro Hei, sans-serif';

/** The link a poster's QR code carries: the sign-up page with the inviter's code. */
export function inviteLink(settings: Settings, inviteCode: string): string {
  return `${settings.publicUrl}/invite?code=${encodeURIComponent(inviteCode)}`;
}

/** Text for the SVG overlay: XML-escaped, without the characters XML cannot hold, at most max characters. */
export function svgText(text: string, max: number): string {
  const chars = [...text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\ufffe\uffff]/g, '').replace(/\s+/g, ' ').trim()];
  const cut = chars.length > max ? chars.slice(0, max - 1).join('') + '…' : chars.join('');
  return cut.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

function posterSvg(nickName: string, inviteCode: string): string {
  const w = POSTER_WIDTH;
  const h = POSTER_HEIGHT;
  const nick = svgText(nickName, 12);
  const code = svgText(inviteCode, 12);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="#ff8a8a"/><stop offset="1" stop-color="#ffc3a0"/></linearGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="660" cy="110" r="150" fill="#ffffff" fill-opacity="0.18"/>
    <circle cx="70" cy="1120" r="190" fill="#ffffff" fill-opacity="0.14"/>
    <text x="${w / 2}" y="170" text-anchor="middle" font-family="${FONT}" font-size="92" font-weight="bold" fill="#ffffff">Mirelt</text>
    <text x="${w / 2}" y="240" text-anchor="middle" font-family="${FONT}" font-size="36" fill="#ffffff">分享动态，分享快乐</text>
    <rect x="75" y="330" width="600" height="780" rx="36" fill="#ffffff"/>
    <text x="${w / 2}" y="430" text-anchor="middle" font-family="${FONT}" font-size="44" font-weight="bold" fill="#333333">${nick}</text>
    <text x="${w / 2}" y="490" text-anchor="middle" font-family="${FONT}" font-size="30" fill="#888888">邀请你一起加入Mirelt</text>
    <text x="${w / 2}" y="${QR_TOP + QR_SIZE + 80}" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="bold" fill="#ff6f6f">邀请码：${code}</text>
    <text x="${w / 2}" y="${QR_TOP + QR_SIZE + 130}" text-anchor="middle" font-family="${FONT}" font-size="26" fill="#999999">扫码注册，填写邀请码即可加入</text>
  </svg>`;
}

/** The poster as PNG bytes: the nickname, the invitation code and a QR code of the invitation link. */
export async function drawPoster(nickName: string, inviteCode: string, link: string): Promise<Buffer> {
  const qr = await QRCode.toBuffer(link, { type: 'png', width: QR_SIZE, margin: 2, errorCorrectionLevel: 'M' });
  return sharp(Buffer.from(posterSvg(nickName, inviteCode)))
    .composite([{ input: qr, left: Math.round((POSTER_WIDTH - QR_SIZE) / 2), top: QR_TOP }])
    .png()
    .toBuffer();
}

/**
 * The stored name of a user's poster, drawn the first time and again only when what it
 * shows (nickname, code, link) has changed. Concurrent asks share one drawing.
 */
export class Posters {
  /** Drawings in progress, per user. */
  private readonly drawing = new Map<number, Promise<string>>();

  constructor(
    private readonly store: Store,
    private readonly settings: Settings,
    private readonly pictures: PictureStore,
  ) {}

  posterFor(userId: number): Promise<string> {
    const running = this.drawing.get(userId);
    if (running) return running;
    const job = this.make(userId).finally(() => this.drawing.delete(userId));
    this.drawing.set(userId, job);
    return job;
  }

  private async make(userId: number): Promise<string> {
    const { store, settings, pictures } = this;
    const row = (await store.posters.poster(userId))!;
    const nickName = row.nick_name ?? row.wx_nickname ?? '网友';
    const link = inviteLink(settings, row.invite_code);
    const key = JSON.stringify([nickName, row.invite_code, link]);
    if (row.poster_name && row.poster_key === key && (await pictures.head(row.poster_name))) return row.poster_name;

    const png = await drawPoster(nickName, row.invite_code, link);
    const name = `poster-${randomBytes(16).toString('hex')}.png`;
    await pictures.put(name, png);
    if (!(await store.posters.setPoster(userId, name, key, row.poster_name))) {
      // Another instance drew one at the same time and recorded it first: that one stands.
      await pictures.delete(name).catch(() => undefined);
      return (await store.posters.poster(userId))?.poster_name ?? name;
    }
    // The former poster's URL may still be in a picture cache; its picture goes, the new URL differs.
    if (row.poster_name && row.poster_name !== name && STORED_NAME_RE.test(row.poster_name)) {
      await deleteWithVariants(pictures, row.poster_name).catch(() => undefined);
    }
    return name;
  }
}
