/*
 * Drives the send-code countdown through whole minutes without real waiting, by giving it a
 * hand-driven clock as its timer source. Each test builds a fresh clock and countdown, advances
 * the clock, and reads the label, the flags and the number of change callbacks.
 */
import { FakeClock } from './fake_clock';
import { SendCodeCountdown } from './send_code_countdown';

function countdown() {
  const clock = new FakeClock();
  let changes = 0;
  const control = new SendCodeCountdown(() => changes++, clock.startTimer);
  // Handed out as a function, since a plain number would be copied on return and stay at 0.
  return { clock, control, changes: () => changes };
}

describe('SendCodeCountdown', () => {
  it('reads 60s at the start, one second less each second, and is idle again after 60 seconds', () => {
    const { clock, control } = countdown();
    expect(control.label).toBe('发送验证码');
    expect(control.start()).toBe(true);
    const seen = [control.label];
    // The first entry was read before any tick, so seen[n] is the label after n seconds.
    for (let second = 1; second <= 60; second++) {
      clock.advance(1000);
      seen.push(control.label);
    }
    expect(seen.slice(0, 3)).toEqual(['60s', '59s', '58s']);
    expect(seen[59]).toBe('1s');
    expect(seen[60]).toBe('发送验证码');
    expect(seen).not.toContain('0s');
    expect(control.canSendCode).toBe(true);
    expect(control.secondsLeft).toBe(60);
    expect(clock.running).toBe(0);
  });

  it('is still counting a moment before the 60th second', () => {
    const { clock, control } = countdown();
    control.start();
    clock.advance(59_999);
    expect(control.label).toBe('1s');
    clock.advance(1);
    expect(control.label).toBe('发送验证码');
  });

  it('asks for a rebuild on the start and on every tick', () => {
    const { clock, control, changes } = countdown();
    control.start();
    expect(changes()).toBe(1);
    clock.advance(3000);
    // One call from the start and three from the ticks.
    expect(changes()).toBe(4);
  });

  it('cannot be started again while counting, and can after it ran out', () => {
    const { clock, control } = countdown();
    control.start();
    clock.advance(10_000);
    expect(control.start()).toBe(false);
    expect(control.label).toBe('50s');
    expect(clock.running).toBe(1);
    clock.advance(50_000);
    expect(control.start()).toBe(true);
    expect(control.label).toBe('60s');
  });

  it('stops ticking when cancelled', () => {
    const { clock, control, changes } = countdown();
    control.start();
    clock.advance(5000);
    control.cancel();
    const before = changes();
    clock.advance(120_000);
    expect(changes()).toBe(before);
    // Cancelling stops the timer but leaves the fields alone, so the label stays at the last
    // second reached instead of going idle.
    expect(control.label).toBe('55s');
    expect(clock.running).toBe(0);
  });
});
