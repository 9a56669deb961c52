/*
 * Draws a centred icon, title and detail in place of a list; the outer view is the accessible
 * element, so a screen reader takes the whole as one alert.
 */
import { StyleSheet, Text, View } from 'react-native';
import { argbToCss, ColorConstants } from '../utils/color_constants';
import { Icon } from './icons';

/** In place of a list the network could not bring: what is wrong, and what will happen. */
export function OfflineNotice(props: { title: string; detail: string; testID: string }) {
  return (
    <View style={styles.box} testID={props.testID} accessible accessibilityRole="alert">
      <Icon name="cloud-offline-outline" size={40} color={grey} />
      <Text style={styles.title}>{props.title}</Text>
      <Text style={styles.detail}>{props.detail}</Text>
    </View>
  );
}

/**
 * Must stay above the styles, which read it while the module loads; the component reads it only
 * when it renders.
 */
const grey = argbToCss(ColorConstants.themeGrey);

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { marginTop: 12, fontSize: 17, fontWeight: '600', color: argbToCss(ColorConstants.themeDark) },
  detail: { marginTop: 6, fontSize: 14, color: grey, textAlign: 'center' },
});
