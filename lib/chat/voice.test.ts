import { i18n } from '../localization/i18n';
import type { AudioService, RecorderStatus, RecordingPermission } from '../platform/audio';
import { conversationReducer, initialConversation, type ChatMessage } from './conversation';
import {
  clockText,
  createVoiceController,
  ensureRecordingPermission,
  VOICE_MAX_MS,
  voiceDuration,
  type VoiceServices,
  type VoiceState,
} from './voice';

beforeAll(() => i18n.changeLanguage('en'));

const voiceMessage = (id: string): ChatMessage => ({
  id,
  matchId: 'm1',
  senderId: 'me',
  type: 'voice',
  body: null,
  audioUrl: `/api/media/voice/${id}.m4a`,
  audioDurationMs: 1500,
});

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A recorder and microphone that behave like the platform's, with every call written down. */
function fakeAudio(permission: { read: RecordingPermission; asked?: RecordingPermission }) {
  const calls: string[] = [];
  let recording = false;
  const audio: AudioService = {
    getPermission: async () => {
      calls.push('getPermission');
      return permission.read;
    },
    requestPermission: async () => {
      calls.push('requestPermission');
      return permission.asked ?? permission.read;
    },
    setAudioMode: async (mode) => {
      calls.push(`mode:${mode.allowsRecording ? 'record' : 'play'}`);
    },
    recorder: {
      get isRecording() {
        return recording;
      },
      prepare: async () => {
        calls.push('prepare');
      },
      record: () => {
        calls.push('record');
        recording = true;
      },
      stop: async () => {
        calls.push('stop');
        recording = false;
      },
      uri: 'file:///cache/recording.m4a',
      mimeType: 'audio/mp4',
    },
  };
  return { audio, calls };
}

const GRANTED = { read: { granted: true, canAskAgain: true } };

function setup(options: { permission?: Parameters<typeof fakeAudio>[0]; upload?: VoiceServices['upload'] } = {}) {
  const { audio, calls } = fakeAudio(options.permission ?? GRANTED);
  let status: RecorderStatus = { isRecording: false, durationMillis: 0 };
  const uploads: [string, string, number][] = [];
  let state = initialConversation;
  const states: VoiceState[] = [];
  let reads = 0;
  const controller = createVoiceController({
    audio,
    status: () => status,
    upload:
      options.upload ??
      (async (uri, type, durationMs) => {
        uploads.push([uri, type, durationMs]);
        return voiceMessage('v1');
      }),
    onMessage: (message) => {
      state = conversationReducer(state, { type: 'voiceSent', message });
    },
    onError: (error) => {
      state = conversationReducer(state, { type: 'error', error });
    },
    onState: (voice) => states.push(voice),
    markRead: () => {
      reads += 1;
    },
  });
  return {
    controller,
    calls,
    uploads,
    states,
    state: () => state,
    setState: (next: typeof state) => {
      state = next;
    },
    reads: () => reads,
    /** The refreshed status as the screen's timer would report it. */
    tick(durationMillis: number) {
      status = { isRecording: audio.recorder.isRecording, durationMillis };
      controller.onStatus(status);
    },
  };
}

describe('ensureRecordingPermission', () => {
  it.each([
    ['already granted', { read: { granted: true, canAskAgain: true } }, { ok: true }, false],
    [
      'granted when asked',
      { read: { granted: false, canAskAgain: true }, asked: { granted: true, canAskAgain: true } },
      { ok: true },
      true,
    ],
    [
      'refused, may ask again',
      { read: { granted: false, canAskAgain: true }, asked: { granted: false, canAskAgain: true } },
      { ok: false, openSettings: false, message: 'Allow microphone access to record a voice message.' },
      true,
    ],
    [
      'refused for good when asked',
      { read: { granted: false, canAskAgain: true }, asked: { granted: false, canAskAgain: false } },
      { ok: false, openSettings: true, message: expect.stringContaining('Microphone access is blocked.') },
      true,
    ],
    [
      'blocked: the system may not ask',
      { read: { granted: false, canAskAgain: false } },
      { ok: false, openSettings: true, message: expect.stringContaining('Open the app settings') },
      false,
    ],
  ])('%s', async (_case, permission, result, asked) => {
    const { audio, calls } = fakeAudio(permission);
    await expect(ensureRecordingPermission(audio)).resolves.toEqual(result);
    expect(calls.includes('requestPermission')).toBe(asked);
  });
});

