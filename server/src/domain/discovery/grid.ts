export interface Location {
  latitude: number;
  longitude: number;
}

/** The service area, bounds inclusive. */
export const SERVICE_AREA = { minLatitude: 29.4, maxLatitude: 33.4, minLongitude: 34.2, maxLongitude: 35.9 } as const;

// A fixed grid over the service area: 0.0135° of latitude is 1.50 km, 0.016° of longitude is
// 1.49 to 1.55 km across Israel. Keep in step with the cell columns' backfill in migration 7.
export const CELL_LATITUDE_STEP = 0.0135;
export const CELL_LONGITUDE_STEP = 0.016;

export interface Cell {
  row: number;
  col: number;
}

export function isInServiceArea(location: unknown): location is Location {
  if (location === null || typeof location !== 'object') return false;
  const { latitude, longitude } = location as Record<string, unknown>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude >= SERVICE_AREA.minLatitude &&
    latitude <= SERVICE_AREA.maxLatitude &&
    longitude >= SERVICE_AREA.minLongitude &&
    longitude <= SERVICE_AREA.maxLongitude
  );
}

export function cellOf(location: Location): Cell {
  return {
    row: Math.floor((location.latitude - SERVICE_AREA.minLatitude) / CELL_LATITUDE_STEP),
    col: Math.floor((location.longitude - SERVICE_AREA.minLongitude) / CELL_LONGITUDE_STEP),
  };
}

export function cellCentre(cell: Cell): Location {
  return {
    latitude: SERVICE_AREA.minLatitude + (cell.row + 0.5) * CELL_LATITUDE_STEP,
    longitude: SERVICE_AREA.minLongitude + (cell.col + 0.5) * CELL_LONGITUDE_STEP,
  };
}

const EARTH_RADIUS_KM = 6371.0088;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function kilometresBetween(a: Location, b: Location): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** What a member is shown for "less than 1 km". */
export const UNDER_ONE_KM = 0.5;

/**
 * The distance shown between two members: between their cells' centres, in whole kilometres,
 * and UNDER_ONE_KM below 1 km. It tells nothing finer than the cells do.
 */
export function shownDistanceKm(a: Cell, b: Cell): number {
  const km = Math.round(kilometresBetween(cellCentre(a), cellCentre(b)));
  return km < 1 ? UNDER_ONE_KM : km;
}
