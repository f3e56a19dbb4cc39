// The settlement records ("/api/settlement/mySettlementList"): view fees and
// the two levels of invitation commission.
import { CommonReturnEntity, endpoints, SettlementEntityData as fields } from '@mirelt/contract';
import { recordClass } from '@/model/record-class';

export const SettlementEntityData = recordClass(fields);
export type SettlementEntityData = InstanceType<typeof SettlementEntityData>;

export const SettlementEntity = recordClass({ ...CommonReturnEntity, data: endpoints['/api/settlement/mySettlementList'].data });
export type SettlementEntity = InstanceType<typeof SettlementEntity>;
