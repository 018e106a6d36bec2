import { Text, type StyleProp, type TextStyle } from 'react-native';

/** A one-line text that ends in an ellipsis when it does not fit. */
export function ellipsisText(text: string, style?: StyleProp<TextStyle>) {
  return (
    <Text numberOfLines={1} ellipsizeMode="tail" style={style}>
      {text}
    </Text>
  );
}
