// The script of the remote page. It runs in the phone's browser, so it is one self-contained
// function: it may use nothing from outside its body, and gets its settings as an argument.
// Every outside value (device names, search hits, server words) is set as text, never as markup.

export interface RemoteClientConfig {
  /** The tile server's address template, "{z}/{x}/{y}.png" at its end. */
  tileUrl: string;
  /** The place search's /search address. */
  searchUrl: string;
}

interface LatLng {
  lat: number;
  lng: number;
}
interface LeafletLatLng extends LatLng {
  wrap(): LatLng;
}
interface LeafletMap {
  setView(center: [number, number], zoom: number): LeafletMap;
  on(event: string, fn: (e: { latlng: LeafletLatLng }) => void): void;
  getCenter(): LatLng;
  getZoom(): number;
  invalidateSize(): void;
}
interface LeafletMarker {
  setLatLng(at: [number, number]): void;
  addTo(map: LeafletMap): LeafletMarker;
}
interface Leaflet {
  map(el: HTMLElement, options: object): LeafletMap;
  tileLayer(url: string, options: object): { addTo(map: LeafletMap): unknown };
  circleMarker(at: [number, number], options: object): LeafletMarker;
}
interface Device {
  id: string;
  name: string;
  platform: string;
  connection: string;
  status: string;
}

