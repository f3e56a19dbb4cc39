// Where the toast is drawn. On a phone every open dialog or sheet (a React
// Native Modal) is a window of its own above the app's, so a toast drawn in
// the app's root would be hidden under it: it is drawn in the top one.
import { Modal } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { fake } from '@/test-utils/fake-http';
import { flushScreen, renderPage } from '@/test-utils/render';
import { freshSession } from '@/test-utils/session';
import { showSheet } from '@/ui/bottom-sheet';
import { overlayStore } from '@/ui/overlay-store';

const modals = () => screen.UNSAFE_queryAllByType(Modal);
/** Which window draws the toast: the index of the Modal, or "root". */
function toastWindow(): number | 'root' {
  expect(screen.getAllByTestId('toast')).toHaveLength(1);
  const at = modals().findIndex((m) => within(m).queryByTestId('toast') !== null);
  return at < 0 ? 'root' : at;
}

describe('the toast above open dialogs', () => {
  beforeEach(async () => {
    await freshSession({ token: 'tok' });
  });

  it("a refused cancellation's msg shows above the dialog that stays open; above a sheet on top; in the root once they close", async () => {
    fake.answer('/api/feedback/add', { code: 1, msg: '已有注销申请在处理中' });
    renderPage('AccountCancelPage');
    await flushScreen();
    fireEvent.changeText(screen.getByTestId('account-cancel-text'), '不再使用');
    fireEvent.press(screen.getByTestId('account-cancel-submit'));
    await flushScreen();
    fireEvent.press(screen.getByTestId('cancel-dialog-confirm'));
    await flushScreen();
    expect(modals()).toHaveLength(1);
    expect(screen.getByTestId('toast')).toHaveTextContent('已有注销申请在处理中');
    expect(toastWindow()).toBe(0);

    // A sheet opened over the dialog takes the toast into its own window.
    let closeSheet: () => void = () => {};
    act(() => {
      void showSheet((close) => {
        closeSheet = () => close();
        return null;
      }, '更换头像');
    });
    expect(toastWindow()).toBe(1);

    act(() => closeSheet());
    expect(toastWindow()).toBe(0);
    fireEvent.press(screen.getByTestId('cancel-dialog-cancel'));
    await flushScreen();
    expect(modals()).toHaveLength(0);
    expect(toastWindow()).toBe('root');
    expect(screen.getByTestId('toast')).toHaveTextContent('已有注销申请在处理中');
  });

  it('goes after its time, wherever it is drawn', async () => {
    jest.useFakeTimers();
    try {
      renderPage('AccountCancelPage');
      act(() => {
        void showSheet(() => null, '更换头像');
        overlayStore.showToast('稍等', 2);
      });
      expect(toastWindow()).toBe(0);
      act(() => jest.advanceTimersByTime(2000));
      expect(screen.queryByTestId('toast')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
