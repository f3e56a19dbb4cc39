// The account and profile record that the profile editor, the account page and
// the withdrawal page all read (UserAccountEntityData), in its keys' order.
import { formatTime } from '../../clock.ts';
import { real } from '../../envelope.ts';
import { pictureUrl } from '../../pictures/pictures.ts';
import type { Settings } from '../../settings.ts';
import type { ExtraRow } from '../../store/profiles.ts';

export function accountRecord(settings: Settings, e: ExtraRow, userId: number, balanceCents: number, openid: string | null | undefined) {
  return {
    birthday: e.birthday,
    updatedTime: formatTime(e.updated_ms),
    six: e.six,
    updatedBy: null,
    headImg: pictureUrl(settings, e.head_img),
    star: real(e.star),
    nickName: e.nick_name,
    isFriendSee: e.is_friend_see,
    userId,
    balance: real(balanceCents / 100),
    isOpenId: openid ? 1 : 0,
    createdBy: null,
    createdTime: formatTime(e.created_ms),
    id: e.id,
    weixinCode: e.weixin_code,
    qq: e.qq,
    lookPay: e.look_pay,
    isPayShow: settings.isPayShow,
    city: e.city,
  };
}
