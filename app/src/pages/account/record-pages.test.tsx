// The withdrawal and settlement records: rows in the answer's order with their
// status words, kinds and amounts, the empty button that closes the page, and bad answers.
import { fireEvent, screen, within } from '@testing-library/react-native';
import { fake } from '@/test-utils/fake-http';
import { currentPage, flushScreen, renderPage } from '@/test-utils/render';
import { freshSession } from '@/test-utils/session';

const W_PATH = '/api/withdrawal/withdrawalRecord';
const S_PATH = '/api/settlement/mySettlementList';

/** Each row's texts, icon glyphs left out. */
function rowTexts(): string[][] {
  // A text's children may be a string or an array of pieces, so they are flattened and joined into
  // the one string that is drawn. The filter then drops texts made wholly of private-use
  // characters, which is where the icon fonts put their glyphs.
  return screen.getAllByTestId('record-row').map((row) =>
    within(row)
      // Untrimmed, so that a lone blank is seen as it is drawn.
      .getAllByText(/.+/, { normalizer: (t) => t })
      .map((n) => [n.props.children].flat().join(''))
      .filter((t) => !/^[\ue000-\uf8ff]*$/.test(t)),
  );
}

/**
 * Session and answer must both be in place before the render, because the page sends its request
 * as soon as it opens. The flush then lets the answer be decoded and drawn.
 */
async function open(page: 'WithdrawalRecordPage' | 'SettlementRecordPage', path: string, answer: object | Error) {
  await freshSession({ token: 'tok' });
  fake.answer(path, answer as object);
  renderPage(page);
  await flushScreen();
}

describe('WithdrawalRecordPage', () => {
  it('asks once and lists the rows in the answer order', async () => {
    await open('WithdrawalRecordPage', W_PATH, {
      code: 0,
      data: [
        { id: 2, userId: 7, withdrawalMoney: 50, status: '0', createdTime: '2026-03-02 10:00:00' },
        { id: 1, userId: 7, withdrawalMoney: 12.5, status: '1', createdTime: '2026-01-01 09:00:00' },
        { id: 3, withdrawalMoney: null, status: null, createdTime: null },
      ],
    });
    // One entry in the outer list means one request, and its keys show that nothing but the token
    // is sent.
    expect(fake.to(W_PATH).map((r) => [r.keys, r.fields])).toEqual([[['token'], { token: 'tok' }]]);
    // The ids come as 2, 1, 3 and the rows stay that way, so nothing is sorted. Amounts read as
    // reals, 50 becoming "50.0". In the third row an absent time or amount is written "null", and
    // an absent status falls to the words for a withdrawal still in progress.
    expect(rowTexts()).toEqual([
      ['2026-03-02 10:00:00', '  状态：处理中', ' 提现到微信账户', '50.0元'],
      ['2026-01-01 09:00:00', '  状态：已完成', ' 提现到微信账户', '12.5元'],
      ['null', '  状态：处理中', ' 提现到微信账户', 'null元'],
    ]);
  });

  // All three answers decode without error but hold no rows, which separates them from the bad
  // answers below that never get past the loading text.
  it.each<[string, object]>([
    ['an empty list', { code: 0, data: [] }],
    ['code 400 without data', { code: 400, msg: '请登录' }],
    ['data null', { code: 0, data: null }],
  ])('%s shows the empty button, which closes the page', async (_name, answer) => {
    await freshSession({ token: 'tok' });
    // The page is reached through the withdrawal page so that closing it has somewhere to return
    // to. That page draws its record button only for an account with a nickname and an avatar.
    fake.answer('/api/account/serviceUserAccountInfo', { code: 0, data: { nickName: 'a', headImg: 'h', balance: 1.5, isOpenId: 1 } });
    fake.answer(W_PATH, answer);
    renderPage('WithdrawalPage');
    await flushScreen();
    fireEvent.press(screen.getByText('提现记录'));
    await flushScreen();
    expect(currentPage()).toBe('WithdrawalRecordPage');
    fireEvent.press(screen.getByText('暂无提现记录'));
    await flushScreen();
    expect(currentPage()).toBe('WithdrawalPage');
  });

  // One amount sent as the string "50" spoils the whole answer, not just its row, and the page
  // then looks the same as after a lost connection.
  it.each<[string, object | Error]>([
    ['a failed request', new Error('offline')],
    ['an amount of the wrong kind', { code: 0, data: [{ withdrawalMoney: '50' }] }],
  ])('%s keeps 正在加载中', async (_name, answer) => {
    await open('WithdrawalRecordPage', W_PATH, answer);
    expect(screen.getByText('正在加载中')).toBeTruthy();
    expect(screen.queryAllByTestId('record-row')).toHaveLength(0);
  });

  it('a long list scrolls', async () => {
    const data = Array.from({ length: 30 }, (_, i) => ({ id: i, withdrawalMoney: i, status: '1', createdTime: `t${i}` }));
    await open('WithdrawalRecordPage', W_PATH, { code: 0, data });
    expect(screen.getAllByTestId('record-row')).toHaveLength(30);
    // The host type shows that the rows sit in a real scroll view, so those beyond the screen's
    // height can be reached.
    expect(screen.getByTestId('withdrawal-record-page-list').type).toBe('RCTScrollView');
  });
});

describe('SettlementRecordPage', () => {
  it('shows each kind of credit, a blank before it, and the settled words', async () => {
    await open('SettlementRecordPage', S_PATH, {
      code: 0,
      data: [
        { id: 1, orderId: 5, settlementMoney: 7, status: '1', type: 1, createdTime: 'c1' },
        { id: 2, orderId: 5, settlementMoney: 1, status: '0', type: 2, createdTime: 'c2' },
        { id: 3, orderId: 5, settlementMoney: 0.5, status: '1', type: 3, createdTime: 'c3' },
        { id: 4, settlementMoney: 0.25, status: '2', type: 7, createdTime: 'c4' },
        { id: 5, settlementMoney: 100, createdTime: 'c5' },
      ],
    });
    expect(fake.to(S_PATH).map((r) => r.fields)).toEqual([{ token: 'tok' }]);
    // The blank before the kind is part of the row's text, so an unknown kind (7) or an absent one
    // leaves a lone " ". Only status "1" reads as settled: "0", "2" and no status at all share the
    // other word.
    expect(rowTexts()).toEqual([
      ['c1', '  状态：已结算', ' 查看金', '7.0元'],
      ['c2', '  状态：未结算', ' 一级上级佣金', '1.0元'],
      ['c3', '  状态：已结算', ' 二级上级佣金', '0.5元'],
      ['c4', '  状态：未结算', ' ', '0.25元'],
      ['c5', '  状态：未结算', ' ', '100.0元'],
    ]);
  });

  it('an empty list shows 暂无结算记录', async () => {
    await open('SettlementRecordPage', S_PATH, { code: 0, data: [] });
    expect(screen.getByText('暂无结算记录')).toBeTruthy();
  });
});
