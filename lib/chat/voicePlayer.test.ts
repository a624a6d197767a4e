import { i18n } from '../localization/i18n';
import type { PlayerStatus, VoicePlayer } from '../platform/audio';
import { togglePlayback, voicePlayerView } from './voicePlayer';

beforeAll(() => i18n.changeLanguage('en'));

const status = (extra: Partial<PlayerStatus> = {}): PlayerStatus => ({
  playing: false,
  didJustFinish: false,
  currentTime: 0,
  duration: 0,
  ...extra,
});

describe('voicePlayerView', () => {
  it.each([
    ['before the player knows the length', status(), 4200, { progress: 0, length: '00:05' }],
    ['without a stated length, before the player knows it', status(), null, { progress: 0, length: '00:00' }],
    [
      'without a stated length, once the player knows it',
      status({ duration: 61.2 }),
      undefined,
      { progress: 0, length: '01:02' },
    ],
    [
      'halfway, the length not counting down',
      status({ playing: true, currentTime: 2, duration: 4 }),
      4000,
      { progress: 50, length: '00:04' },
    ],
    ['a position past the end', status({ currentTime: 5, duration: 4 }), 4000, { progress: 100, length: '00:04' }],
  ])('%s', (_case, playerStatus, audioDurationMs, expected) => {
    expect(voicePlayerView(playerStatus, audioDurationMs)).toMatchObject(expected);
  });

  it('names the button after what a press does', () => {
    expect(voicePlayerView(status({ playing: true }), 1000)).toMatchObject({ icon: 'Ⅱ', label: 'Pause voice message' });
    expect(voicePlayerView(status(), 1000)).toMatchObject({ icon: '▶', label: 'Play voice message' });
  });
});

describe('togglePlayback', () => {
  const player = (seek: () => Promise<void> = async () => undefined) => {
    const calls: string[] = [];
    const controls: VoicePlayer = {
      play: () => calls.push('play'),
      pause: () => calls.push('pause'),
      seekTo: async (seconds) => {
        calls.push(`seek ${seconds}`);
        await seek();
      },
    };
    return { controls, calls };
  };

  it.each([
    ['pauses while playing', status({ playing: true, currentTime: 1, duration: 3 }), ['pause']],
    ['plays from where it stands', status({ currentTime: 1, duration: 3 }), ['play']],
    [
      'replays from the start just after the end',
      status({ didJustFinish: true, currentTime: 3, duration: 3 }),
      ['seek 0', 'play'],
    ],
    ['replays from the start once it stands at the end', status({ currentTime: 3, duration: 3 }), ['seek 0', 'play']],
  ])('%s', async (_case, playerStatus, calls) => {
    const { controls, calls: made } = player();
    await togglePlayback(controls, playerStatus);
    expect(made).toEqual(calls);
  });

  it('still plays when seeking back fails', async () => {
    const { controls, calls } = player(async () => Promise.reject(new Error('no')));
    await togglePlayback(controls, status({ didJustFinish: true, duration: 2, currentTime: 2 }));
    expect(calls).toEqual(['seek 0', 'play']);
  });
});
