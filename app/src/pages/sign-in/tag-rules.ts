// Tag selection: the order of a selection and the ids sent for it.
import { textOf } from '@/model/json';
import type { TagOptionData } from '@/model/tag-option';

/** Flips one button: a new selection appends its name, an unselection removes the first equal name. */
export function toggleSelected(selected: readonly string[], name: string, nowSelected: boolean): string[] {
  if (nowSelected) return [...selected, name];
  const i = selected.indexOf(name);
  return i < 0 ? [...selected] : [...selected.slice(0, i), ...selected.slice(i + 1)];
}

/** The ids of the selected names in the options' order, joined by ",". */
export function buildTagList(options: readonly TagOptionData[], selected: readonly string[]): string {
  const ids: string[] = [];
  for (const option of options) {
    for (const name of selected) {
      if (option.tagName === name) ids.push(textOf(option.id));
    }
  }
  return ids.join(',');
}
