// Stands in, in the web bundle, for react-native-web's Animated.FlatList and Animated.SectionList,
// which this app never draws: through them every Animated user would also load the virtualized
// lists (about 50 KB before compression) on the first visit. Drawing one fails at once.
export default function AnimatedListLeftOut() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build (metro.config.js)',
  );
}
