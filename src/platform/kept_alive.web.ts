import type { ViewStyle } from 'react-native';

// A browser drops the scroll offset of an element taken out of layout (display: none), so a
// hidden view keeps its layout and is only made invisible, which also removes it from touches
// and from the accessibility tree.
export const HIDDEN_KEPT_ALIVE = { visibility: 'hidden' } as unknown as ViewStyle;
