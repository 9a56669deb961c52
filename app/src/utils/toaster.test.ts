/*
 * Runs showToast against a fake platform installed afresh in each test, then reads what the fake
 * toast recorded: the bubble now up, the number of cancels and the texts in order.
 */
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { showToast } from './toaster';

describe('showToast', () => {
  it('shows in the middle for 1 second in the theme colours by default', () => {
    const fakes = createFakePlatform();
    installPlatform(fakes);
    showToast('修改成功');
    expect(fakes.toast.current).toEqual({
      text: '修改成功',
      seconds: 1,
      gravity: 'center',
      backgroundColor: 'rgba(58, 42, 170, 1)',
      textColor: 'rgba(255, 255, 255, 1)',
      fontSize: 14,
    });
  });

  it('replaces a bubble still shown: one bubble at a time', () => {
    const fakes = createFakePlatform();
    installPlatform(fakes);
    showToast('第一条', 1, 'bottom');
    showToast('第二条', 2, 'top');
    // One cancel per call, the first made with no bubble up yet.
    expect(fakes.toast.cancels).toBe(2);
    expect(fakes.toast.current).toMatchObject({ text: '第二条', seconds: 2, gravity: 'top' });
    expect(fakes.toast.texts).toEqual(['第一条', '第二条']);
  });
});
