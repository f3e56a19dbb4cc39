// Saving a picture given by its URL to the photo library.
import { type PhotoLibraryFacility, PhotoLibrary } from '@/platform/photo-library';
import { LogUtils } from '@/services/log-utils';

export const SAVED = '海报已成功保存到相册～';
/** What the user is told when the picture could not be fetched (the log keeps the cause). */
export const DOWNLOAD_FAILED = '保存失败，图片下载失败';
export const LIBRARY_FAILED = '图片保存失败';

/** A failure with the text the user is told. */
class SaveFailure extends Error {
  constructor(
    readonly told: string,
    logged = told,
  ) {
    super(logged);
  }
}

const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Runs one step; a failure of it is told as `told`, its own reason going to the log. */
async function step<T>(work: () => Promise<T>, told: string): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw new SaveFailure(told, reasonOf(e));
  }
}

export type SaveOutcome = { saved: true; text: string } | { saved: false; reason: string };

export const AppUtil = {
  /**
   * Saves the picture at `imageUrl`; completes with the text to show, or with
   * nothing when saving failed (the reason goes to the debug log).
   */
  async saveImage(imageUrl: string | null | undefined, library: PhotoLibraryFacility = PhotoLibrary): Promise<string | undefined> {
    const outcome = await AppUtil.saveImageTelling(imageUrl, library);
    return outcome.saved ? outcome.text : undefined;
  },

  /** As `saveImage`, with a failure's reason in words for the user. */
  async saveImageTelling(imageUrl: string | null | undefined, library: PhotoLibraryFacility = PhotoLibrary): Promise<SaveOutcome> {
    LogUtils.log(`|${imageUrl ?? 'null'}`);
    try {
      if (imageUrl === undefined || imageUrl === null) throw new SaveFailure('保存失败，图片不存在！');
      await step(() => library.requestPermission(), '无法存储图片，请先授权！');
      if (!(await library.isPermissionGranted())) throw new SaveFailure('无法存储图片，请先授权！');
      const picture = await step(() => library.cachedPicture(imageUrl), DOWNLOAD_FAILED);
      const bytes = await step(() => library.readBytes(picture), DOWNLOAD_FAILED);
      const result = await step(() => library.saveImage(bytes, `mirelt_poster_${Date.now()}`), LIBRARY_FAILED);
      if (result === undefined || result === null || result === '') throw new SaveFailure(LIBRARY_FAILED);
      LogUtils.log('海报已成功保存到相册');
      return { saved: true, text: SAVED };
    } catch (e) {
      LogUtils.log(reasonOf(e));
      return { saved: false, reason: e instanceof SaveFailure ? e.told : LIBRARY_FAILED };
    }
  },
};
