// FlashList is published as CommonJS and reads `require('react-native')` as a whole object, which
// keeps every react-native-web export (lists, inputs, switches…) in the start bundle. In browsers
// its requires resolve here instead (metro.config.js): only the names FlashList reads.
import {
  Animated,
  I18nManager,
  PixelRatio,
  Platform,
  RefreshControl,
  ScrollView,
  Text,
  View,
} from 'react-native';

export { Animated, I18nManager, PixelRatio, Platform, RefreshControl, ScrollView, Text, View };
