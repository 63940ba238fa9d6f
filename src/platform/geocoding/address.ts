/** Google's public address of its map web services. */
export const GOOGLE_MAPS_API = 'https://maps.googleapis.com/maps/api';
