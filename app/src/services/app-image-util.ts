// Saving a picture given by its URL to the photo library.
import { type PhotoLibraryFacility, PhotoLibrary } from '@/platform/photo-library';
import { LogUtils } from '@/services/log-utils';

export const SAVED = '海报已成功保存到相册～';

class SaveFailure extends Error {}

const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export const AppUtil = {
  /**
   * Saves the picture at `imageUrl`; completes with the text to show, or with
   * nothing when saving failed (the reason goes to the debug log only).
   */
  async saveImage(imageUrl: string | null | undefined, library: PhotoLibraryFacility = PhotoLibrary): Promise<string | undefined> {
    LogUtils.log(`|${imageUrl ?? 'null'}`);
    try {
      if (imageUrl === undefined || imageUrl === null) throw new SaveFailure('保存失败，图片不存在！');
      await library.requestPermission();
      if (!(await library.isPermissionGranted())) throw new SaveFailure('无法存储图片，请先授权！');
      const picture = await library.cachedPicture(imageUrl);
      const bytes = await library.readBytes(picture);
      const result = await library.saveImage(bytes, `mirelt_poster_${Date.now()}`);
      if (result === undefined || result === null || result === '') throw new SaveFailure('图片保存失败');
      LogUtils.log('海报已成功保存到相册');
      return SAVED;
    } catch (e) {
      LogUtils.log(reasonOf(e));
      return undefined;
    }
  },
};
