import { forwardRef, lazy, Suspense, type ComponentType, type Ref } from 'react';

// react-native-web's Animated object carries Animated.FlatList and Animated.SectionList, which
// bring the whole virtualized-list machinery into the start bundle. Nothing at start draws
// them, so in browsers they come with the later screens' chunk when one is first drawn
// (metro.config.js). That chunk holds the app's other lists, so they share their modules there.
type AnyProps = Record<string, unknown>;

function onFirstDraw(load: () => Promise<ComponentType<AnyProps>>) {
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  return forwardRef(function AnimatedList(props: AnyProps, ref: Ref<unknown>) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} ref={ref} />
      </Suspense>
    );
  });
}

const later = () => import('../pages/later_screens');

export const AnimatedFlatList = onFirstDraw(() => later().then((m) => m.AnimatedFlatList));
export const AnimatedSectionList = onFirstDraw(() => later().then((m) => m.AnimatedSectionList));