describe('clockText and voiceDuration', () => {
  it.each([
    [0, '00:00'],
    [200, '00:01'],
    [1000, '00:01'],
    [1001, '00:02'],
    [59_500, '01:00'],
    [120_000, '02:00'],
    [-40, '00:00'],
    [Number.NaN, '00:00'],
  ])('%p ms reads %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });

  it('keeps the sent length between 1 ms and two minutes', () => {
    expect([0, 3, 4567.4, 130_000].map(voiceDuration)).toEqual([1, 3, 4567, VOICE_MAX_MS]);
  });
});

describe('recording a voice message', () => {
  it('records with the recording mode on, and sends the recording with its length', async () => {
    const voice = setup();
    await voice.controller.start();
    expect(voice.calls).toEqual(['getPermission', 'mode:record', 'prepare', 'record']);
    voice.tick(3);
    await voice.controller.finish(true);
    expect(voice.calls.slice(4)).toEqual(['stop', 'mode:play']);
    // A few milliseconds still make a length of at least 1.
    expect(voice.uploads).toEqual([['file:///cache/recording.m4a', 'audio/mp4', 3]]);
    expect(voice.state().messages.map((m) => m.id)).toEqual(['v1']);
    expect(voice.reads()).toBe(1);
    expect(voice.states.at(-1)).toEqual({ starting: false, uploading: false, settingsLink: false });
  });

  it('drops the recording on cancel: nothing is uploaded', async () => {
    const voice = setup();
    await voice.controller.start();
    voice.tick(5000);
    await voice.controller.finish(false);
    expect(voice.calls).toContain('stop');
    expect(voice.uploads).toEqual([]);
    expect(voice.state().messages).toEqual([]);
  });

  it('sends by itself at two minutes, once, even when "Send" is pressed at the same moment', async () => {
    const voice = setup();
    await voice.controller.start();
    voice.tick(119_800);
    expect(voice.uploads).toEqual([]);
    voice.tick(120_000);
    await voice.controller.finish(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(voice.uploads).toEqual([['file:///cache/recording.m4a', 'audio/mp4', 120_000]]);
  });

  it('starts one recording for a double press', async () => {
    const voice = setup();
    await Promise.all([voice.controller.start(), voice.controller.start()]);
    expect(voice.calls.filter((call) => call === 'record')).toHaveLength(1);
    // And none while one runs.
    await voice.controller.start();
    expect(voice.calls.filter((call) => call === 'getPermission')).toHaveLength(1);
  });

  it('shows a voice message once when its chat:message arrived before the upload answered', async () => {
    const answer = deferred<unknown>();
    const voice = setup({ upload: () => answer.promise });
    await voice.controller.start();
    voice.tick(2000);
    const finishing = voice.controller.finish(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(voice.states.at(-1)?.uploading).toBe(true);
    voice.setState(conversationReducer(voice.state(), { type: 'message', message: voiceMessage('v1') }));
    answer.resolve(voiceMessage('v1'));
    await finishing;
    expect(voice.state().messages.map((m) => m.id)).toEqual(['v1']);
  });

  it.each([
    ['the service refuses', async () => Promise.reject(new Error('Unsupported audio file')), 'Unsupported audio file'],
    ['the answer holds no message', async () => ({}), "Couldn't send the voice message"],
  ])('adds nothing and shows the failure when %s', async (_case, upload, error) => {
    const voice = setup({ upload });
    await voice.controller.start();
    voice.tick(2000);
    await voice.controller.finish(true);
    expect(voice.state().messages).toEqual([]);
    expect(voice.state().error).toBe(error);
    expect(voice.states.at(-1)?.uploading).toBe(false);
  });

  it('offers the settings link only when the microphone is blocked, and records nothing', async () => {
    const voice = setup({ permission: { read: { granted: false, canAskAgain: false } } });
    await voice.controller.start();
    expect(voice.calls).toEqual(['getPermission']);
    expect(voice.states.at(-1)).toEqual({ starting: false, uploading: false, settingsLink: true });
    expect(voice.state().error).toMatch(/^Microphone access is blocked/);
  });

  it('switches the recording mode off when the recorder cannot start', async () => {
    // A recorder that fails to prepare.
    const { audio } = fakeAudio(GRANTED);
    audio.recorder.prepare = async () => {
      throw new Error('busy');
    };
    const errors: string[] = [];
    const modes: string[] = [];
    const original = audio.setAudioMode;
    audio.setAudioMode = async (mode) => {
      modes.push(mode.allowsRecording ? 'record' : 'play');
      return original(mode);
    };
    const broken = createVoiceController({
      audio,
      status: () => ({ isRecording: false, durationMillis: 0 }),
      upload: async () => null,
      onMessage: () => undefined,
      onError: (error) => errors.push(error),
      onState: () => undefined,
      markRead: () => undefined,
    });
    await broken.start();
    expect(modes).toEqual(['record', 'play']);
    expect(errors.at(-1)).toBe('Unable to start recording right now');
    expect(audio.recorder.isRecording).toBe(false);
  });

  it('drops a recording still running when the screen closes', async () => {
    const voice = setup();
    await voice.controller.start();
    voice.tick(4000);
    voice.controller.stop();
    await new Promise((resolve) => setImmediate(resolve));
    expect(voice.calls.slice(-2)).toEqual(['stop', 'mode:play']);
    expect(voice.uploads).toEqual([]);
  });
});
