import {
  getRecordingPermissionsAsync,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioPlayer,
  useAudioPlayerStatus,
  useAudioRecorder,
  useAudioRecorderState,
  type AudioSource,
} from 'expo-audio';
import { openSettings } from 'expo-linking';
import { useMemo } from 'react';

export type RecordingPermission = { granted: boolean; canAskAgain: boolean };
export type AudioModeSetting = { allowsRecording: boolean; playsInSilentMode: boolean };
export type RecorderStatus = { isRecording: boolean; durationMillis: number };

export interface VoiceRecorder {
  readonly isRecording: boolean;
  prepare(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  /** The recorded file, once stopped. */
  readonly uri: string | null;
  /** The type the recording is uploaded with. */
  readonly mimeType: string;
}

export interface AudioService {
  getPermission(): Promise<RecordingPermission>;
  requestPermission(): Promise<RecordingPermission>;
  setAudioMode(mode: AudioModeSetting): Promise<void>;
  recorder: VoiceRecorder;
}

export type PlayerStatus = { playing: boolean; didJustFinish: boolean; currentTime: number; duration: number };

export interface VoicePlayer {
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
}

export type VoiceSource = { uri: string; headers?: Record<string, string> } | null;

const readPermission = (answer: { granted: boolean; canAskAgain: boolean }): RecordingPermission => ({
  granted: answer.granted,
  canAskAgain: answer.canAskAgain,
});

/** The microphone with the high-quality preset (MPEG-4 AAC), its status read every `intervalMs`. */
export function useVoiceRecorder(intervalMs: number): { audio: AudioService; status: RecorderStatus } {
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  const state = useAudioRecorderState(recorder, intervalMs);
  const audio = useMemo<AudioService>(
    () => ({
      getPermission: async () => readPermission(await getRecordingPermissionsAsync()),
      requestPermission: async () => readPermission(await requestRecordingPermissionsAsync()),
      setAudioMode: (mode) =>
        setAudioModeAsync({ allowsRecording: mode.allowsRecording, playsInSilentMode: mode.playsInSilentMode }),
      recorder: {
        get isRecording() {
          return recorder.isRecording;
        },
        prepare: () => recorder.prepareToRecordAsync(),
        record: () => recorder.record(),
        stop: () => recorder.stop(),
        get uri() {
          return recorder.uri;
        },
        mimeType: 'audio/mp4',
      },
    }),
    [recorder],
  );
  return { audio, status: { isRecording: state.isRecording, durationMillis: state.durationMillis } };
}

/** A player that downloads the whole file first; `expectedMs` is only a hint for players that cannot tell. */
export function useVoicePlayer(
  source: VoiceSource,
  intervalMs: number,
  _expectedMs?: number | null,
): { player: VoicePlayer; status: PlayerStatus } {
  // A new source object would load the file again: only a new address or token counts.
  const uri = source?.uri;
  const authorization = source?.headers?.Authorization;
  const audioSource = useMemo<AudioSource>(
    () => (uri ? { uri, headers: authorization ? { Authorization: authorization } : undefined } : null),
    [uri, authorization],
  );
  const player = useAudioPlayer(audioSource, { updateInterval: intervalMs, downloadFirst: true });
  const status = useAudioPlayerStatus(player);
  const controls = useMemo<VoicePlayer>(
    () => ({ play: () => player.play(), pause: () => player.pause(), seekTo: (seconds) => player.seekTo(seconds) }),
    [player],
  );
  return {
    player: controls,
    status: {
      playing: status.playing,
      didJustFinish: status.didJustFinish,
      currentTime: status.currentTime,
      duration: status.duration,
    },
  };
}

/** Opens the app's page of the system settings; false when the system refuses. */
export async function openMicrophoneSettings(): Promise<boolean> {
  try {
    await openSettings();
    return true;
  } catch {
    return false;
  }
}
