/*
 * Lays out the parts that account screens share around their inputs: the scrolling frame with back
 * button and title, the submit bar, the text links and the row that holds two of them. None of
 * them keeps state; texts, handlers and the busy flag come in through props. Title, bar and link
 * row share a width of 90%, which keeps their edges in line.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Icon } from '../../ui/icons';
import { PressZoom } from '../../ui/press_zoom';
import { argbToCss, ColorConstants, withOpacity } from '../../utils/color_constants';

/**
 * Must stay above the style sheet at the end, which reads it while the module loads.
 */
const theme = argbToCss(ColorConstants.themeColor);

/** One scrolling column in the safe area: back button, title, then the screen's rows. */
export function AccountFrame(props: { title: string; onBack: () => void; children: ReactNode }) {
  // With taps set to "handled", a press on a button while the keyboard is open reaches the button;
  // by default the first tap would only close the keyboard.
  return (
    <SafeAreaView style={styles.safeArea}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.backRow}>
          <PressZoom
            style={styles.back}
            accessibilityLabel="返回"
            testID="account-back"
            onPress={props.onBack}
          >
            <Icon name="arrow-back" size={22} color="#fff" />
          </PressZoom>
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          {props.title}
        </Text>
        {props.children}
      </ScrollView>
    </SafeAreaView>
  );
}

/** The bar under the inputs, filled with the theme colour; a spinner beside its label while busy. */
export function SubmitButton(props: { label: string; onPress: () => void; busy?: boolean }) {
  // An omitted flag counts as false, so the accessibility state gets a real boolean.
  const busy = props.busy === true;
  // Busy changes only the look and what screen readers are told: the bar can still be pressed and
  // onPress still runs. Ignoring the extra taps is left to the page state, where submitOnce
  // returns at once while isSubmitting is true.
  return (
    <View style={styles.wide}>
      <PressZoom
        style={[styles.submit, busy ? styles.submitBusy : null]}
        accessibilityLabel={props.label}
        accessibilityState={{ busy }}
        testID="account-submit"
        onPress={props.onPress}
      >
        {busy ? <ActivityIndicator color="#fff" style={styles.spinner} testID="account-submit-busy" /> : null}
        <Text style={styles.submitLabel}>{props.label}</Text>
      </PressZoom>
    </View>
  );
}

/** A text link in the theme colour. */
export function AccountLink(props: { label: string; onPress: () => void; testID: string }) {
  // suppressHighlighting turns off the grey overlay that iOS draws on text while it is pressed.
  return (
    <Text
      accessibilityRole="link"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      suppressHighlighting
      style={styles.link}
      testID={props.testID}
    >
      {props.label}
    </Text>
  );
}

/** One text at each end of the row under the agreement. */
export function LinkRow(props: { left: ReactNode; right: ReactNode }) {
  // Both sides need an element: with null on the left, the right one would be the only child and
  // sit at the left end.
  return (
    <View style={[styles.wide, styles.linkRow]}>
      {props.left}
      {props.right}
    </View>
  );
}

/**
 * Looks the same as AccountLink but has no press handler and no link role.
 */
export function PlainThemeText(props: { text: string }) {
  return <Text style={styles.link}>{props.text}</Text>;
}

/**
 * The radii of `back` and `submit` are half their heights, 20 of 40 and 25 of 50, which gives a
 * circle and a bar with round ends; change each pair together.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: '#fff' },
  column: { paddingBottom: 32 },
  backRow: { paddingHorizontal: 16, paddingTop: 12 },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argbToCss(withOpacity(ColorConstants.themeColor, 0.4)),
  },
  title: {
    width: '90%',
    alignSelf: 'center',
    marginTop: 28,
    marginBottom: 32,
    fontSize: 34,
    fontWeight: '800',
    color: theme,
  },
  wide: { width: '90%', alignSelf: 'center' },
  submit: {
    height: 50,
    marginTop: 16,
    borderRadius: 25,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme,
  },
  submitBusy: { opacity: 0.8 },
  spinner: { marginRight: 8 },
  submitLabel: { color: '#fff', fontSize: 18, fontWeight: '600' },
  linkRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 20 },
  link: { color: theme, fontSize: 14 },
});
