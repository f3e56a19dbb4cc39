// Picture upload: one file part "file" to "api/index/uploadImg", with a
// client of its own (no time-outs). The session token rides along as a text
// part, since the service refuses anonymous uploads.
import type { SentPath } from '@mirelt/contract';
import { Platform } from 'react-native';
import { Config } from '@/config';
import { type JsonMap, joinUrl } from '@/services/http-utils';
import { readToken } from '@/session/session';
import type { PickedImage } from '@/platform/image-picker';

export const UPLOAD_PATH = 'api/index/uploadImg' satisfies SentPath;

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export async function filePart(file: PickedImage): Promise<Blob | { uri: string; name: string; type: string }> {
  const name = fileNameOf(file.path);
  if (Platform.OS === 'web') {
    const blob = await (await fetch(file.uri)).blob();
    return new Blob([blob], { type: 'application/octet-stream' });
  }
  return { uri: file.uri, name, type: 'application/octet-stream' };
}

export const ShopPaperImgDao = {
  async uploadImg(file: PickedImage | null | undefined, fetchImpl: typeof fetch = fetch): Promise<JsonMap> {
    if (!file) throw new Error('没有选择图片');
    const name = fileNameOf(file.path);
    const form = new FormData();
    const token = await readToken();
    if (token !== undefined) form.append('token', token);
    const part = await filePart(file);
    if (part instanceof Blob) form.append('file', part, name);
    // React Native's FormData takes a local file as { uri, name, type }.
    else form.append('file', part as unknown as Blob);

    const response = await fetchImpl(joinUrl(Config.apiBaseUrl, UPLOAD_PATH), { method: 'POST', body: form });
    if (response.status !== 200) throw new Error('后端接口异常');
    return (await response.json()) as JsonMap;
  },
};
