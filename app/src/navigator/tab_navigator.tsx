/*
 * Draws the shell of the app: one page at a time above a bottom bar built from the same table of
 * tabs. A tap goes through the state object, which writes the new index to the provider and then
 * to the page controller. The bar takes its highlight from the provider, while the body follows
 * the controller through a listener, so both must be set together. A tap on the profile tab first
 * reads the stored token, and an empty one leads to the login page instead.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { HomePage } from '../pages/home_page/home_page';
import { ScreenState, useScreenState } from '../pages/screen_state';
import { LoginSuccessNextPageProvider } from '../provider/login_success_next_page_provider';
import { useListen, useRead } from '../provider/providers';
import { TabNavigatorProvider } from '../provider/tab_navigator_provider';
import { AppNavigator } from '../router/navigation';
import { Icon, type IconName } from '../ui/icons';
import { lazyPage } from '../ui/lazy_page';
import { PressZoom } from '../ui/press_zoom';
import { argbToCss, ColorConstants } from '../utils/color_constants';
import { PageControl, type PageController, type PageListener } from '../utils/page_control';
import { Storage } from '../utils/storage';

// Home is drawn at start; the other tabs' code is fetched when the tab is first shown.
const PracticePage = lazyPage(() =>
  import('../pages/practice_page/practice_page').then((module) => module.PracticePage),
);
const ExplorePage = lazyPage(() =>
  import('../pages/explore_page/explore_page').then((module) => module.ExplorePage),
);
const ProfilePage = lazyPage(() =>
  import('../pages/profile_page/profile_page').then((module) => module.ProfilePage),
);

interface Tab {
  /**
   * Also serves as the React key, the accessibility label and the end of the test id, so it must
   * be unique among the tabs.
   */
  label: string;
  /**
   * A function, so that a page's element is created only when its tab is drawn; this keeps the
   * lazy pages from loading early.
   */
  page: () => ReactElement;
  selectedIcon: IconName;
  icon: IconName;
}

/**
 * The position in this list is the tab's index in the provider, the controller and the tap
 * handler, so reordering entries changes what a stored index opens.
 */
export const tabs: readonly Tab[] = [
  { label: 'Home', page: () => <HomePage />, selectedIcon: 'home', icon: 'home-outline' },
  { label: 'Practice', page: () => <PracticePage />, selectedIcon: 'mic', icon: 'mic-outline' },
  { label: 'Explore', page: () => <ExplorePage />, selectedIcon: 'compass', icon: 'compass-outline' },
  { label: 'Profile', page: () => <ProfilePage />, selectedIcon: 'person', icon: 'person' },
];

/**
 * Must stay equal to the position of the Profile entry in the list above, or the token check
 * guards another tab.
 */
export const profileIndex = 3;

/** The shell's state: the page on screen follows the shared page controller. */
export class TabNavigatorState extends ScreenState {
  page: number;
  /**
   * Kept in a field because detaching needs the very function that was attached.
   */
  private readonly pager: PageListener = (page) => this.setState(() => (this.page = page));

  constructor(
    readonly tabNavigatorProvider: TabNavigatorProvider,
    readonly nextPageProvider: LoginSuccessNextPageProvider,
    readonly pageController: PageController = PageControl.pageController,
  ) {
    super();
    this.page = pageController.initialPage;
  }

  protected override initState(): void {
    this.pageController.attach(this.pager);
    // The controller may have left its initial page before this shell was mounted, so the value
    // set in the constructor is replaced by the current one.
    this.page = this.pageController.page;
    afterFirstFrame(() => {
      // The shell can be gone by the time the frame arrives.
      if (this.mounted) this.changePage();
    });
  }

  protected override dispose(): void {
    this.pageController.detach(this.pager);
  }

  /** Opens the tab remembered by a login gate; currentIndex already matches it. */
  changePage(): void {
    const { nextPage } = this.nextPageProvider;
    // -1 stands for no remembered tab; 0 is a real target, the Home tab.
    if (nextPage !== -1) this.pageController.jumpToPage(nextPage);
  }

  async onTap(index: number): Promise<void> {
    if (index === profileIndex) {
      const token = await Storage.getString('token');
      // The token read is asynchronous, so a shell closed meanwhile must neither navigate nor move
      // the tabs.
      if (!this.mounted) return;
      if (token === '') {
        // Remembers the tab being left, not Profile: a tap on Profile from Practice stores 1, and
        // the next shell to mount jumps to 1 if that value still stands.
        this.nextPageProvider.nextPage = this.tabNavigatorProvider.currentIndex;
        AppNavigator.pushReplacementNamed('/login_page');
        return;
      }
    }
    this.tabNavigatorProvider.setCurrentIndex(index);
    this.pageController.jumpToPage(index);
  }
}

function afterFirstFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

export function TabNavigator() {
  const tabNavigatorProvider = useListen(TabNavigatorProvider);
  const nextPageProvider = useRead(LoginSuccessNextPageProvider);
  const state = useScreenState(() => new TabNavigatorState(tabNavigatorProvider, nextPageProvider));
  // An index outside the list gives undefined, which leaves the body empty while the bar is still
  // drawn.
  const page = tabs[state.page];
  return (
    <View style={styles.shell}>
      <View style={styles.body} role="main">
        {page ? (
          <View key={state.page} style={styles.body}>
            {page.page()}
          </View>
        ) : null}
      </View>
      <SafeAreaView edges={['bottom']} style={styles.barArea} role="navigation" aria-label="底部导航">
        <View style={styles.bar} accessibilityRole="tablist">
          {tabs.map((tab, index) =>
            bottomAppBarItem(tabNavigatorProvider, tab, index, () => void state.onTap(index)),
          )}
        </View>
      </SafeAreaView>
    </View>
  );
}

function bottomAppBarItem(provider: TabNavigatorProvider, tab: Tab, index: number, onPress: () => void) {
  const selected = provider.currentIndex === index;
  const color = argbToCss(selected ? ColorConstants.themeColor : ColorConstants.themeDark);
  return (
    // A quarter of the bar each, whatever its width.
    <View key={tab.label} style={styles.slot}>
      <PressZoom
        style={styles.item}
        onPress={onPress}
        accessibilityRole="tab"
        accessibilityLabel={tab.label}
        aria-selected={selected}
        testID={`tab-${tab.label}`}
      >
        <Icon name={selected ? tab.selectedIcon : tab.icon} size={24} color={color} />
        <Text style={[styles.label, { color }]}>{tab.label}</Text>
      </PressZoom>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1 },
  barArea: { backgroundColor: '#fff' },
  bar: {
    height: 68,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#e0e0e0',
  },
  slot: { flex: 1 },
  item: { height: 68, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, marginTop: 2 },
});
