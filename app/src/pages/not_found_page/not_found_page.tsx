import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppNavigator } from '../../router/navigation';
import { Icon } from '../../ui/icons';
import { PressZoom } from '../../ui/press_zoom';
import { argbToCss, ColorConstants } from '../../utils/color_constants';

export const notFoundNotice = '没有这个页面';

/** An address that names no screen: what happened, and the way to the app's first screen under it. */
export function NotFoundPage() {
  return (
    <SafeAreaView style={styles.page} testID="not-found-page">
      <View style={styles.box}>
        <Icon name="help-circle-outline" size={48} color={grey} />
        <Text style={styles.title} accessibilityRole="header">
          {notFoundNotice}
        </Text>
        <Text style={styles.detail}>这个地址没有对应的页面，可能已经改了地址或输错了。</Text>
        <PressZoom
          onPress={() => AppNavigator.pop()}
          accessibilityLabel="回到首页"
          testID="not-found-home"
          style={styles.button}
        >
          <Text style={styles.buttonText}>回到首页</Text>
        </PressZoom>
      </View>
    </SafeAreaView>
  );
}

const grey = argbToCss(ColorConstants.themeGrey);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { marginTop: 12, fontSize: 20, fontWeight: '700', color: argbToCss(ColorConstants.themeDark) },
  detail: { marginTop: 8, fontSize: 14, color: grey, textAlign: 'center', lineHeight: 20 },
  button: {
    marginTop: 24,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: argbToCss(ColorConstants.themeColor),
  },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: '600' },
});
