import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { argbToCss, ColorConstants } from '../utils/color_constants';

type Load<P> = () => Promise<ComponentType<P>>;

/**
 * A screen whose code is fetched the first time it is drawn (the bundler makes each `import()` a
 * chunk of its own), so the first screen's bundle carries only what Home draws. While the chunk
 * loads the screen is a blank page with a spinner; when it cannot be fetched (no network) the page
 * says so and fetches again on a tap.
 */
export function lazyPage<P extends object>(load: Load<P>): ComponentType<P> {
  return lazyComponent(load, true);
}

/** The same for a part of a screen (a dialog): it draws nothing until its code is there. */
export function lazyPart<P extends object>(load: Load<P>): ComponentType<P> {
  return lazyComponent(load, false);
}

function lazyComponent<P extends object>(load: Load<P>, page: boolean): ComponentType<P> {
  const fromModule = () => lazy(() => load().then((component) => ({ default: component })));
  let Loaded = fromModule();
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen at module level, like lazy()
  function LazyPage(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Loaded = fromModule();
      setAttempt(attempt + 1);
    };
    return (
      <LoadFailure key={attempt} onRetry={page ? retry : null}>
        <Suspense fallback={page ? <Loading /> : null}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyPage;
}

function Loading() {
  return (
    <View style={styles.page} aria-busy accessibilityLabel="加载中">
      <ActivityIndicator color={argbToCss(ColorConstants.themeColor)} />
    </View>
  );
}

class LoadFailure extends Component<
  { onRetry: (() => void) | null; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('lazyPage:', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (!this.props.onRetry) return null;
    return (
      <View style={styles.page}>
        <Pressable accessibilityRole="button" onPress={this.props.onRetry} testID="lazy-page-retry">
          <Text style={styles.retry}>页面加载失败，点按重试</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  retry: { fontSize: 16, color: argbToCss(ColorConstants.themeColor), padding: 16 },
});
