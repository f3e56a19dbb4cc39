// The blacklist answer ("/api/user/queryBlack").
import { BlackUserData as dataFields, BlackUsers as userFields, CommonReturnEntity, endpoints } from '@mirelt/contract';
import { recordClass } from '@/model/record-class';

export const BlackUsers = recordClass(userFields);
/**
 * The name serves as both class and type; taking the type from the class keeps it in step with the
 * contract's fields.
 */
export type BlackUsers = InstanceType<typeof BlackUsers>;

export const BlackUserData = recordClass(dataFields);
export type BlackUserData = InstanceType<typeof BlackUserData>;

/**
 * `data` comes after the spread, so this endpoint's own reader holds.
 */
export const BlackUserEntity = recordClass({ ...CommonReturnEntity, data: endpoints['/api/user/queryBlack'].data });
export type BlackUserEntity = InstanceType<typeof BlackUserEntity>;
