export const colors = {
  background: '#070910',
  card: '#151a25',
  line: '#292f3d',
  text: '#f5f7fb',
  muted: '#9aa3b5',
  pink: '#ff668c',
  purple: '#c084fc',
  mine: '#ec456f',
  danger: '#ff879d',
  online: '#34d399',
  placeholder: '#07060c',
  placeholderMark: '#2a1240',
} as const;

/** The framed box of every input field. */
export const fieldFrame = {
  minHeight: 50,
  borderRadius: 14,
  borderWidth: 1,
  borderColor: colors.line,
  backgroundColor: colors.card,
  paddingHorizontal: 14,
} as const;

/** The navigation library's colours, taken from the palette, so headers and bars match the app. */
export const navigationColors = {
  primary: colors.pink,
  background: colors.background,
  card: colors.background,
  text: colors.text,
  border: colors.line,
  notification: '#ef4444',
} as const;

/** The least width and height of anything a finger presses. */
export const TOUCH_TARGET = 44;
