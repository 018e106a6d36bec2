// The shared widgets of the tab screens, gathered under one name; each lives in its own module.
export { ellipsisText } from './ellipsis_text';
export {
  GridRefreshContext,
  GridScrollHandle,
  scrollToTop,
  useScrollToTopOn,
  type ScrollTarget,
} from './grid_scroll';
export { FLOATING_BAR_SPACE, READABLE_MAX_WIDTH, useFloatingBarInset } from './layout';
export { TabAppBar } from './tab_app_bar';
export {
  MissingListError,
  TabPaging,
  useTabPaging,
  type PageLoader,
  type PageOptions,
  type TabPage,
} from './tab_paging';
export { Store, useStore } from '../utils/store';
