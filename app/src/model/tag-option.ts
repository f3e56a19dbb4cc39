// The offered interest tags ("/api/tag/tagOptionList").
import { CommonReturnEntity, endpoints, TagOptionData as fields } from '@mirelt/contract';
import { recordClass } from '@/model/record-class';

/**
 * Makes the tag answer's record classes from the contract's tables; each name is both a class and
 * its instance type.
 */
export const TagOptionData = recordClass(fields);
export type TagOptionData = InstanceType<typeof TagOptionData>;

/**
 * The spread makes a new table, so this envelope gets its own class.
 */
export const TagOption = recordClass({ ...CommonReturnEntity, data: endpoints['/api/tag/tagOptionList'].data });
export type TagOption = InstanceType<typeof TagOption>;
