// "结算记录": the credits that make up the balance: view fees and the two
// levels of invitation commission.
import React from 'react';
import type { Json } from '@/model/json';
import { type SettlementEntityData, SettlementEntity } from '@/model/settlement-entity';
import { valueText } from '@/model/value-text';
import { mySettlementList } from '@/api/settlement';
import { type RecordRow, RecordPage, statusWordOf } from './record-list';

const WORDS = ['已结算', '未结算'] as const;
const decode = (json: Json) => SettlementEntity.fromJson(json);

/** The text of a settlement's kind; any other value, or none, is the empty text. */
export function settlementTypeText(type: number | undefined): string {
  switch (type) {
    case 1:
      return '查看金';
    case 2:
      return '一级上级佣金';
    case 3:
      return '二级上级佣金';
    default:
      return '';
  }
}

export function _SettlementRecord(record: SettlementEntityData): RecordRow {
  return {
    createdTime: valueText(record.createdTime),
    statusWord: statusWordOf(record.status, WORDS),
    icon: 'monetization-on',
    what: ` ${settlementTypeText(record.type)}`,
    amount: `${valueText(record.settlementMoney)}元`,
  };
}

export function SettlementRecordPage() {
  return (
    <RecordPage
      title="结算记录"
      ask={mySettlementList}
      decode={decode}
      empty="暂无结算记录"
      rowOf={_SettlementRecord}
      testID="settlement-record-page"
    />
  );
}
