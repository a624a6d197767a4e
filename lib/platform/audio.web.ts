import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type {
  AudioService,
  PlayerStatus,
  RecorderStatus,
  RecordingPermission,
  VoicePlayer,
  VoiceRecorder,
  VoiceSource,
} from './audio';

export type {
  AudioService,
  PlayerStatus,
  RecorderStatus,
  RecordingPermission,
  VoicePlayer,
  VoiceRecorder,
  VoiceSource,
};

// Chromium records WebM/Opus; the others are tried for browsers that cannot.
const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4'];

function microphone(): MediaDevices {
  if (
    typeof navigator === 'undefined' ||
    !navigator.mediaDevices?.getUserMedia ||
    typeof MediaRecorder === 'undefined'
  ) {
    throw new Error('This browser cannot record');
  }
  return navigator.mediaDevices;
}

async function permissionState(): Promise<PermissionState | 'unknown'> {
  try {
    return (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state;
  } catch {
    return 'unknown';
  }
}

const stopTracks = (stream: MediaStream | null) => stream?.getTracks().forEach((track) => track.stop());

class BrowserRecorder implements VoiceRecorder {
  private stream: MediaStream | null = null;
  private media: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private startedAt = 0;
  uri: string | null = null;
  mimeType = 'audio/webm';

  get isRecording(): boolean {
    return this.media?.state === 'recording';
  }

  elapsed(): number {
    return this.isRecording ? Date.now() - this.startedAt : 0;
  }

  async prepare(): Promise<void> {
    const devices = microphone();
    this.release();
    this.stream = await devices.getUserMedia({ audio: true });
  }

  record(): void {
    if (!this.stream) throw new Error('The recorder is not prepared');
    const type = RECORDING_TYPES.find((candidate) => MediaRecorder.isTypeSupported(candidate));
    const media = new MediaRecorder(this.stream, type ? { mimeType: type } : undefined);
    this.chunks = [];
    media.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    media.start(250);
    this.media = media;
    this.startedAt = Date.now();
  }

  async stop(): Promise<void> {
    const media = this.media;
    if (!media) return;
    if (media.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        media.onstop = () => resolve();
        media.stop();
      });
    }
    this.media = null;
    stopTracks(this.stream);
    this.stream = null;
    this.mimeType = media.mimeType || 'audio/webm';
    if (this.uri) URL.revokeObjectURL(this.uri);
    this.uri = this.chunks.length > 0 ? URL.createObjectURL(new Blob(this.chunks, { type: this.mimeType })) : null;
    this.chunks = [];
  }

  /** Drops a recording in progress and the microphone, without keeping anything. */
  release(): void {
    if (this.media && this.media.state !== 'inactive') {
      this.media.ondataavailable = null;
      this.media.stop();
    }
    this.media = null;
    stopTracks(this.stream);
    this.stream = null;
  }
}

export function useVoiceRecorder(intervalMs: number): { audio: AudioService; status: RecorderStatus } {
  const recorder = useMemo(() => new BrowserRecorder(), []);
  const [status, setStatus] = useState<RecorderStatus>({ isRecording: false, durationMillis: 0 });
  useEffect(() => {
    const timer = setInterval(() => {
      const next = { isRecording: recorder.isRecording, durationMillis: recorder.elapsed() };
      setStatus((held) =>
        held.isRecording === next.isRecording && held.durationMillis === next.durationMillis ? held : next,
      );
    }, intervalMs);
    return () => clearInterval(timer);
  }, [recorder, intervalMs]);
  useEffect(
    () => () => {
      recorder.release();
      if (recorder.uri) URL.revokeObjectURL(recorder.uri);
    },
    [recorder],
  );
  const audio = useMemo<AudioService>(
    () => ({
      async getPermission(): Promise<RecordingPermission> {
        microphone();
        const state = await permissionState();
        return { granted: state === 'granted', canAskAgain: state !== 'denied' };
      },
      async requestPermission(): Promise<RecordingPermission> {
        try {
          stopTracks(await microphone().getUserMedia({ audio: true }));
          return { granted: true, canAskAgain: true };
        } catch (error) {
          if ((error as { name?: string }).name !== 'NotAllowedError') throw error;
          return { granted: false, canAskAgain: (await permissionState()) !== 'denied' };
        }
      },
      // A browser has no audio session to switch.
      setAudioMode: async () => undefined,
      recorder,
    }),
    [recorder],
  );
  return { audio, status };
}

const IDLE: PlayerStatus = { playing: false, didJustFinish: false, currentTime: 0, duration: 0 };

/**
 * An audio element for the recording. The element cannot send the session's header: the
 * recording's address is itself the key. WebM written by a browser's recorder often states no
 * length; `expectedMs` stands in until the element knows it.
 */
// The element belongs to the page, not to React: moving its play head is a command to it.
function seek(element: HTMLAudioElement, seconds: number): void {
  element.currentTime = seconds;
}

export function useVoicePlayer(
  source: VoiceSource,
  intervalMs: number,
  expectedMs?: number | null,
): { player: VoicePlayer; status: PlayerStatus } {
  const uri = source?.uri ?? null;
  const element = useMemo(() => {
    if (!uri || typeof Audio === 'undefined') return null;
    const audio = new Audio();
    audio.preload = 'auto';
    audio.src = uri;
    return audio;
  }, [uri]);
  const [status, setStatus] = useState<PlayerStatus>(IDLE);
  const expected = useRef(expectedMs);
  useLayoutEffect(() => {
    expected.current = expectedMs;
  });

  useEffect(() => {
    if (!element) return;
    const read = () => {
      const known = Number.isFinite(element.duration) && element.duration > 0;
      const hint = expected.current && expected.current > 0 ? expected.current / 1000 : 0;
      const next: PlayerStatus = {
        playing: !element.paused && !element.ended,
        didJustFinish: element.ended,
        currentTime: element.currentTime,
        duration: known ? element.duration : hint,
      };
      setStatus((held) =>
        held.playing === next.playing &&
        held.didJustFinish === next.didJustFinish &&
        held.currentTime === next.currentTime &&
        held.duration === next.duration
          ? held
          : next,
      );
    };
    read();
    const timer = setInterval(read, intervalMs);
    return () => {
      clearInterval(timer);
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, [element, intervalMs]);

  const player = useMemo<VoicePlayer>(
    () => ({
      play: () => {
        void element?.play().catch(() => undefined);
      },
      pause: () => element?.pause(),
      seekTo: async (seconds) => {
        if (element) seek(element, seconds);
      },
    }),
    [element],
  );
  return { player, status };
}

/** A browser keeps its site permissions in its own settings, which a page cannot open. */
export async function openMicrophoneSettings(): Promise<boolean> {
  return false;
}
