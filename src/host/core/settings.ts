// Every endpoint, port, outside-program path and folder that the system treats as a
// setting: its default lives here and an environment variable overrides it.

export interface SettingSpec {
  env: string;
  default: string;
  description: string;
  /** Passed to the windows' pages (endpoints the page itself fetches). */
  page?: boolean;
}

export const settingSpecs = {
  headless: { env: 'ZELVON_HEADLESS', default: '', description: '"1" runs the windows headless (no display needed).' },
  cdpPort: {
    env: 'ZELVON_CDP_PORT',
    default: '',
    description: 'Opens the browser DevTools protocol on 127.0.0.1 at this port, for outside tests. Off by default.',
  },
  browser: {
    env: 'ZELVON_BROWSER',
    default: '',
    description: 'Path of the Chromium-family browser; by default chromium, Chrome or Edge is looked for on PATH.',
  },
  userDataDir: {
    env: 'ZELVON_USER_DATA_DIR',
    default: '',
    description: 'Folder for the browser profile, the instance lock and the data; overrides the data-folder choice.',
  },
  opener: {
    env: 'ZELVON_OPENER',
    default: '',
    description: 'Program that opens links and files in the system (default: xdg-open, open, or explorer on Windows).',
  },
  devServerUrl: { env: 'ZELVON_DEV_SERVER_URL', default: 'http://localhost:5173', description: 'The page in a development run.' },
  developmentRun: { env: 'ZELVON_DEVELOPMENT_RUN', default: '', description: '"1" marks a development run (set by npm run dev).' },
  openDevTools: { env: 'OPEN_DEVTOOLS', default: '', description: '"true" opens the developer tools in a development run.' },
  demoUpdateDialog: {
    env: 'ZELVON_DEMO_UPDATE_DIALOG',
    default: '',
    description: '"1" shows the update install confirmation in demo mode 18 s after start.',
  },
  adbPath: { env: 'ADB_PATH', default: '', description: 'Path of an adb program, tried after the adb beside the installed program.' },
  shellMockFallback: {
    env: 'ENABLE_SHELL_MOCK_FALLBACK',
    default: '',
    description: '"true" lets Android devices without a ready companion app get the point through the phone\'s test location providers.',
  },
  webPort: {
    env: 'ZELVON_WEB_PORT',
    default: '17585',
    description: 'Port of the web server for phones; adb reverses the same port on each ready USB or emulator device.',
  },
  resourcesDir: {
    env: 'ZELVON_RESOURCES_DIR',
    default: '',
    description:
      'The installation\'s resources folder, where the companion package (companion/zelvon-companion.apk) and its version file are looked for; by default "resources" beside the program.',
  },
  pythonDir: {
    env: 'ZELVON_PYTHON_DIR',
    default: '',
    description:
      'Folder of the Python runtime for iPhones (python.exe on Windows, python elsewhere); default resources/python beside the installed program.',
  },
  pythonProgram: {
    env: 'ZELVON_PYTHON_PROGRAM',
    default: 'python',
    description: 'The Python found on the search path when no runtime lies beside the installed program.',
  },
  pythonScriptsDir: {
    env: 'ZELVON_PYTHON_SCRIPTS_DIR',
    default: '',
    description:
      'Folder of the iPhone helper scripts; default: resources/python, then tools/ beside the program, then (in a development run only) tools/ in the working folder.',
  },
  tunneldStatusPort: {
    env: 'ZELVON_TUNNELD_STATUS_PORT',
    default: '49151',
    description: 'Port on 127.0.0.1 where the iPhone tunnel service answers its status.',
  },
  downloadsDir: {
    env: 'ZELVON_DOWNLOADS_DIR',
    default: '',
    description: 'Folder where exported files (backups, GPX routes and tracks) are saved; default: Downloads in the home folder.',
  },
  guideSiteUrl: {
    env: 'ZELVON_GUIDE_SITE_URL',
    default: 'https://zelvon.app',
    description: 'Base address of the guide web site; the guides add "/android" or "/ios", after "/en" or "/ja" for those languages.',
    page: true,
  },
  downloadMirrorBase: {
    env: 'ZELVON_DOWNLOAD_MIRROR_BASE',
    default: 'https://dl.zelvon.app/',
    description: 'Base address of the update download mirror (latest.yml and the installers), ending with "/".',
  },
  releaseHost: {
    env: 'ZELVON_RELEASE_HOST',
    default: 'https://github.com',
    description: 'The release host of the update release feed (latest.yml, release pages, installers).',
  },
  releaseApiHost: {
    env: 'ZELVON_RELEASE_API_HOST',
    default: 'https://api.github.com',
    description: "The release host's API, read for release notes.",
  },
  releaseOwner: {
    env: 'ZELVON_RELEASE_OWNER',
    default: 'zelvon',
    description: 'Owner account of the release repository zelvon-releases on the release host.',
  },
  updateInstallerRunner: {
    env: 'ZELVON_UPDATE_INSTALLER_RUNNER',
    default: '',
    description:
      'Program that runs a downloaded update installer (given its path). On Windows the installer runs itself; elsewhere without this setting updates are not installed.',
  },
  releasePage: {
    env: 'ZELVON_RELEASE_PAGE',
    default: 'https://github.com/zelvon/zelvon-releases/releases/latest',
    description: "The latest-release page, opened by the update card's manual download.",
    page: true,
  },
  companionIpaUrl: {
    env: 'ZELVON_COMPANION_IPA_URL',
    default: 'https://zelvon.app/dl/zelvon-ios.ipa',
    description: 'Download address of the iPhone companion package (HTTPS).',
  },
  localDevVpnBundleId: {
    env: 'ZELVON_LOCAL_DEV_VPN_BUNDLE_ID',
    default: 'com.stossy11.LocalDevVPN',
    description: 'Bundle identifier of the LocalDevVPN app that the iPhone guide looks for.',
  },
  iloaderSiteUrl: {
    env: 'ZELVON_ILOADER_SITE_URL',
    default: 'https://iloader.app',
    description: 'Web site of iloader, the sideloading tool the iPhone guide sends the user to.',
    page: true,
  },
  remoteMapCdn: {
    env: 'ZELVON_REMOTE_MAP_CDN',
    default: 'https://unpkg.com',
    description: 'Content network from which the remote page for phones loads its map library.',
  },
  remoteMapLibrary: {
    env: 'ZELVON_REMOTE_MAP_LIBRARY',
    default: 'leaflet@1.9.4',
    description:
      'The pinned map library of the remote page, as the content network names it (its dist/leaflet.js and dist/leaflet.css are loaded).',
  },
  remoteMapScriptIntegrity: {
    env: 'ZELVON_REMOTE_MAP_SCRIPT_INTEGRITY',
    default: 'sha256-20nQCchB9co0qIjJZRGuk2/Z9VM+kNiyxNV1lvTlZBo=',
    description: "Subresource integrity digest of the remote page's map library script.",
  },
  remoteMapStyleIntegrity: {
    env: 'ZELVON_REMOTE_MAP_STYLE_INTEGRITY',
    default: 'sha256-p4NxAoJBhIIN+hmNHrzRCf9tD/miZyoHS5obTRR9BMY=',
    description: "Subresource integrity digest of the remote page's map library style sheet.",
  },
  remoteTileServer: {
    env: 'ZELVON_REMOTE_TILE_SERVER',
    default: 'https://tile.openstreetmap.org',
    description: "Raster tile server of the remote page's map ({z}/{x}/{y}.png is added).",
  },
  remotePlaceSearch: {
    env: 'ZELVON_REMOTE_PLACE_SEARCH',
    default: 'https://nominatim.openstreetmap.org',
    description: 'Place search service of the remote page (/search is added).',
  },
  placeSearchNominatimUrl: {
    env: 'ZELVON_PLACE_SEARCH_NOMINATIM_URL',
    default: 'https://nominatim.openstreetmap.org',
    description: 'Place search of the main window (/search is added); its requests carry the product User-Agent.',
    page: true,
  },
  placeSearchPhotonUrl: {
    env: 'ZELVON_PLACE_SEARCH_PHOTON_URL',
    default: 'https://photon.komoot.io',
    description: 'Fall-back place search of the main window (/api is added), asked when the first one fails.',
    page: true,
  },
  accountApiPrimary: {
    env: 'ZELVON_ACCOUNT_API_PRIMARY',
    default: 'https://account.zelvon.app',
    description: 'Primary base address of the account service (warehouse and special places).',
  },
  accountApiFallback: {
    env: 'ZELVON_ACCOUNT_API_FALLBACK',
    default: 'https://account-backup.zelvon.app',
    description: 'Fallback base address of the account service, used when the primary cannot be reached.',
  },
  accountToken: {
    env: 'ZELVON_ACCOUNT_TOKEN',
    default: '',
    description: 'The account token that the account service requests carry (never logged).',
  },
  sponsorOtherLink: {
    env: 'ZELVON_SPONSOR_OTHER_LINK',
    default: '',
    description: 'The payment-page link stored as the second sponsor link when none is stored.',
    page: true,
  },
  rasterTileUrl: {
    env: 'ZELVON_RASTER_TILE_URL',
    default: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
    description: "Address template of the standard map's raster tiles ({s} subdomain, {z}/{x}/{y}).",
    page: true,
  },
  vectorStyleBaseUrl: {
    env: 'ZELVON_VECTOR_STYLE_BASE_URL',
    default: 'https://tiles.openfreemap.org/styles',
    description:
      'Base address of the simple map\'s vector styles; the style name ("positron" or "bright") is added as the last path segment.',
    page: true,
  },
  authorName: { env: 'ZELVON_AUTHOR_NAME', default: 'Zelvon', description: "The author's name shown in the about panel.", page: true },
  communityInviteUrl: {
    env: 'ZELVON_COMMUNITY_INVITE_URL',
    default: 'https://discord.gg/zelvon',
    description: 'Invite address of the community chat (the "Discord" link), opened in the system browser.',
    page: true,
  },
  webFontsUrl: {
    env: 'ZELVON_WEB_FONTS_URL',
    default: '',
    description:
      'A style sheet of the user\'s own added to the page once it has loaded, for example more web fonts (none by default; "off" adds none). The page\'s faces ship with the application.',
    page: true,
  },
  startupTrace: {
    env: 'ZELVON_STARTUP_TRACE',
    default: '',
    description: '"1" prints a "[startup-trace]" line at each step of the start (read by scripts/startupTrace.ts).',
  },
} as const satisfies Record<string, SettingSpec>;

export type SettingName = keyof typeof settingSpecs;

export type Env = Record<string, string | undefined>;

export function readSetting(name: SettingName, env: Env = process.env): string {
  const spec: SettingSpec = settingSpecs[name];
  const value = env[spec.env];
  return value === undefined || value === '' ? spec.default : value;
}

export function readIntSetting(name: SettingName, env: Env = process.env): number | null {
  const n = Number.parseInt(readSetting(name, env), 10);
  return Number.isFinite(n) ? n : null;
}

/** A number setting that has a default in the table: a variable that is not a number gives the default. */
export function readNumberSetting(name: SettingName, env: Env = process.env): number {
  return readIntSetting(name, env) ?? Number.parseInt(settingSpecs[name].default, 10);
}

/** The settings that the windows' pages read, by name. */
export function pageSettings(env: Env = process.env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, spec] of Object.entries(settingSpecs) as [SettingName, SettingSpec][]) {
    if (spec.page) out[name] = readSetting(name, env);
  }
  return out;
}
