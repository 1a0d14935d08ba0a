// The User-Agent the Nominatim use terms ask of the place search, written in one place for the
// page (which sets it on its request) and the host (which carries it: Chromium drops a page's own).
export const placeSearchUserAgent = (productSite: string): string => `Zelvon Desktop GPS Controller (${productSite})`;