export function remoteClient(config: RemoteClientConfig): void {
  const TOKEN_KEY = 'zelvon_mobile_token';
  const SELECTION_KEY = 'zelvon_mobile_selected_devices';
  const VIEW_KEY = 'zelvon_mobile_last_view';
  const POLL_MS = 6000;
  const TOAST_MS = 2200;
  const FIRST_VIEW: [number, number] = [25.0339, 121.5645];

  const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const make = (tag: string, className: string, text?: string) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const storage = {
    get: (key: string) => {
      try {
        return window.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set: (key: string, value: string) => {
      try {
        window.localStorage.setItem(key, value);
      } catch {
        // A full or refused storage only loses the memory of this value.
      }
    },
    remove: (key: string) => {
      try {
        window.localStorage.removeItem(key);
      } catch {
        // As above.
      }
    },
  };

  let token = storage.get(TOKEN_KEY) ?? '';
  let devices: Device[] = [];
  const ticked = new Set<string>(readSelection());
  let target: LatLng | null = null;
  let map: LeafletMap | null = null;
  let marker: LeafletMarker | null = null;
  let mapTried = false;
  let pollTimer: number | undefined;
  let toastTimer: number | undefined;

  function readSelection(): string[] {
    try {
      const value: unknown = JSON.parse(storage.get(SELECTION_KEY) ?? '[]');
      return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
    } catch {
      return [];
    }
  }
  const storeSelection = () => storage.set(SELECTION_KEY, JSON.stringify([...ticked]));

  type Answer = { status: number; data: Record<string, unknown> };
  async function api(method: string, path: string, body?: unknown): Promise<Answer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers['Authorization'] = `Bearer ${token}`;
    try {
      const res = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      let data: Record<string, unknown> = {};
      try {
        const parsed: unknown = await res.json();
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as Record<string, unknown>;
      } catch {
        // Not JSON: an empty answer with its status.
      }
      return { status: res.status, data };
    } catch (err) {
      return { status: 0, data: { ok: false, message: `網路錯誤：${err instanceof Error ? err.message : String(err)}` } };
    }
  }
  const messageOf = (a: Answer, fallback: string) =>
    typeof a.data['message'] === 'string' && a.data['message'] ? (a.data['message'] as string) : fallback;

  function toast(text: string, good: boolean): void {
    const box = el('toast');
    box.textContent = text;
    box.className = good ? 'toast show good' : 'toast show bad';
    if (toastTimer !== undefined) window.clearTimeout(toastTimer);
    toastTimer = window.setTimeout(() => (box.className = 'toast'), TOAST_MS);
  }

  function showScreen(which: 'login' | 'main'): void {
    el('login-screen').hidden = which !== 'login';
    el('main-screen').hidden = which !== 'main';
  }

  // ---- Login ----
  function loginMessage(text: string, kind: 'plain' | 'error'): void {
    const line = el('login-message');
    line.textContent = text;
    line.className = kind === 'error' ? 'message error' : 'message';
  }

  async function submitPin(): Promise<void> {
    const field = el<HTMLInputElement>('pin');
    const pin = field.value.trim();
    if (!/^\d{6}$/.test(pin)) {
      loginMessage('請輸入 6 位數字', 'error');
      return;
    }
    const button = el<HTMLButtonElement>('login-button');
    button.disabled = true;
    loginMessage('驗證中…', 'plain');
    const answer = await api('POST', '/api/auth', { pin });
    button.disabled = false;
    if (answer.data['ok'] !== true || typeof answer.data['token'] !== 'string') {
      loginMessage(messageOf(answer, '登入失敗'), 'error');
      return;
    }
    token = answer.data['token'] as string;
    storage.set(TOKEN_KEY, token);
    loginMessage('', 'plain');
    await enterMain();
  }

  function logoutAndShowLogin(): void {
    token = '';
    storage.remove(TOKEN_KEY);
    if (pollTimer !== undefined) window.clearInterval(pollTimer);
    pollTimer = undefined;
    showScreen('login');
    el<HTMLInputElement>('pin').value = '';
    loginMessage('', 'plain');
  }

  async function enterMain(): Promise<void> {
    showScreen('main');
    window.requestAnimationFrame(() => map?.invalidateSize());
    if (!mapTried) createMap();
    await refreshDevices();
    if (pollTimer !== undefined) window.clearInterval(pollTimer);
    pollTimer = window.setInterval(() => void refreshDevices(), POLL_MS);
  }

  // ---- Map ----
  function createMap(): void {
    mapTried = true;
    const L = (window as unknown as { L?: Leaflet }).L;
    const holder = el('map');
    if (!L || typeof L.map !== 'function') {
      // The library did not load (its digest did not match, or the network failed): the
      // rest of the page works, and the target comes from the place search.
      holder.appendChild(
        make('div', 'map-notice', '地圖無法載入（地圖程式庫下載失敗或未通過完整性檢查）。仍可搜尋地點來選擇目標，並傳送與停止。'),
      );
      return;
    }
    try {
      map = L.map(holder, { zoomControl: true, attributionControl: false }).setView(FIRST_VIEW, 13);
      L.tileLayer(config.tileUrl, { maxZoom: 19 }).addTo(map);
      // A map panned past the antimeridian gives longitudes beyond ±180; the point is the same.
      map.on('click', (e) => {
        const at = e.latlng.wrap();
        setTarget(at.lat, at.lng);
      });
      try {
        const view = JSON.parse(storage.get(VIEW_KEY) ?? 'null') as { lat?: unknown; lng?: unknown; zoom?: unknown } | null;
        if (view && typeof view.lat === 'number' && typeof view.lng === 'number' && view.lat !== 0 && view.lng !== 0) {
          const zoom = typeof view.zoom === 'number' && view.zoom !== 0 ? view.zoom : 13;
          map.setView([view.lat, view.lng], zoom);
        }
      } catch {
        // An unreadable view counts as none.
      }
      map.on('moveend', () => {
        if (!map) return;
        const c = map.getCenter();
        storage.set(VIEW_KEY, JSON.stringify({ lat: c.lat, lng: c.lng, zoom: map.getZoom() }));
      });
    } catch {
      map = null;
      holder.appendChild(make('div', 'map-notice', '地圖無法顯示。仍可搜尋地點來選擇目標。'));
    }
  }

  function setTarget(lat: number, lng: number): void {
    target = { lat, lng };
    const L = (window as unknown as { L?: Leaflet }).L;
    if (map && L) {
      if (marker) marker.setLatLng([lat, lng]);
      else marker = L.circleMarker([lat, lng], { radius: 9, color: '#fff', weight: 2, fillColor: '#e0533d', fillOpacity: 1 }).addTo(map);
    }
    const line = el('target');
    line.textContent = `📍${lat.toFixed(6)}, ${lng.toFixed(6)}`;
    line.className = 'target';
    updateSendButton();
  }

  // ---- Devices ----
  const isReady = (d: Device) => d.status === 'ready';
  const readyTicked = () => devices.filter((d) => isReady(d) && ticked.has(d.id));

  function updateSendButton(): void {
    const n = readyTicked().length;
    const button = el<HTMLButtonElement>('send');
    button.textContent = `📍 傳送 (${n})`;
    button.disabled = !target || n === 0;
  }

  function asDevice(v: unknown): Device | null {
    if (!v || typeof v !== 'object') return null;
    const r = v as Record<string, unknown>;
    const text = (x: unknown) => (typeof x === 'string' ? x : x === undefined || x === null ? '' : String(x));
    return {
      id: text(r['id']),
      name: text(r['name']),
      platform: text(r['platform']),
      connection: text(r['connection']),
      status: text(r['status']),
    };
  }

  function drawDevices(): void {
    el('device-count').textContent = `裝置 (${devices.length})`;
    const list = el('devices');
    list.replaceChildren();
    if (devices.length === 0) {
      const empty = make('div', 'empty');
      empty.appendChild(make('div', '', '尚未偵測到裝置'));
      empty.appendChild(make('div', 'muted', '插上手機後按右上角 ⟳ 重新偵測'));
      list.appendChild(empty);
      return;
    }
    for (const d of devices) {
      const ready = isReady(d);
      const row = make('label', ready ? 'device' : 'device dim');
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.checked = ready && ticked.has(d.id);
      box.disabled = !ready;
      box.addEventListener('change', () => toggleDevice(d));
      row.appendChild(box);
      const dot = d.status === 'ready' ? 'ready' : d.status === 'unauthorized' ? 'unauthorized' : 'offline';
      row.appendChild(make('span', `dot ${dot}`));
      const words = make('span', 'words');
      words.appendChild(make('span', 'name', d.name));
      words.appendChild(make('span', 'meta', `${d.platform} · ${d.connection} · ${d.status}`));
      row.appendChild(words);
      row.dataset['deviceId'] = d.id;
      list.appendChild(row);
    }
  }

  function toggleDevice(d: Device): void {
    if (!isReady(d)) return;
    if (ticked.has(d.id)) ticked.delete(d.id);
    else ticked.add(d.id);
    storeSelection();
    drawDevices();
    updateSendButton();
  }

  function toggleAll(): void {
    const ready = devices.filter(isReady);
    if (ready.every((d) => ticked.has(d.id))) ticked.clear();
    else for (const d of ready) ticked.add(d.id);
    storeSelection();
    drawDevices();
    updateSendButton();
  }

  async function refreshDevices(): Promise<void> {
    const answer = await api('GET', '/api/devices');
    if (answer.status === 401) {
      logoutAndShowLogin();
      return;
    }
    const listed = Array.isArray(answer.data['devices']) ? answer.data['devices'] : [];
    devices = listed.map(asDevice).filter((d): d is Device => d !== null);
    const ids = new Set(devices.map((d) => d.id));
    for (const id of [...ticked]) if (!ids.has(id)) ticked.delete(id);
    if (ticked.size === 0) for (const d of devices) if (isReady(d)) ticked.add(d.id);
    storeSelection();
    drawDevices();
    updateSendButton();
  }

  // ---- Send and stop ----
  async function sendPoint(): Promise<void> {
    if (!target) return;
    const targets = readyTicked().map((d) => ({ deviceId: d.id, platform: d.platform }));
    if (targets.length === 0) {
      toast('沒有選擇任何裝置', false);
      return;
    }
    const button = el<HTMLButtonElement>('send');
    button.disabled = true;
    const answer = await api('POST', '/api/teleport', { lat: target.lat, lng: target.lng, targets });
    updateSendButton();
    if (answer.data['ok'] === true) toast(`✓ ${messageOf(answer, '已傳送')}`, true);
    else toast(messageOf(answer, '傳送失敗'), false);
  }

  async function stopAll(): Promise<void> {
    const targets = devices.filter((d) => ticked.has(d.id));
    if (targets.length === 0) {
      toast('沒有選擇任何裝置', false);
      return;
    }
    let stopped = 0;
    for (const d of targets) {
      const answer = await api('POST', '/api/stop', { deviceId: d.id, platform: d.platform });
      if (answer.data['ok'] === true) stopped += 1;
    }
    toast(`已停止 ${stopped}/${targets.length} 台`, stopped > 0);
  }

  // ---- Place search ----
  function closeResults(): void {
    const box = el('results');
    box.hidden = true;
    box.replaceChildren();
  }

  // The service writes degrees as text; an empty or missing one is no number (not 0).
  const degrees = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN);

  async function doSearch(): Promise<void> {
    const field = el<HTMLInputElement>('search');
    const query = field.value.trim();
    if (!query) {
      closeResults();
      return;
    }
    const box = el('results');
    try {
      const url = `${config.searchUrl}?format=json&limit=8&q=${encodeURIComponent(query)}`;
      const res = await fetch(url, { headers: { 'Accept-Language': navigator.language || 'zh-TW' } });
      const hits: unknown = await res.json();
      box.replaceChildren();
      // Only hits that name a point on the globe: the server refuses any other.
      const places = (Array.isArray(hits) ? hits : [])
        .map((hit) => {
          const h = (hit && typeof hit === 'object' ? hit : {}) as Record<string, unknown>;
          const lat = degrees(h['lat']);
          const lng = degrees(h['lon']);
          const inRange = Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
          return inRange ? { name: typeof h['display_name'] === 'string' ? h['display_name'] : '', lat, lng } : null;
        })
        .filter((p): p is { name: string; lat: number; lng: number } => p !== null);
      if (places.length === 0) {
        box.appendChild(make('div', 'hit none', '找不到結果'));
      } else {
        for (const place of places) {
          const row = make('button', 'hit');
          (row as HTMLButtonElement).type = 'button';
          row.appendChild(make('span', 'hit-name', place.name.split(',')[0]));
          row.appendChild(make('span', 'hit-address', place.name));
          row.addEventListener('click', () => {
            map?.setView([place.lat, place.lng], 16);
            setTarget(place.lat, place.lng);
            closeResults();
            field.blur();
          });
          box.appendChild(row);
        }
      }
      box.hidden = false;
    } catch (err) {
      toast(`搜尋失敗：${err instanceof Error ? err.message : String(err)}`, false);
    }
  }

  // ---- Wiring ----
  el('login-button').addEventListener('click', () => void submitPin());
  el('pin').addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') void submitPin();
  });
  el('refresh').addEventListener('click', () => void refreshDevices());
  el('logout').addEventListener('click', () => {
    if (window.confirm('確定登出？')) logoutAndShowLogin();
  });
  el('toggle-all').addEventListener('click', toggleAll);
  el('send').addEventListener('click', () => void sendPoint());
  el('stop').addEventListener('click', () => void stopAll());
  el('search-button').addEventListener('click', () => void doSearch());
  el('search').addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') void doSearch();
  });
  el('search').addEventListener('input', () => {
    if (el<HTMLInputElement>('search').value === '') closeResults();
  });
  document.addEventListener('click', (e) => {
    const inside = e.target instanceof Node && (el('results').contains(e.target) || el('search-row').contains(e.target));
    if (!inside) closeResults();
  });
  updateSendButton();

  if (!token) {
    showScreen('login');
  } else {
    void api('GET', '/api/devices').then((answer) => {
      if (answer.status === 401) logoutAndShowLogin();
      else void enterMain();
    });
  }
}
