// A list of uploaded picture URLs, as the composer and the feedback forms keep it.

/** Drops every URL after the `max`th; `dropped` tells whether the limit's toast is due. */
export function keepAtMost(pictures: string[], max: number): { pictures: string[]; dropped: boolean } {
  if (pictures.length <= max) return { pictures, dropped: false };
  return { pictures: pictures.slice(0, max), dropped: true };
}

/** Removes the first entry equal to `url`. */
export function removeFirst(pictures: string[], url: string): string[] {
  const at = pictures.indexOf(url);
  return at < 0 ? pictures : [...pictures.slice(0, at), ...pictures.slice(at + 1)];
}

/**
 * A stable key per entry: the URL and how many times it came before. A removal then leaves the
 * other cells mounted with their loaded pictures, instead of giving each later cell a new key
 * (and a blank picture until it has loaded again).
 */
export function pictureKeys(pictures: string[]): string[] {
  const seen = new Map<string, number>();
  return pictures.map((url) => {
    const n = seen.get(url) ?? 0;
    seen.set(url, n + 1);
    return `${n}:${url}`;
  });
}
