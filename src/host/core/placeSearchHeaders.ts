// The header rule of the windows' outside requests: Nominatim asks for the product's
// User-Agent, which Chromium drops from a page's fetch, so the host sets it.
import { placeSearchUserAgent } from '../../shared/placeSearchAgent.js';
import { readSetting, type Env } from './settings.js';

export function placeSearchHeaders(env: Env): (url: URL) => Record<string, string> | undefined {
  const base = new URL(readSetting('placeSearchNominatimUrl', env));
  const path = base.pathname.replace(/\/+$/, '');
  const headers = { 'user-agent': placeSearchUserAgent(readSetting('guideSiteUrl', env)) };
  return (url) => (url.origin === base.origin && url.pathname.startsWith(`${path}/`) ? headers : undefined);
}
