import { t } from '../localization/i18n';
import type { PlayerStatus, VoicePlayer } from '../platform/audio';
import { clockText } from './voice';

export const PLAYER_STATUS_INTERVAL_MS = 250;

export type VoicePlayerView = {
  playing: boolean;
  icon: string;
  label: string;
  /** 0 to 100; 0 while the length is not known. */
  progress: number;
  length: string;
};

export function voicePlayerView(status: PlayerStatus, audioDurationMs: number | null | undefined): VoicePlayerView {
  const duration = Number.isFinite(status.duration) && status.duration > 0 ? status.duration : 0;
  const progress = duration > 0 ? Math.min(100, Math.max(0, (status.currentTime / duration) * 100)) : 0;
  const lengthMs = typeof audioDurationMs === 'number' && audioDurationMs >= 0 ? audioDurationMs : duration * 1000;
  return {
    playing: status.playing,
    icon: status.playing ? 'Ⅱ' : '▶',
    label: status.playing ? t('chat.pauseVoiceMessage') : t('chat.playVoiceMessage'),
    progress,
    length: clockText(lengthMs),
  };
}

/** The end was reached: either just now, or the position stands at the end. */
function atEnd(status: PlayerStatus): boolean {
  if (status.didJustFinish) return true;
  return !status.playing && status.duration > 0 && status.currentTime >= status.duration - 0.05;
}

/** Play, pause, or after the end replay from the start. */
export async function togglePlayback(player: VoicePlayer, status: PlayerStatus): Promise<void> {
  if (status.playing) {
    player.pause();
    return;
  }
  if (atEnd(status)) {
    try {
      await player.seekTo(0);
    } catch {
      // playing from where it stands is still better than nothing
    }
  }
  player.play();
}
