import { errorText, t } from '../localization/i18n';
import type { AudioService, RecorderStatus } from '../platform/audio';
import { readMessage, type ChatMessage } from './conversation';

/** The longest recording, in milliseconds: at this length it is sent by itself. */
export const VOICE_MAX_MS = 120_000;
export const RECORDER_STATUS_INTERVAL_MS = 200;

export type RecordingPermissionResult = { ok: true } | { ok: false; openSettings: boolean; message: string };

/** Reads the microphone permission and asks for it when the system still may. */
export async function ensureRecordingPermission(
  audio: Pick<AudioService, 'getPermission' | 'requestPermission'>,
): Promise<RecordingPermissionResult> {
  let permission = await audio.getPermission();
  if (permission.granted) return { ok: true };
  if (permission.canAskAgain) permission = await audio.requestPermission();
  if (permission.granted) return { ok: true };
  const openSettings = !permission.canAskAgain;
  return {
    ok: false,
    openSettings,
    message: openSettings
      ? t('common.microphoneAccessIsBlockedOpenTheAppSettingsAnd')
      : t('common.allowMicrophoneAccessToRecordAVoiceMessage'),
  };
}

/** Milliseconds as mm:ss, raised to the next whole second: 200 ms reads 00:01. */
export function clockText(ms: number | null | undefined): string {
  const seconds = Math.max(0, Math.ceil((Number.isFinite(ms) ? (ms as number) : 0) / 1000));
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** The length sent with a recording: the elapsed time, from 1 ms to the limit. */
export function voiceDuration(elapsedMs: number): number {
  const whole = Math.round(Number.isFinite(elapsedMs) ? elapsedMs : 0);
  return Math.min(VOICE_MAX_MS, Math.max(1, whole));
}

export type VoiceState = { starting: boolean; uploading: boolean; settingsLink: boolean };

export const idleVoice: VoiceState = { starting: false, uploading: false, settingsLink: false };

export type VoiceServices = {
  audio: AudioService;
  /** The latest refreshed recorder status. */
  status: () => RecorderStatus;
  upload: (fileUri: string, mimeType: string, durationMs: number) => Promise<unknown>;
  onMessage: (message: ChatMessage) => void;
  onError: (error: string) => void;
  onState: (state: VoiceState) => void;
  markRead: () => void;
};

export type VoiceController = {
  start: () => Promise<void>;
  finish: (send: boolean) => Promise<void>;
  /** Called with every refreshed status: a recording that reaches the limit is sent. */
  onStatus: (status: RecorderStatus) => void;
  stop: () => void;
};

const LEAVE_RECORDING = { allowsRecording: false, playsInSilentMode: true };

/** The recording steps of one chat screen; the guards are set before the first wait. */
export function createVoiceController(services: VoiceServices): VoiceController {
  const { audio } = services;
  let state: VoiceState = idleVoice;
  let startGuard = false;
  let finishGuard = false;
  let stopped = false;

  const set = (change: Partial<VoiceState>) => {
    state = { ...state, ...change };
    if (!stopped) services.onState(state);
  };
  const error = (text: string) => {
    if (!stopped) services.onError(text);
  };
  const recording = () => audio.recorder.isRecording || services.status().isRecording;

  const finish = async (send: boolean) => {
    if (finishGuard || !recording()) return;
    finishGuard = true;
    const durationMs = voiceDuration(services.status().durationMillis);
    try {
      await audio.recorder.stop();
      const uri = audio.recorder.uri;
      await audio.setAudioMode(LEAVE_RECORDING);
      if (!send || !uri || stopped) return;
      set({ uploading: true });
      const answer = await services.upload(uri, audio.recorder.mimeType, durationMs);
      const message = readMessage(answer);
      if (!message) throw new Error(t('chat.couldnTSendTheVoiceMessage'));
      if (stopped) return;
      services.onMessage(message);
      services.markRead();
    } catch (failure) {
      error(errorText(failure, 'chat.couldnTSendTheVoiceMessage'));
    } finally {
      finishGuard = false;
      set({ uploading: false });
    }
  };

  return {
    async start() {
      if (startGuard || recording() || state.uploading) return;
      startGuard = true;
      set({ starting: true, settingsLink: false });
      error('');
      try {
        const permission = await ensureRecordingPermission(audio);
        if (!permission.ok) {
          set({ settingsLink: permission.openSettings });
          error(permission.message);
        } else {
          await audio.setAudioMode({ allowsRecording: true, playsInSilentMode: true });
          await audio.recorder.prepare();
          audio.recorder.record();
        }
      } catch {
        await audio.setAudioMode(LEAVE_RECORDING).catch(() => undefined);
        error(t('chat.unableToStartRecordingRightNow'));
      } finally {
        startGuard = false;
        set({ starting: false });
      }
    },

    finish,

    onStatus(status) {
      if (status.isRecording && status.durationMillis >= VOICE_MAX_MS) void finish(true);
    },

    stop() {
      stopped = true;
      // A recording still running when the screen closes is dropped.
      if (audio.recorder.isRecording) void audio.recorder.stop().catch(() => undefined);
      void audio.setAudioMode(LEAVE_RECORDING).catch(() => undefined);
    },
  };
}
