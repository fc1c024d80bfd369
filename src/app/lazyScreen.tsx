import React, { Suspense, lazy, type ComponentType } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { colors } from "../ui/kit/colors";
import { fontSizes, spacing } from "../ui/kit/tokens";

function Loading() {
  return (
    <View style={styles.box}>
      {/* The indicator is the progress bar itself: a second one around it would leave it unnamed. */}
      <ActivityIndicator color={colors.accent} accessibilityLabel="正在加载" />
    </View>
  );
}

/**
 * A component whose module is imported on first render, with a spinner until it has arrived.
 * Each `load` is called at most once; a failed import is tried again on the next render. The
 * loaded component takes props `P` or none of them (a screen that reads nothing of its route).
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P> | ComponentType<object>>): ComponentType<P> {
  let Lazy = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <RetryOnFailure onFailure={() => (Lazy = lazy(async () => ({ default: await load() })))}>
          {() => <Lazy {...props} />}
        </RetryOnFailure>
      </Suspense>
    );
  }
  return LazyScreen;
}

type RetryProps = { children: () => React.ReactNode; onFailure: () => void };

/**
 * Shows a retry action when a lazy module failed to load (a lost connection on the web build).
 * Its children are a render function so that a retry renders the freshly made lazy component.
 */
class RetryOnFailure extends React.Component<RetryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(): void {
    this.props.onFailure();
  }

  render() {
    if (!this.state.failed) return this.props.children();
    return (
      <View style={styles.box}>
        <Text accessibilityRole="button" style={styles.retry} onPress={() => this.setState({ failed: false })}>
          页面加载失败，点击重试
        </Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.pageBackground },
  retry: { color: colors.accent, fontSize: fontSizes.body, padding: spacing.md, minHeight: 44 },
});
