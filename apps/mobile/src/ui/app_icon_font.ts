// The icon font on phones: the Material icon font that @expo/vector-icons ships, under the family it uses, so
// the app and Paper share one loaded font.
/** The family the icons are drawn in and its font file. */
export const appIconFont = {
  family: 'material',
  source: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
};
