// Hands the user over to other apps: a navigation app for driving directions,
// or the phone's dialler. Neither reports anything back: a link no app can open
// is dropped silently, the caller has already moved on.
import { Linking } from 'react-native';

import { showDialog } from './dialog';

const GOOGLE_MAPS_BASE = 'https://www.google.com';
const WAZE_BASE = 'https://waze.com';

/** A coordinate in plain decimal form: String(1e-7) would give "1e-7", which the map apps do not read. */
function plainDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

function openQuietly(url: string): void {
  try {
    Linking.openURL(url).catch(() => undefined);
  } catch {
    // No app for the link: nothing to tell the user.
  }
}

export function googleMapsDirectionsUrl(latitude: number, longitude: number): string {
  return `${GOOGLE_MAPS_BASE}/maps/dir/?api=1&destination=${plainDecimal(latitude)},${plainDecimal(longitude)}&travelmode=driving`;
}

export function wazeUrl(latitude: number, longitude: number): string {
  return `${WAZE_BASE}/ul?ll=${plainDecimal(latitude)},${plainDecimal(longitude)}&navigate=yes`;
}

/** Offers Google Maps or Waze for driving directions to the point; returns at once, before the choice. */
export function openExternalNavigation(latitude: number, longitude: number, label: string): void {
  showDialog('Ouvrir la navigation', label, [
    { text: 'Google Maps', onPress: () => openQuietly(googleMapsDirectionsUrl(latitude, longitude)) },
    { text: 'Waze', onPress: () => openQuietly(wazeUrl(latitude, longitude)) },
    { text: 'Annuler', style: 'cancel' },
  ]);
}

/** Opens the dialler on the number's digits, whatever its layout; does nothing without a digit. */
export function callPhone(phone: string | null | undefined): void {
  if (!phone) return;
  const digits = phone.replace(/[^0-9]/g, '');
  if (!digits) return;
  openQuietly(`tel:+${digits}`);
}
