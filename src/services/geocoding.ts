// Client of the map vendor's geocoding service (v5, "mapbox.places") and the
// home-point lookup of the addresses step. None of these functions throws: a
// failure answers an empty list, null or a French error record, and each caller
// has its fallback. Only thrown failures are logged (a time-out is one); a
// refused request is silent. Each request has a bounded time.
import * as Location from 'expo-location';

import { config } from '@/config';
import { OUAGA_CENTER } from '@/data/districts';
import type { AddressPoint } from '@/data/geo';
import type { SavedPlace } from '@/data/types';
import { formatCoordinate } from '@/services/routing';
import { getJsonWithin } from '@/services/timedFetch';

export type HomeLocationResult = AddressPoint | { error: string };

export const LOCATION_DENIED_MESSAGE = 'Autorisation de localisation refusée.';
export const LOCATION_UNAVAILABLE_MESSAGE = 'Impossible de récupérer votre position.';
export const CURRENT_POSITION_LABEL = 'Ma position actuelle';

export const GEOCODING_TIMEOUT_MS = 8000;
const MIN_QUERY_LENGTH = 3;
const PLACES_PATH = '/geocoding/v5/mapbox.places';

type GeocodingAnswer = { features?: unknown } | null;
type Feature = { center?: unknown; place_name?: unknown };

const PROXIMITY = `${formatCoordinate(OUAGA_CENTER.lng)},${formatCoordinate(OUAGA_CENTER.lat)}`;

function featuresOf(answer: GeocodingAnswer): Feature[] {
  const features = answer?.features;
  return Array.isArray(features) ? features.filter((feature): feature is Feature => typeof feature === 'object' && feature !== null) : [];
}

/** Up to five places in Burkina Faso for a typed address; an empty list on any failure. */
export async function searchAddress(query: string): Promise<AddressPoint[]> {
  if (query.trim().length < MIN_QUERY_LENGTH) return [];
  try {
    const token = encodeURIComponent(config.mapboxAccessToken);
    const url = `${config.geocodingBaseUrl}${PLACES_PATH}/${encodeURIComponent(query)}.json?access_token=${token}&country=bf&language=fr&proximity=${PROXIMITY}&limit=5`;
    const answer = (await getJsonWithin(url, GEOCODING_TIMEOUT_MS)) as GeocodingAnswer | undefined;
    if (answer === undefined) return [];
    return featuresOf(answer).flatMap((feature) => {
      const center = feature.center;
      if (!Array.isArray(center) || center.length !== 2) return [];
      const address = feature.place_name != null ? String(feature.place_name) : query;
      return [{ address, lat: Number(center[1]), lng: Number(center[0]) }];
    });
  } catch (error) {
    console.warn("[mapboxGeocoding] Échec de la recherche d'adresse :", error);
    return [];
  }
}

/** The name of the place at these coordinates, or null when there is none or the request fails. */
export async function reverseGeocode(lat: number, lng: number): Promise<string | null> {
  try {
    const token = encodeURIComponent(config.mapboxAccessToken);
    const url = `${config.geocodingBaseUrl}${PLACES_PATH}/${formatCoordinate(lng)},${formatCoordinate(lat)}.json?access_token=${token}&language=fr&limit=1`;
    const answer = (await getJsonWithin(url, GEOCODING_TIMEOUT_MS)) as GeocodingAnswer | undefined;
    if (answer === undefined) return null;
    const name = featuresOf(answer)[0]?.place_name;
    if (name == null) return null;
    const text = String(name);
    return text === '' ? null : text;
  } catch (error) {
    console.warn('[mapboxGeocoding] Échec du géocodage inversé :', error);
    return null;
  }
}

/** The saved place marked as home, or else the phone's position, named when possible. */
export async function resolveHomeLocation(savedPlaces: readonly SavedPlace[]): Promise<HomeLocationResult> {
  const home = savedPlaces.find((place) => place.iconType === 'home');
  if (home) return { address: home.address, lat: home.lat, lng: home.lng };
  try {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (permission.status !== 'granted') return { error: LOCATION_DENIED_MESSAGE };
    const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    const { latitude, longitude } = position.coords;
    const address = (await reverseGeocode(latitude, longitude)) ?? CURRENT_POSITION_LABEL;
    return { address, lat: latitude, lng: longitude };
  } catch (error) {
    console.warn('[homeLocation] Échec de localisation :', error);
    return { error: LOCATION_UNAVAILABLE_MESSAGE };
  }
}
