// The module react-native-web's Animated reads as its SectionList (metro.config.js).
export { AnimatedSectionList as default } from './animated_lists.web';
