/*
 * Covers the lookup from a free-text district name to a point, and the agreement between the two
 * district tables. The lookup cases state their expected points as literals, so an accidental
 * change to a coordinate shows up here instead of being compared with itself.
 */
import { OUAGA_CENTER, OUAGA_COORDINATES, OUAGA_DISTRICTS, resolveDistrictCoordinates } from '@/data/districts';

describe('resolveDistrictCoordinates', () => {
  const center = { lat: 12.3714, lng: -1.5197 };

  it.each([
    ['Pissy', { lat: 12.365, lng: -1.56 }],
    ["Patte d'Oie", { lat: 12.345, lng: -1.51 }],
    ['Somgandé', { lat: 12.4, lng: -1.505 }],
    // The new order's default points.
    ['Zone du Bois', { lat: 12.39, lng: -1.475 }],
    ['Ouaga 2000, Secteur 52', { lat: 12.323, lng: -1.485 }],
    // Anything but an exact name gives the city centre.
    ['pissy', center],
    ['Somgande', center],
    ['Patte d’Oie', center],
    [' Pissy', center],
    ['Pissy, Ouagadougou', center],
    ['', center],
    ['constructor', center],
    ['__proto__', center],
    ['toString', center],
    [null, center],
    [undefined, center],
  ])('%p gives %p', (name, expected) => {
    expect(resolveDistrictCoordinates(name)).toEqual(expected);
  });

  it('hands out a copy, so a caller cannot move a district or the centre', () => {
    const point = resolveDistrictCoordinates('Pissy');
    // The table's entries are frozen, so if the lookup returned one directly this assignment would
    // throw in strict mode; with a copy it changes the caller's point alone.
    point.lat = 0;
    expect(resolveDistrictCoordinates('Pissy').lat).toBe(12.365);
    resolveDistrictCoordinates('').lat = 0;
    expect(OUAGA_CENTER.lat).toBe(12.3714);
  });
});

describe('district tables', () => {
  it('lists the same 11 names in the same order, all in Ouagadougou', () => {
    // Compares order too: non-numeric string keys come back in the order they were inserted, which
    // is that of the coordinate list.
    expect(OUAGA_DISTRICTS.map((district) => district.name)).toEqual(Object.keys(OUAGA_COORDINATES));
    expect(OUAGA_DISTRICTS).toHaveLength(11);
    for (const district of OUAGA_DISTRICTS) {
      expect(district.city).toBe('Ouagadougou');
      for (const value of [district.coords.x, district.coords.y]) {
        // Both bounds are inclusive and in use: Pissy has x 20, and Ouaga 2000 has y 76.
        expect(Number.isInteger(value) && value >= 20 && value <= 76).toBe(true);
      }
    }
  });
});
