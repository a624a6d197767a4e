import { BrokenAudioError, inspectAudio, UnknownAudioError } from './audioContainer';
import { mp4Recording, oggRecording, webmRecording } from './voiceFixtures';

describe('inspectAudio', () => {
  it.each([
    ['a WebM stating its duration, which wins over the blocks', webmRecording(2000, { statedMs: 2600 }), 'webm', 2600],
    ['a WebM whose blocks span several clusters', webmRecording(95_000), 'webm', 95_000],
    ['a fragmented M4A, whose movie header leaves the length open', mp4Recording(0), 'mp4', null],
    ['an Ogg Opus file, less its pre-skip', oggRecording(1500), 'ogg', 1500],
  ])('reads %s', (_case, data, container, durationMs) => {
    expect(inspectAudio(data)).toMatchObject({ container, durationMs });
  });

  it.each([
    ['a WebM without an audio track', webmRecording(2000, { trackType: 1 }), BrokenAudioError],
    ['an M4A with a box cut in half', mp4Recording(2000).subarray(0, mp4Recording(2000).length - 10), BrokenAudioError],
    ['an Ogg file with trailing bytes that are not a page', Buffer.concat([oggRecording(1000), Buffer.from('junk')]), BrokenAudioError],
    ['an empty file', Buffer.alloc(0), UnknownAudioError],
    ['a WAV file', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), UnknownAudioError],
  ])('refuses %s', (_case, data, kind) => {
    expect(() => inspectAudio(data)).toThrow(kind);
  });
});
