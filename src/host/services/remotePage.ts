// The remote page for phones: one self-contained document that the web server serves at "/".
// The map library comes from a content network, pinned and checked by its integrity digests;
// the page's script loads it, so that the page works while the network is slow or away.
import { remoteClient, type RemoteClientConfig } from './remoteClient.js';

/** How long the page waits for the map library before it says the map is away. */
export const LIBRARY_WAIT_MS = 5000;

/** Every answer of the web server: none is shown inside another site's frame, where the page could be clicked unseen. */
export const remotePageHeaders: Readonly<Record<string, string>> = {
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
};

export interface RemotePageSettings {
  /** Base of the content network, e.g. "https://unpkg.com". */
  cdnBase: string;
  /** The pinned library, as the network names it, e.g. "leaflet@1.9.4". */
  library: string;
  scriptIntegrity: string;
  styleIntegrity: string;
  /** The tile server; "{z}/{x}/{y}.png" is added. */
  tileServer: string;
  /** The place search service; "/search" is added. */
  searchService: string;
}

/** JSON that cannot end the script element it sits in. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

const trimSlash = (url: string) => url.replace(/\/+$/, '');

const STYLE = `
:root { color-scheme: dark; --bg: #0b1420; --card: #142232; --line: #243649; --text: #e8eef5; --muted: #8aa0b5; --accent: #3d8bfd; --warn: #e0a23d; }
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; background: var(--bg); color: var(--text); font: 15px/1.4 system-ui, -apple-system, "Noto Sans TC", sans-serif; }
button { font: inherit; color: inherit; border: 0; border-radius: 10px; padding: 10px 14px; background: var(--line); }
button:disabled { opacity: .45; }
input { font: inherit; color: var(--text); background: var(--bg); border: 1px solid var(--line); border-radius: 10px; padding: 10px 12px; }
[hidden] { display: none !important; }
.brand { letter-spacing: .2em; font-weight: 700; }
#login-screen { display: flex; flex-direction: column; align-items: center; padding: 48px 20px; gap: 16px; }
#login-screen .sub { color: var(--muted); }
.card { background: var(--card); border-radius: 16px; padding: 20px; width: 100%; max-width: 360px; display: flex; flex-direction: column; gap: 12px; }
.card h2 { margin: 0; font-size: 16px; }
#pin { text-align: center; font-size: 24px; letter-spacing: .3em; }
#login-button { background: var(--accent); }
.message { min-height: 1.4em; color: var(--muted); }
.message.error { color: #ff7a6b; }
.note { color: var(--muted); font-size: 13px; }
#main-screen { display: flex; flex-direction: column; height: 100%; }
header { display: flex; align-items: center; gap: 8px; padding: 10px 12px; }
header .brand { flex: 1; }
#search-row { position: relative; display: flex; gap: 8px; padding: 0 12px 8px; }
#search { flex: 1; min-width: 0; }
#results { position: absolute; top: 100%; left: 12px; right: 12px; z-index: 1000; background: var(--card); border-radius: 12px; max-height: 50vh; overflow: auto; }
.hit { display: flex; flex-direction: column; align-items: flex-start; width: 100%; text-align: left; background: none; border-bottom: 1px solid var(--line); border-radius: 0; }
.hit-address { color: var(--muted); font-size: 12px; }
#map { flex: 1; min-height: 160px; position: relative; background: #1a2a3a; }
.map-notice { padding: 16px; color: var(--warn); }
.panel { padding: 12px; display: flex; flex-direction: column; gap: 10px; background: var(--card); }
.target { font-variant-numeric: tabular-nums; }
.target.muted, .muted { color: var(--muted); }
.section-head { display: flex; justify-content: space-between; align-items: center; }
#toggle-all { background: none; color: var(--accent); padding: 4px; }
#devices { display: flex; flex-direction: column; gap: 6px; max-height: 30vh; overflow: auto; }
.device { display: flex; align-items: center; gap: 10px; padding: 6px 4px; }
.device.dim { opacity: .5; }
.dot { width: 10px; height: 10px; border-radius: 50%; background: #667; flex: none; }
.dot.ready { background: #3ddc84; box-shadow: 0 0 8px #3ddc84; }
.dot.unauthorized { background: #f0b429; }
.words { display: flex; flex-direction: column; min-width: 0; }
.name { overflow-wrap: anywhere; }
.meta { color: var(--muted); font-size: 12px; }
.empty { color: var(--muted); text-align: center; padding: 8px; }
.actions { display: flex; gap: 8px; }
#send { flex: 2; background: var(--accent); }
#stop { flex: 1; background: var(--warn); color: #1b1200; }
.toast { position: fixed; left: 50%; bottom: 24px; transform: translateX(-50%); z-index: 2000; padding: 10px 16px; border-radius: 12px; background: #000c; opacity: 0; pointer-events: none; transition: opacity .2s; max-width: 90vw; }
.toast.show { opacity: 1; }
.toast.good { border-left: 4px solid #3ddc84; }
.toast.bad { border-left: 4px solid #ff7a6b; }
`;

export function remotePageHtml(settings: RemotePageSettings): string {
  const library = `${trimSlash(settings.cdnBase)}/${settings.library}/dist`;
  const config: RemoteClientConfig = {
    tileUrl: `${trimSlash(settings.tileServer)}/{z}/{x}/{y}.png`,
    searchUrl: `${trimSlash(settings.searchService)}/search`,
    libraryScript: { url: `${library}/leaflet.js`, integrity: settings.scriptIntegrity },
    libraryStyle: { url: `${library}/leaflet.css`, integrity: settings.styleIntegrity },
    libraryWaitMs: LIBRARY_WAIT_MS,
  };
  return `<!doctype html>
<html lang="zh-Hant">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<meta name="mobile-web-app-capable" content="yes">
<meta name="apple-mobile-web-app-capable" content="yes">
<meta name="color-scheme" content="dark">
<meta name="theme-color" content="#0b1420">
<title>Zelvon</title>
<style>${STYLE}</style>
</head>
<body>
<section id="login-screen" hidden>
  <div class="brand">ZELVON</div>
  <div class="sub">手機控制端</div>
  <div class="card">
    <h2>輸入桌面端顯示的 PIN</h2>
    <input id="pin" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6" placeholder="● ● ● ● ● ●">
    <button id="login-button" type="button">登入</button>
    <div id="login-message" class="message"></div>
  </div>
  <div class="note">桌面端重新啟動會更換 PIN</div>
</section>
<section id="main-screen" hidden>
  <header>
    <span class="brand">ZELVON</span>
    <button id="refresh" type="button" title="重新偵測裝置">⟳</button>
    <button id="logout" type="button" title="登出">⏻</button>
  </header>
  <div id="search-row">
    <input id="search" type="search" placeholder="搜尋地名 (台北 101 / Tokyo / 東京タワー)">
    <button id="search-button" type="button">搜尋</button>
    <div id="results" hidden></div>
  </div>
  <div id="map"></div>
  <div class="panel">
    <div id="target" class="target muted">點地圖選擇目標座標</div>
    <div class="section-head"><strong id="device-count">裝置 (0)</strong><button id="toggle-all" type="button">全選 / 全不選</button></div>
    <div id="devices"></div>
    <div class="actions">
      <button id="send" type="button" disabled>📍 傳送 (0)</button>
      <button id="stop" type="button">⏸ 停止</button>
    </div>
  </div>
</section>
<div id="toast" class="toast" role="status"></div>
<script id="zelvon-config" type="application/json">${scriptJson(config)}</script>
<script>(${remoteClient.toString()})(JSON.parse(document.getElementById('zelvon-config').textContent));</script>
</body>
</html>
`;
}
