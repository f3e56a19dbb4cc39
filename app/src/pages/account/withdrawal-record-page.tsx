// "提现记录": the user's withdrawals to the WeChat wallet.
import React from 'react';
import { type WithdrawalRecordEntityData, WithdrawalRecordEntity } from '@/model/withdrawal-record-entity';
import type { Json } from '@/model/json';
import { valueText } from '@/model/value-text';
import { withdrawalRecord } from '@/api/withdrawal';
import { type RecordRow, RecordPage, statusWordOf } from './record-list';

/**
 * Handed to `statusWordOf` with the record's status; `as const` makes the order and length part of
 * the type.
 */
const WORDS = ['已完成', '处理中'] as const;
/**
 * Kept outside the component so that each render passes the same function.
 */
const decode = (json: Json) => WithdrawalRecordEntity.fromJson(json);

/**
 * Shapes one record for `RecordPage`; a money text of "12" becomes "12元".
 */
export function _WithdrawalRecord(record: WithdrawalRecordEntityData): RecordRow {
  return {
    createdTime: valueText(record.createdTime),
    statusWord: statusWordOf(record.status, WORDS),
    icon: 'account-balance-wallet',
    what: ' 提现到微信账户',
    amount: `${valueText(record.withdrawalMoney)}元`,
  };
}

export function WithdrawalRecordPage() {
  return (
    <RecordPage
      title="提现记录"
      ask={withdrawalRecord}
      decode={decode}
      empty="暂无提现记录"
      rowOf={_WithdrawalRecord}
      testID="withdrawal-record-page"
    />
  );
}
