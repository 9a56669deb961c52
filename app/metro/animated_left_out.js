// Stands in, in the web bundle, for react-native-web's Animated.FlatList, Animated.SectionList and
// Animated.Image, which this app never draws: through them every Animated user would also load the
// virtualized lists (about 50 KB before compression) and the Image component (about 5 KB; the app's
// pictures are plain img elements in the browser) on the first visit. Drawing one fails at once.
export default function AnimatedComponentLeftOut() {
  throw new Error(
    'Animated.FlatList, Animated.SectionList and Animated.Image are left out of the web build (metro.config.js)',
  );
}
