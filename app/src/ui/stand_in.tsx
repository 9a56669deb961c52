/*
 * Fills the page with a centred name, marked as a header for screen readers, below whatever
 * children are passed in.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { argbToCss, ColorConstants } from '../utils/color_constants';

/** A placeholder screen that shows its name until the real screen is built. */
export function StandIn(props: { name: string; children?: ReactNode }) {
  return (
    <View style={styles.page} testID={`stand-in-${props.name}`}>
      {props.children}
      <Text accessibilityRole="header" style={styles.name}>
        {props.name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  name: { fontSize: 24, color: argbToCss(ColorConstants.themeDark) },
});
