import { cellCentre, cellOf, isInServiceArea, kilometresBetween, shownDistanceKm } from './grid';

describe('isInServiceArea', () => {
  it.each([
    [{ latitude: 29.4, longitude: 35.9 }, true],
    [{ latitude: 33.4, longitude: 34.2 }, true],
    [{ latitude: 29.39, longitude: 35 }, false],
    [{ latitude: 31, longitude: 35.91 }, false],
    [{ latitude: '31', longitude: '35' }, false],
    [{ latitude: Number.NaN, longitude: 35 }, false],
    [{ latitude: 31, longitude: Number.POSITIVE_INFINITY }, false],
    [{ latitude: 31 }, false],
    [null, false],
    [undefined, false],
  ])('%p → %p', (location, expected) => {
    expect(isInServiceArea(location)).toBe(expected);
  });
});

describe('the grid', () => {
  it('has cells of at least 1 km on each side everywhere in the area', () => {
    for (const latitude of [29.4, 31, 33.39]) {
      const cell = cellOf({ latitude, longitude: 35 });
      const centre = cellCentre(cell);
      const north = cellCentre({ ...cell, row: cell.row + 1 });
      const east = cellCentre({ ...cell, col: cell.col + 1 });
      expect(kilometresBetween(centre, north)).toBeGreaterThan(1.4);
      expect(kilometresBetween(centre, east)).toBeGreaterThan(1.4);
    }
  });

  it('puts a point in the cell whose centre is within half a cell of it', () => {
    const point = { latitude: 32.08531, longitude: 34.78182 };
    const centre = cellCentre(cellOf(point));
    expect(Math.abs(centre.latitude - point.latitude)).toBeLessThanOrEqual(0.0135 / 2);
    expect(Math.abs(centre.longitude - point.longitude)).toBeLessThanOrEqual(0.016 / 2);
  });

  it('shows whole kilometres between cells, and 0.5 inside one', () => {
    const cell = cellOf({ latitude: 32.08, longitude: 34.78 });
    expect(shownDistanceKm(cell, cell)).toBe(0.5);
    expect(shownDistanceKm(cell, { row: cell.row + 1, col: cell.col })).toBe(2);
    const far = shownDistanceKm(cell, { row: cell.row + 40, col: cell.col + 7 });
    expect(Number.isInteger(far)).toBe(true);
  });
});
