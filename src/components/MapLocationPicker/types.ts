import type { AddressPoint, LatLng } from '@/data/geo';

/** Props of the map picker; the phone build and the web stand-in both take these. */
export type MapLocationPickerProps = {
  /** Where the camera is centred; only `lat` and `lng` are read. */
  point: LatLng & Partial<AddressPoint>;
  /** The label card's first text. */
  initialAddress?: string;
  /** The pin's colour; the theme's primary colour by default. */
  markerColor?: string;
  /** Receives each named centre, once per user move, for the latest move only. */
  onMoveEnd: (point: AddressPoint) => void;
};

export const PICKER_ZOOM = 15;
