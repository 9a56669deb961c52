import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppNavigator } from '../../router/navigation';
import { Notice } from '../../ui/notice';

export const notFoundNotice = '没有这个页面';

/** An address that names no screen: what happened, and the way to the app's first screen under it. */
export function NotFoundPage() {
  return (
    <SafeAreaView style={styles.page} testID="not-found-page">
      <Notice
        icon="help-circle-outline"
        heading
        title={notFoundNotice}
        detail="这个地址没有对应的页面，可能已经改了地址或输错了。"
        action={{ label: '回到首页', onPress: () => AppNavigator.pop(), testID: 'not-found-home' }}
        testID="not-found-notice"
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#fff' } });
