/*
 * Draws a screen whose one control is a round back button with an arrow. A press hands the tab and
 * next-page providers, read here with useRead, to backToTabs, so what leaving involves is settled
 * there and this component keeps no state of its own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet } from 'react-native';
import { LoginSuccessNextPageProvider } from '../provider/login_success_next_page_provider';
import { useRead } from '../provider/providers';
import { TabNavigatorProvider } from '../provider/tab_navigator_provider';
import { PressZoom } from '../ui/press_zoom';
import { StandIn } from '../ui/stand_in';
import { argbToCss, ColorConstants, withOpacity } from '../utils/color_constants';
import { backToTabs } from './account/back_to_tabs';

export function LoginPage() {
  const tabs = useRead(TabNavigatorProvider);
  const nextPage = useRead(LoginSuccessNextPageProvider);
  return (
    <StandIn name="LoginPage">
      <PressZoom
        style={styles.back}
        accessibilityLabel="返回"
        testID="account-back"
        onPress={() => backToTabs(tabs, nextPage)}
      >
        <Ionicons name="arrow-back" size={22} color="#fff" />
      </PressZoom>
    </StandIn>
  );
}

/**
 * The radius is half of the 40 by 40 box, which makes the button a circle.
 */
const styles = StyleSheet.create({
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argbToCss(withOpacity(ColorConstants.themeColor, 0.4)),
    marginBottom: 24,
  },
});
