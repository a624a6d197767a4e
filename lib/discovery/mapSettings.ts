import { t } from '../localization/i18n';
import type { MapSettings } from './mapPage';

type Request = <T>(path: string) => Promise<T>;

/**
 * The map page's settings: everything from the service's origin, the tiles under the member's
 * own tile address (an image cannot send the session's header). Fails with the map's own text.
 */
export async function loadMapSettings(request: Request, origin: string): Promise<MapSettings> {
  let answer: { tiles?: unknown } | undefined;
  try {
    answer = await request<{ tiles?: unknown }>('/map/tiles');
  } catch {
    throw new Error(t('location.theMapCouldNotLoad'));
  }
  const tiles = answer?.tiles;
  if (
    typeof tiles !== 'string' ||
    !/^\/[^/]/.test(tiles) ||
    !['{z}', '{x}', '{y}'].every((slot) => tiles.includes(slot))
  ) {
    throw new Error(t('location.theMapCouldNotLoad'));
  }
  return { origin, tiles: `${origin}${tiles}` };
}
