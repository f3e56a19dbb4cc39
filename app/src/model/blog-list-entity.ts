// The user page's data answer ("/api/blog/listNew"): owner profile, posts, tags.
import { BlogListData as dataFields, BlogList as postFields, CommonReturnEntity, endpoints, UserExtra as extraFields } from '@mirelt/contract';
import { recordClass } from '@/model/record-class';

export const UserExtra = recordClass(extraFields);
export type UserExtra = InstanceType<typeof UserExtra>;

// The pictures' text is kept and written back without its surrounding blanks.
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : v);

// Made before BlogListData, so that the posts of a page read into this class.
export const BlogList = recordClass(postFields, { blogImgList: trimmed });
export type BlogList = InstanceType<typeof BlogList>;

export const BlogListData = recordClass(dataFields);
export type BlogListData = InstanceType<typeof BlogListData>;

export const BlogListEntity = recordClass({ ...CommonReturnEntity, data: endpoints['/api/blog/listNew'].data });
export type BlogListEntity = InstanceType<typeof BlogListEntity>;
