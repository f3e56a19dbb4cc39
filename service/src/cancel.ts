// Carrying out an account cancellation that staff confirmed with the user. The
// user's row stays, emptied, because settlements, withdrawals and feedback refer
// to it and the books must still add up; everything that shows or identifies
// the person goes, and no token, mobile number or WeChat id leads back in.
import { deleteWithVariants, openPictureStore, type PictureStore } from './pictures/picture-store/index.ts';
import { DEFAULT_AVATAR, STORED_NAME_RE } from './pictures/pictures.ts';
import type { Settings } from './settings.ts';
import { cancelRows } from './store/cancel.ts';
import type { Store } from './store/index.ts';

export interface CancelResult {
  userId: number;
  tokens: number;
  /** Rows removed per table. */
  removed: Record<string, number>;
  /** Stored pictures removed (each with its variants). */
  pictures: number;
}

/** Pictures that are the service's own, never a user's. */
const SHARED_PICTURES = new Set([DEFAULT_AVATAR]);

/** The stored picture names in a list of references; outside URLs (a WeChat avatar) are not ours. */
function pictureNames(text: string | null | undefined): string[] {
  if (!text) return [];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((name) => STORED_NAME_RE.test(name) && !SHARED_PICTURES.has(name));
}

/**
 * Cancels the account of `userId`: revokes every token; removes the profile, tags,
 * follows, visits, blacklist entries both ways and the posts; empties the personal
 * fields of the user and of the records kept for the books; then removes the
 * picture files the user uploaded (and the user's poster) that nothing else shows: no post or
 * avatar of anyone else, no feedback message (the user's own included) and no poster. Refused for an unknown or already
 * cancelled user and for one who never asked for it.
 */
export async function cancelAccount(
  store: Store,
  settings: Settings,
  userId: number,
  now: number,
  pictures: PictureStore = openPictureStore(settings),
): Promise<CancelResult> {
  const rows = await cancelRows(store, userId, now);
  const result: CancelResult = { userId, tokens: rows.tokens, removed: rows.removed, pictures: 0 };
  const names = new Set<string>();
  for (const n of pictureNames(rows.pictureNames.join(','))) names.add(n);

  for (const name of names) {
    if ((await store.posters.pictureInUse(name)) || (await store.posters.pictureKeptAsRecord(name))) continue;
    if (!(await pictures.head(name))) continue;
    await deleteWithVariants(pictures, name);
    result.pictures += 1;
  }
  return result;
}
