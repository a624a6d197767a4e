// Shared test doubles for native modules that have no JavaScript side under Jest.

// expo-audio: an idle recorder and player, so that screens holding them render.
jest.mock('expo-audio', () => {
  const recorder = {
    isRecording: false,
    uri: null,
    prepareToRecordAsync: jest.fn(async () => undefined),
    record: jest.fn(),
    stop: jest.fn(async () => undefined),
  };
  const player = { play: jest.fn(), pause: jest.fn(), seekTo: jest.fn(async () => undefined) };
  const denied = { granted: false, canAskAgain: true, status: 'undetermined', expires: 'never' };
  return {
    RecordingPresets: { HIGH_QUALITY: {} },
    useAudioRecorder: () => recorder,
    useAudioRecorderState: () => ({
      canRecord: false,
      isRecording: false,
      durationMillis: 0,
      mediaServicesDidReset: false,
      url: null,
    }),
    useAudioPlayer: () => player,
    useAudioPlayerStatus: () => ({ playing: false, didJustFinish: false, currentTime: 0, duration: 0 }),
    getRecordingPermissionsAsync: jest.fn(async () => denied),
    requestRecordingPermissionsAsync: jest.fn(async () => denied),
    setAudioModeAsync: jest.fn(async () => undefined),
  };
});

// The Android date picker's native module: screens with a birth-date field render.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));

export {};

// The web view is native only; under Jest it draws a plain view.
jest.mock('react-native-webview', () => {
  const { createElement, forwardRef } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { WebView: forwardRef((props: object, _ref: unknown) => createElement(View, props)) };
});
