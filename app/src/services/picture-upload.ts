// A picked picture on its way to the service. Each picture that the user
// picked and that does not arrive is told, once: a picker that brought a file
// that is no picture, an upload that failed or was refused. Picking nothing
// stays silent: the user chose that.
import { type PickOptions, type PickedImage, pickImage } from '@/platform/image-picker';
import { NotAPictureError } from '@/platform/image-picker/not-a-picture';
import { LogUtils } from '@/services/log-utils';
import { ShopPaperImgDao } from '@/services/shop-paper-img-dao';
import { Toast } from '@/ui/toast';

export const UPLOAD_FAILED = '图片上传失败，请重试';
export const NOT_A_PICTURE = '请选择图片文件';

const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The stored picture's URL of an upload answer, or undefined for a refusal or an answer of the wrong kind. */
export function uploadedUrlOf(answer: unknown): string | undefined {
  const a = answer as { code?: unknown; data?: { imgUrl?: unknown } } | null | undefined;
  const url = a?.code === 0 ? a.data?.imgUrl : undefined;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/**
 * Picks one picture and uploads it. `started` runs once a picture has been
 * picked, with it, and may answer what to run once its upload has ended
 * either way. Answers the stored picture's URL; undefined when nothing was
 * picked or the picture did not arrive (which the user has been told).
 */
export async function pickAndUpload(
  options: PickOptions,
  started?: (file: PickedImage) => (() => void) | void,
): Promise<string | undefined> {
  let file: PickedImage | null;
  try {
    file = await pickImage(options);
  } catch (e) {
    LogUtils.log(reasonOf(e));
    if (e instanceof NotAPictureError) Toast.show(NOT_A_PICTURE);
    return undefined;
  }
  if (!file) return undefined;
  const ended = started?.(file);
  try {
    const answer = await ShopPaperImgDao.uploadImg(file);
    const url = uploadedUrlOf(answer);
    if (url === undefined) {
      LogUtils.log(`uploadImg refused: ${JSON.stringify((answer as { msg?: unknown } | null)?.msg ?? null)}`);
      Toast.show(UPLOAD_FAILED);
    }
    return url;
  } catch (e) {
    LogUtils.log(reasonOf(e));
    Toast.show(UPLOAD_FAILED);
    return undefined;
  } finally {
    ended?.();
  }
}
