import { StyleSheet } from 'react-native';

import { compileOnFirstRead } from '../utils/lazy_styles';

// react-native-web turns every style given to `StyleSheet.create` into CSS rules as soon as the
// module that declares it loads: at start, the styles of every screen and widget in the start
// bundle, most of which the first screen never draws. Each style is compiled on its first read
// instead. The entry imports this module first, so that it comes before any `create`.
const compile = StyleSheet.create as (styles: Record<string, unknown>) => unknown;
StyleSheet.create = ((styles: object) =>
  compileOnFirstRead(styles, compile)) as typeof StyleSheet.create;
