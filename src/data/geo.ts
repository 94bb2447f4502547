// Places in WGS84 degrees, shared by the routing and geocoding clients, the maps
// and the built-in district table.

export type LatLng = { lat: number; lng: number };

export type AddressPoint = LatLng & { address: string };

export type RoutePoint = LatLng & { name: string };
