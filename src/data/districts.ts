// Ouagadougou's districts: the schematic list, their centres and a lookup that
// falls back to the city centre. Names arrive as free text (addresses, demo
// districts), so the lookup tests own keys only.
import type { LatLng } from '@/data/geo';
import type { District } from '@/data/types';

export const OUAGA_CENTER: Readonly<LatLng> = Object.freeze({ lat: 12.3714, lng: -1.5197 });

export const OUAGA_DISTRICTS: readonly Readonly<District>[] = Object.freeze(
  [
    { name: 'Zone du Bois', city: 'Ouagadougou', landmark: "Près du Jardin de l'Amitié", coords: { x: 62, y: 38 } },
    { name: 'Ouaga 2000, Secteur 52', city: 'Ouagadougou', landmark: 'Monument des Héros Nationaux', coords: { x: 58, y: 76 } },
    { name: 'Zone Industrielle de Kossodo', city: 'Ouagadougou', landmark: 'Route de Kaya', coords: { x: 76, y: 22 } },
    { name: "Patte d'Oie", city: 'Ouagadougou', landmark: "Échangeur de la Patte d'Oie", coords: { x: 44, y: 62 } },
    { name: 'Gounghin, Secteur 9', city: 'Ouagadougou', landmark: 'Avenue de la Liberté', coords: { x: 32, y: 50 } },
    { name: 'Tampouy, Secteur 21', city: 'Ouagadougou', landmark: 'Marché de Tampouy', coords: { x: 34, y: 24 } },
    { name: 'Koulouba / Centre-Ville', city: 'Ouagadougou', landmark: 'Grand Marché Rood Woko', coords: { x: 46, y: 44 } },
    { name: 'Pissy', city: 'Ouagadougou', landmark: 'Carrière de granite de Pissy', coords: { x: 20, y: 48 } },
    { name: 'Somgandé', city: 'Ouagadougou', landmark: 'Boulevard des Tansoba', coords: { x: 52, y: 20 } },
    { name: 'Dassasgho', city: 'Ouagadougou', landmark: 'Marché de Dassasgho', coords: { x: 68, y: 46 } },
    { name: 'Wemtenga', city: 'Ouagadougou', landmark: 'Boulevard Charles de Gaulle', coords: { x: 64, y: 56 } },
  ].map((district) => Object.freeze({ ...district, coords: Object.freeze(district.coords) })),
);

// Same names, same order as OUAGA_DISTRICTS.
const COORDINATES: [string, number, number][] = [
  ['Zone du Bois', 12.39, -1.475],
  ['Ouaga 2000, Secteur 52', 12.323, -1.485],
  ['Zone Industrielle de Kossodo', 12.42, -1.44],
  ["Patte d'Oie", 12.345, -1.51],
  ['Gounghin, Secteur 9', 12.36, -1.535],
  ['Tampouy, Secteur 21', 12.405, -1.53],
  ['Koulouba / Centre-Ville', 12.37, -1.525],
  ['Pissy', 12.365, -1.56],
  ['Somgandé', 12.4, -1.505],
  ['Dassasgho', 12.375, -1.49],
  ['Wemtenga', 12.355, -1.495],
];

/** District centres by exact name; the table has no prototype. */
export const OUAGA_COORDINATES: Readonly<Record<string, Readonly<LatLng>>> = Object.freeze(
  Object.assign(
    Object.create(null) as Record<string, Readonly<LatLng>>,
    Object.fromEntries(COORDINATES.map(([name, lat, lng]) => [name, Object.freeze({ lat, lng })])),
  ),
);

/** The centre of the district named exactly so (case, accents and punctuation count), else the city centre. */
export function resolveDistrictCoordinates(name: string | null | undefined): LatLng {
  const found = typeof name === 'string' && Object.hasOwn(OUAGA_COORDINATES, name) ? OUAGA_COORDINATES[name] : OUAGA_CENTER;
  return { lat: found.lat, lng: found.lng };
}
