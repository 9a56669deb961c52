// The page the API server sends for "/" arrives with Home already drawn in its root element
// (server_page.tsx). The app then takes that markup over as it is (React's hydration), which Expo's
// start-up does when this flag is set, instead of drawing the root afresh.
export function takeOverServerDrawnPage(): void {
  if (document.getElementById('root')?.firstElementChild) {
    Object.assign(globalThis, { __EXPO_ROUTER_HYDRATE__: true });
  }
}
