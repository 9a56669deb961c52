/*
 * Renders an app root and modals and checks where the toast bubble appears, for how long, and that
 * there is only one. Notices go through showToast to the real toastService, installed as the
 * platform's toast. The service keeps its state at module level, so each test ends by cancelling
 * what is still shown. Fake timers move the display time forward by exact amounts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { AppModal } from '../ui/app_modal';
import { showToast } from '../utils/toaster';
import { installPlatform, resetPlatform } from './index';
import { ToastHost, toastService } from './toast';

// The real toast service and hosts: which host draws the bubble decides whether a user sees it.

function Screen(props: { sheetOpen: boolean; dialogOpen: boolean }) {
  // Only the root places a ToastHost here; the hosts found inside the sheet and the dialog come
  // from AppModal.
  return (
    <View>
      <View testID="root">
        <Text>页面</Text>
        <ToastHost />
      </View>
      <AppModal visible={props.sheetOpen} transparent testID="sheet">
        <Text>录制</Text>
      </AppModal>
      <AppModal visible={props.dialogOpen} transparent testID="dialog">
        <Text>发送</Text>
      </AppModal>
    </View>
  );
}

/** A dialog whose button closes it and gives a notice in the same handler. */
function ClosingDialog() {
  const [open, setOpen] = useState(true);
  return (
    <View>
      <View testID="root">
        <ToastHost />
      </View>
      <AppModal visible={open} transparent testID="dialog">
        <View>
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              // Both calls run in one handler, so the notice is given while the dialog's host is
              // still mounted.
              setOpen(false);
              showToast('上传失败', 1, 'bottom');
            }}
          >
            <Text>发送</Text>
          </Pressable>
        </View>
      </AppModal>
    </View>
  );
}

/** The testID of the layer whose host draws the bubble with this text. */
function hostOf(text: string): string | undefined {
  // getByTestId throws unless exactly one bubble is drawn, so this also catches two hosts drawing
  // at once.
  const bubble = screen.getByTestId('toast');
  expect(within(bubble).getByText(text)).toBeTruthy();
  // Climbs from the bubble and stops at the nearest known layer, which is the innermost one.
  for (let node = bubble.parent; node; node = node.parent) {
    const id = node.props.testID as string | undefined;
    if (id === 'root' || id === 'sheet' || id === 'dialog') return id;
  }
  return undefined;
}

beforeEach(() => {
  jest.useFakeTimers();
  resetPlatform();
  installPlatform({ toast: toastService });
});

afterEach(() => {
  // Cancelling comes before the real timers return, because the pending hide timer belongs to the
  // fake clock. It needs act since hosts that are still mounted redraw.
  act(() => toastService.cancel());
  jest.useRealTimers();
});

describe('the toast layer', () => {
  it('draws the bubble at the root while no modal is open, and hides it after its time', () => {
    render(<Screen sheetOpen={false} dialogOpen={false} />);
    act(() => showToast('上传成功', 1, 'bottom'));
    expect(hostOf('上传成功')).toBe('root');
    expect(screen.getByRole('alert').props.accessibilityLabel).toBe('上传成功');
    // One second is 1000 ms: the bubble must still be there at 999 and gone one tick later.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.queryByTestId('toast')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('draws the bubble inside the topmost open modal, and moves it down when that modal closes', () => {
    const view = render(<Screen sheetOpen dialogOpen />);
    act(() => showToast('上传失败', 1, 'bottom'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(hostOf('上传失败')).toBe('dialog');
    // No time passes between these steps, so the same notice moves from host to host as each
    // modal's host unmounts.
    view.rerender(<Screen sheetOpen dialogOpen={false} />);
    expect(hostOf('上传失败')).toBe('sheet');
    view.rerender(<Screen sheetOpen={false} dialogOpen={false} />);
    expect(hostOf('上传失败')).toBe('root');
  });

  it('shows a notice given in the same moment a dialog closes below that dialog', () => {
    render(<ClosingDialog />);
    fireEvent.press(screen.getByText('发送'));
    expect(screen.queryByTestId('dialog')).toBeNull();
    // The host is chosen at drawing time and not when the notice is given, so the bubble ends up
    // at the root.
    expect(hostOf('上传失败')).toBe('root');
  });

  it('keeps one bubble: a new notice replaces the one still shown, with its own time', () => {
    render(<Screen sheetOpen dialogOpen={false} />);
    act(() => showToast('第一条', 2));
    act(() => jest.advanceTimersByTime(1500));
    act(() => showToast('第二条', 1));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(hostOf('第二条')).toBe('sheet');
    // The clock now stands at 2100 ms, past the 2000 at which the first notice would have ended.
    // The second began at 1500 and lasts until 2500, so a leftover first timer must not hide it.
    act(() => jest.advanceTimersByTime(600));
    expect(screen.queryByText('第二条')).not.toBeNull();
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
