import type { Settlement } from '../domain/accounts';

export interface Place {
  settlement: Settlement;
  latitude: number;
  longitude: number;
}

const place = (id: string, name: string, region: string, latitude: number, longitude: number): Place => ({
  settlement: { id, name, region },
  latitude,
  longitude,
});

// Town centres; members are placed a little way off them.
export const PLACES: Place[] = [
  place('tel-aviv', 'Tel Aviv-Yafo', 'central', 32.0853, 34.7818),
  place('ramat-gan', 'Ramat Gan', 'central', 32.0684, 34.8248),
  place('holon', 'Holon', 'central', 32.0158, 34.7874),
  place('petah-tikva', 'Petah Tikva', 'central', 32.0840, 34.8878),
  place('jerusalem', 'Jerusalem', 'jerusalem', 31.7683, 35.2137),
  place('haifa', 'Haifa', 'north', 32.7940, 34.9896),
  place('nazareth', 'Nazareth', 'north', 32.6996, 35.3035),
  place('tiberias', 'Tiberias', 'north', 32.7922, 35.5312),
  place('karmiel', 'Karmiel', 'north', 32.9171, 35.2945),
  place('netanya', 'Netanya', 'sharon', 32.3215, 34.8532),
  place('herzliya', 'Herzliya', 'sharon', 32.1663, 34.8433),
  place('kfar-saba', 'Kfar Saba', 'sharon', 32.1782, 34.9076),
  place('rishon-lezion', 'Rishon LeZion', 'shfela', 31.9730, 34.7925),
  place('rehovot', 'Rehovot', 'shfela', 31.8948, 34.8093),
  place('modiin', "Modi'in", 'shfela', 31.8980, 35.0104),
  place('ashdod', 'Ashdod', 'south', 31.8044, 34.6553),
  place('beer-sheva', "Be'er Sheva", 'south', 31.2520, 34.7915),
  place('eilat', 'Eilat', 'south', 29.5577, 34.9519),
];
