import { Text, type TextProps } from 'react-native';

// The level reaches the page as aria-level; the phone reads any heading as a header.
const levelOne = { 'aria-level': 1 } as Partial<TextProps>;

/** A screen's own title: the one level-one heading of the screen. */
export function Heading(props: TextProps) {
  return <Text role="heading" {...levelOne} {...props} />;
}
