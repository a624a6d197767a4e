import { BrokenAudioError, inspectAudio, UnknownAudioError } from './audioContainer';
import { fragmentedMp4Recording, mp4Recording, oggRecording, webmRecording } from './voiceFixtures';

describe('inspectAudio', () => {
  it.each([
    ['a WebM stating its duration, which wins over the blocks', webmRecording(2000, { statedMs: 2600 }), 'webm', 2600],
    ['a WebM whose blocks span several clusters', webmRecording(95_000), 'webm', 95_000],
    // Chromium's and Safari's recorders write fragments and leave the movie's length open.
    [
      "a fragmented M4A, by each sample's duration",
      fragmentedMp4Recording({
        timescale: 48_000,
        fragments: [{ durations: [1024, 1024, 960] }, { durations: [48_000] }],
      }),
      'mp4',
      1063,
    ],
    [
      "a fragmented M4A, by the fragment's default duration",
      fragmentedMp4Recording({
        timescale: 44_100,
        fragments: [
          { samples: 43, defaultDuration: 1024 },
          { samples: 86, defaultDuration: 1024 },
        ],
      }),
      'mp4',
      2995,
    ],
    [
      "a fragmented M4A, by the movie's default duration for the track",
      fragmentedMp4Recording({ timescale: 48_000, trexDuration: 960, fragments: [{ samples: 150 }] }),
      'mp4',
      3000,
    ],
    [
      "a fragmented M4A, leaving out another track's fragments",
      fragmentedMp4Recording({
        timescale: 1000,
        trexDuration: 20,
        fragments: [{ samples: 100 }, { track: 2, durations: [120_000] }],
      }),
      'mp4',
      2000,
    ],
    ['an Ogg Opus file, less its pre-skip', oggRecording(1500), 'ogg', 1500],
  ])('reads %s', (_case, data, container, durationMs) => {
    expect(inspectAudio(data)).toMatchObject({ container, durationMs });
  });

  it.each([
    ['a WebM without an audio track', webmRecording(2000, { trackType: 1 }), BrokenAudioError],
    ['an M4A with a box cut in half', mp4Recording(2000).subarray(0, mp4Recording(2000).length - 10), BrokenAudioError],
    [
      'an Ogg file with trailing bytes that are not a page',
      Buffer.concat([oggRecording(1000), Buffer.from('junk')]),
      BrokenAudioError,
    ],
    ['an M4A whose length is stated nowhere', mp4Recording(0), BrokenAudioError],
    [
      'a fragmented M4A without a duration for its samples',
      fragmentedMp4Recording({ timescale: 48_000, fragments: [{ samples: 150 }] }),
      BrokenAudioError,
    ],
    [
      'a fragmented M4A whose run claims more samples than it holds',
      fragmentedMp4Recording({ timescale: 48_000, fragments: [{ durations: [960], statedSamples: 1000 }] }),
      BrokenAudioError,
    ],
    ['an empty file', Buffer.alloc(0), UnknownAudioError],
    ['a WAV file', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), UnknownAudioError],
  ])('refuses %s', (_case, data, kind) => {
    expect(() => inspectAudio(data)).toThrow(kind);
  });
});
