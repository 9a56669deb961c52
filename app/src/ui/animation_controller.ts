import { Animated, Easing, type EasingFunction } from 'react-native';

/** Runs a value from 0 to 1 over a fixed time along a curve; the owner resets and restarts it. */
export class AnimationController {
  readonly value = new Animated.Value(0);
  private running: Animated.CompositeAnimation | null = null;

  constructor(
    readonly duration: number,
    readonly curve: EasingFunction = Easing.linear,
  ) {}

  reset(): void {
    this.running?.stop();
    this.running = null;
    this.value.setValue(0);
  }

  forward(): void {
    this.running?.stop();
    this.running = Animated.timing(this.value, {
      toValue: 1,
      duration: this.duration,
      easing: this.curve,
      useNativeDriver: false,
    });
    this.running.start();
  }

  dispose(): void {
    this.running?.stop();
    this.running = null;
  }
}

/** The ease-out curve: fast at first, slowing to the end. */
export const easeOut = Easing.bezier(0, 0, 0.58, 1);
