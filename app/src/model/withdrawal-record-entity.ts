// The withdrawal records ("/api/withdrawal/withdrawalRecord").
import { CommonReturnEntity, endpoints, WithdrawalRecordEntityData as fields } from '@mirelt/contract';
import { recordClass } from '@/model/record-class';

/**
 * Makes the withdrawal answer's record classes from the contract's tables, with the types taken
 * from the classes so that the two cannot drift apart.
 */
export const WithdrawalRecordEntityData = recordClass(fields);
export type WithdrawalRecordEntityData = InstanceType<typeof WithdrawalRecordEntityData>;

/**
 * The shared envelope's fields come first, then this endpoint's own `data`.
 */
export const WithdrawalRecordEntity = recordClass({ ...CommonReturnEntity, data: endpoints['/api/withdrawal/withdrawalRecord'].data });
export type WithdrawalRecordEntity = InstanceType<typeof WithdrawalRecordEntity>;
