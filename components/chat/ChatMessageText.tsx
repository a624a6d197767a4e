import { Text, type StyleProp, type TextStyle } from 'react-native';

// Placeholder until the link rules land: draws the body as plain text.
export function ChatMessageText({ body, style }: { body: string; style?: StyleProp<TextStyle> }) {
  return <Text style={style}>{body}</Text>;
}
