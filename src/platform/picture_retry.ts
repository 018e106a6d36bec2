import type { View } from 'react-native';

const none = () => undefined;

/**
 * A ref for the placeholder of a picture that failed. Devices watch nothing here: a cell the
 * list draws afresh tries its picture anew.
 */
export function useRetryWhenSeenAgain(_retry: () => void): (view: View | null) => void {
  return none;
}
