import type { ViewStyle } from 'react-native';

/**
 * How a kept-alive view that is not shown is hidden: out of layout and touches, while its
 * native views (and their scroll offsets) stay.
 */
export const HIDDEN_KEPT_ALIVE: ViewStyle = { display: 'none' };
