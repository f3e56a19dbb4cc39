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
