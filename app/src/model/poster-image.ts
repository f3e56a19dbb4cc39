// The invitation poster answer ("api/userExtra/userPosterImage").
import { CommonReturnEntity, endpoints, ImageUploadData } from '@mirelt/contract';
import { recordClass } from '@/model/record-class';

/**
 * Makes the poster answer's two record classes from the contract's tables, each exported with an
 * instance type of the same name.
 */
export const Data = recordClass(ImageUploadData);
export type Data = InstanceType<typeof Data>;

/**
 * `data` follows the spread, so it wins over an envelope field of that name.
 */
export const PosterImage = recordClass({ ...CommonReturnEntity, data: endpoints['/api/userExtra/userPosterImage'].data });
export type PosterImage = InstanceType<typeof PosterImage>;
