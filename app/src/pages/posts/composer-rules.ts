// Rules of the post composer: the nine-picture limit, removal and the send check.
import { keepAtMost, removeFirst } from '@/model/picture-list';

export const MAX_PICTURES = 9;
export const TOO_MANY_PICTURES = '最多添加9张图片哟~';
export const NOTHING_TO_SEND = '请填写文字或者添加图片';

/** Drops every URL after the ninth; `dropped` tells whether the toast is due. */
export const keepLimit = (pictures: string[]) => keepAtMost(pictures, MAX_PICTURES);

/** The add cell hides while the list is full; the floating buttons stay. */
export const addCellHidden = (pictures: string[]): boolean => pictures.length >= MAX_PICTURES;

/** Removes the first occurrence of `url`. */
export const removePicture = removeFirst;

/** A post needs a text and at least one picture. */
export const canSend = (text: string, pictures: string[]): boolean => text.length > 0 && pictures.length > 0;

/** `blogImgList`: the URLs joined by "," without blanks. */
export const joinPictures = (pictures: string[]): string => pictures.join(',');
