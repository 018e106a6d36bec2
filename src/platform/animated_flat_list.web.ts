// The module react-native-web's Animated reads as its FlatList (metro.config.js).
export { AnimatedFlatList as default } from './animated_lists.web';
