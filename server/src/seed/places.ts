import type { Settlement } from '../domain/accounts/accounts';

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
  place('petah-tikva', 'Petah Tikva', 'central', 32.084, 34.8878),
  place('jerusalem', 'Jerusalem', 'jerusalem', 31.7683, 35.2137),
  place('haifa', 'Haifa', 'north', 32.794, 34.9896),
  place('nazareth', 'Nazareth', 'north', 32.6996, 35.3035),
  place('tiberias', 'Tiberias', 'north', 32.7922, 35.5312),
  place('karmiel', 'Karmiel', 'north', 32.9171, 35.2945),
  place('netanya', 'Netanya', 'sharon', 32.3215, 34.8532),
  place('herzliya', 'Herzliya', 'sharon', 32.1663, 34.8433),
  place('kfar-saba', 'Kfar Saba', 'sharon', 32.1782, 34.9076),
  place('rishon-lezion', 'Rishon LeZion', 'shfela', 31.973, 34.7925),
  place('rehovot', 'Rehovot', 'shfela', 31.8948, 34.8093),
  place('modiin', "Modi'in", 'shfela', 31.898, 35.0104),
  place('ashdod', 'Ashdod', 'south', 31.8044, 34.6553),
  place('beer-sheva', "Be'er Sheva", 'south', 31.252, 34.7915),
  place('eilat', 'Eilat', 'south', 29.5577, 34.9519),
  place('bat-yam', 'Bat Yam', 'central', 32.0171, 34.7454),
  place('givatayim', 'Givatayim', 'central', 32.0722, 34.8125),
  place('lod', 'Lod', 'central', 31.9516, 34.8953),
  place('rosh-haayin', 'Rosh HaAyin', 'central', 32.0956, 34.9566),
  place('raanana', "Ra'anana", 'sharon', 32.1848, 34.8713),
  place('hod-hasharon', 'Hod HaSharon', 'sharon', 32.15, 34.888),
  place('hadera', 'Hadera', 'sharon', 32.434, 34.9196),
  place('zichron-yaakov', "Zichron Ya'akov", 'north', 32.571, 34.952),
  place('acre', 'Acre', 'north', 32.9281, 35.0818),
  place('nahariya', 'Nahariya', 'north', 33.0059, 35.0941),
  place('safed', 'Safed', 'north', 32.9646, 35.496),
  place('kiryat-shmona', 'Kiryat Shmona', 'north', 33.2073, 35.5721),
  place('afula', 'Afula', 'north', 32.6078, 35.2897),
  place('yokneam', "Yokne'am", 'north', 32.659, 35.11),
  place('katzrin', 'Katzrin', 'north', 32.99, 35.69),
  place('beit-shean', "Beit She'an", 'north', 32.4973, 35.496),
  place('nes-ziona', 'Nes Ziona', 'shfela', 31.9293, 34.7987),
  place('yavne', 'Yavne', 'shfela', 31.878, 34.739),
  place('gedera', 'Gedera', 'shfela', 31.814, 34.779),
  place('beit-shemesh', 'Beit Shemesh', 'jerusalem', 31.747, 34.9881),
  place('mevaseret-zion', 'Mevaseret Zion', 'jerusalem', 31.802, 35.151),
  place('ashkelon', 'Ashkelon', 'south', 31.6688, 34.5743),
  place('kiryat-gat', 'Kiryat Gat', 'south', 31.61, 34.7642),
  place('sderot', 'Sderot', 'south', 31.525, 34.596),
  place('arad', 'Arad', 'south', 31.2588, 35.2128),
  place('dimona', 'Dimona', 'south', 31.07, 35.033),
  place('mitzpe-ramon', 'Mitzpe Ramon', 'south', 30.61, 34.801),
];
