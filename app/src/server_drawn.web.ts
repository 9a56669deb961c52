import { pageFirstTaps } from './pages/home_page/first_taps_handle';
import { opensHome } from './router/linking';

// The page the API server sends for "/" arrives with Home already drawn in its root element
// (server_page.tsx). The app then takes that markup over as it is (React's hydration), which Expo's
// start-up does when this flag is set, instead of drawing the root afresh. Only at an address that
// opens Home: without a network the service worker stands in its precached copy of that page for
// every address, and another screen's address is drawn afresh, at that screen.
export function takeOverServerDrawnPage(): void {
  const root = document.getElementById('root');
  if (!root?.firstElementChild) return;
  if (opensHome(`${window.location.pathname}${window.location.search}`)) {
    Object.assign(globalThis, { __EXPO_ROUTER_HYDRATE__: true });
    // React has the headers from now on; Home takes over what the page's own handler opened.
    pageFirstTaps()?.stop();
  } else {
    pageFirstTaps()?.remove();
    root.replaceChildren();
  }
}
