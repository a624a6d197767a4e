import { oggRecording } from '../domain/chat/voiceFixtures';
import { voiceKey } from '../domain/chat/voice';
import { startTestService, storedNames, type TestService } from '../testkit';

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService({ MARVU_SEED: '1' });
});

afterAll(async () => {
  await svc.stop();
});

describe("the moderation center's media figures", () => {
  it('count what the media store holds, wherever it keeps it', async () => {
    const { body: session } = await svc.call('POST', '/api/auth/login', {
      email: 'demo@marvu.app',
      password: 'MarvuDemo2026',
    });
    const usage = async () => (await svc.call('GET', '/api/admin/resources', undefined, session.token)).body.media;
    const { media } = svc.server.ctx;
    const seeded = (await storedNames(media, 'photos')).length;
    expect(seeded).toBeGreaterThan(0);

    const before = await usage();
    expect(before).toMatchObject({ store: media.kind, files: seeded });
    const recording = oggRecording(1000);
    await media.put(voiceKey(`${'V'.repeat(32)}.ogg`), recording, 'audio/ogg');
    expect(await usage()).toEqual({
      store: media.kind,
      files: seeded + 1,
      bytes: before.bytes + recording.length,
    });
  });
});
