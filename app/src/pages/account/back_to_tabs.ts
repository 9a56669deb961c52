import type { LoginSuccessNextPageProvider } from '../../provider/login_success_next_page_provider';
import type { TabNavigatorProvider } from '../../provider/tab_navigator_provider';
import { AppNavigator } from '../../router/navigation';

/** Leaves a login or registration screen for a new tab shell on the remembered tab. */
export function backToTabs(tabs: TabNavigatorProvider, nextPage: LoginSuccessNextPageProvider): void {
  AppNavigator.pushReplacementNamed('/');
  tabs.setCurrentIndex(nextPage.nextPage);
}
