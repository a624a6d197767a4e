// Shared test doubles for native modules that have no JavaScript side under Jest.
export {};

// The web view is native only; under Jest it draws a plain view.
jest.mock('react-native-webview', () => {
  const { createElement, forwardRef } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { WebView: forwardRef((props: object, _ref: unknown) => createElement(View, props)) };
});
