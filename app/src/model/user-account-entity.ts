// The account and profile answer, read by the profile editor and the account pages.
import { CommonReturnEntity, endpoints, UserAccountEntityData as fields } from '@mirelt/contract';
import { recordClass } from '@/model/record-class';

export const UserAccountEntityData = recordClass(fields);
export type UserAccountEntityData = InstanceType<typeof UserAccountEntityData>;

export const UserAccountEntity = recordClass({
  ...CommonReturnEntity,
  data: endpoints['/api/account/serviceUserAccountInfo'].data,
});
export type UserAccountEntity = InstanceType<typeof UserAccountEntity>;
