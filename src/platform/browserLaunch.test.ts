/*
 * Checks the helpers that decide which switches the browser gets, which hosts it may resolve,
 * whether windows can be shown and which targets count as developer tools. No browser is started:
 * the cases pass plain values in and inspect the string, array or boolean that comes back. Switch
 * lists are tested for entries present or absent, so their order and any extra switches go
 * unchecked. The resolver rules and the display message are compared as whole strings, so a change
 * of wording or order there must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { browserArgs, displayProblem, driverSwitches, isDevToolsTarget, resolverRules } from './browserLaunch.js';

/**
 * Headless with both DevTools options off, so a row overrides just the option it tests.
 * `browserArgs` does not read `browserPath`, so the file need not exist.
 */
const base = { browserPath: '/usr/bin/chromium', headless: true, cdpPort: null, openDevTools: false };

describe('browser arguments', () => {
  it('always keeps background pages running, renders without a GPU and has no shared workers', () => {
    expect(browserArgs(base)).toEqual(
      expect.arrayContaining([
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
        '--enable-unsafe-swiftshader',
        '--disable-blink-features=SharedWorker',
      ]),
    );
  });

  it.each([
    { label: 'headless: no app window', opts: base, present: [], absent: ['--app=', '--remote-debugging', '--auto-open-devtools'] },
    {
      label: 'with a display: the first window is an app window',
      opts: { ...base, headless: false },
      present: ['--app=data:text/html,'],
      absent: [],
    },
    {
      label: 'DevTools only on the loopback address',
      opts: { ...base, cdpPort: 9333 },
      present: ['--remote-debugging-port=9333', '--remote-debugging-address=127.0.0.1'],
      absent: [],
    },
    {
      label: 'developer tools opened on request',
      opts: { ...base, openDevTools: true },
      present: ['--auto-open-devtools-for-tabs'],
      absent: [],
    },
  ])('$label', ({ opts, present, absent }) => {
    const args = browserArgs(opts);
    // Entries are matched as prefixes: '--app=data:text/html,' is found whatever encoded page
    // follows it. The second argument of `expect` names the missing prefix in a failure.
    for (const p of present)
      expect(
        args.some((a) => a.startsWith(p)),
        p,
      ).toBe(true);
    // One prefix can rule out several switches: '--remote-debugging' covers both the port and the
    // address.
    for (const a of absent)
      expect(
        args.some((x) => x.startsWith(a)),
        a,
      ).toBe(false);
  });
});

describe("the browser's own network", () => {
  it.each([
    {
      label: 'loopback only',
      ownHosts: undefined,
      rules: 'MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1, EXCLUDE ::1, EXCLUDE [::1]',
    },
    {
      label: 'and a development server elsewhere',
      ownHosts: ['Dev.Example.test', 'localhost'],
      rules: 'MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1, EXCLUDE ::1, EXCLUDE [::1], EXCLUDE dev.example.test',
    },
  ])('resolves $label', ({ ownHosts, rules }) => {
    // 'Dev.Example.test' is lower-cased, and 'localhost' repeats a loopback name and is dropped,
    // so two own hosts add one EXCLUDE. Undefined falls back to an empty list.
    expect(resolverRules(ownHosts)).toBe(rules);
    expect(browserArgs({ ...base, ownHosts })).toContain(`--host-resolver-rules=${rules}`);
  });
});

describe('whether windows can be shown', () => {
  it.each([
    { label: 'headless anywhere', headless: true, env: {}, platform: 'linux' as const, problem: false },
    { label: 'Linux with X', headless: false, env: { DISPLAY: ':0' }, platform: 'linux' as const, problem: false },
    { label: 'Linux with Wayland', headless: false, env: { WAYLAND_DISPLAY: 'wayland-0' }, platform: 'linux' as const, problem: false },
    { label: 'Linux without a display', headless: false, env: {}, platform: 'linux' as const, problem: true },
    { label: 'Windows has no such variable', headless: false, env: {}, platform: 'win32' as const, problem: false },
  ])('$label', ({ headless, env, platform, problem }) => {
    // Environment and platform are passed in, so the result does not depend on the machine running
    // the tests. The same empty environment gives a message for linux and null for win32.
    const text = displayProblem(headless, env, platform);
    if (problem) expect(text).toBe('Zelvon GPS: no display found (DISPLAY is not set); set ZELVON_HEADLESS=1 to run without windows.');
    else expect(text).toBeNull();
  });
});

describe('the switches the shell gives the browser it starts itself', () => {
  it.each([
    {
      label: 'headless',
      headless: true,
      sandbox: true,
      present: ['--headless', '--hide-scrollbars', '--mute-audio'],
      absent: ['--no-sandbox'],
    },
    { label: 'with a display', headless: false, sandbox: true, present: [], absent: ['--headless', '--no-sandbox'] },
    { label: 'as root, without the sandbox', headless: true, sandbox: false, present: ['--no-sandbox'], absent: [] },
  ])('$label', ({ headless, sandbox, present, absent }) => {
    // The sandbox choice is an argument, so the root row runs under any user.
    const args = driverSwitches(headless, sandbox);
    // The second window is a popup of the first; no keyring prompt at start.
    expect(args).toEqual(expect.arrayContaining(['--disable-popup-blocking', '--password-store=basic', '--use-mock-keychain', ...present]));
    // Unlike the prefix checks on `browserArgs`, this compares whole entries, so a switch with a
    // value appended would not be caught.
    for (const a of absent) expect(args).not.toContain(a);
  });
});

describe('developer tools targets', () => {
  it.each([
    [{ type: 'page', url: 'devtools://devtools/bundled/devtools_app.html?remoteBase=x' }, true],
    [{ type: 'other', url: 'devtools://devtools/bundled/inspector.html' }, true],
    [{ type: 'page', url: 'view-source:https://app.zelvon.invalid/index.html' }, true],
    [{ type: 'page', url: 'VIEW-SOURCE:https://app.zelvon.invalid/index.html#photos' }, true],
    [{ type: 'page', url: 'https://app.zelvon.invalid/view-source:x' }, false],
    [{ type: 'page', url: 'https://app.zelvon.invalid/index.html' }, false],
    [{ type: 'worker', url: 'https://app.zelvon.invalid/assets/worker.js' }, false],
    [{ type: 'page', url: 'about:blank' }, false],
    [{ type: 'page' }, false],
  ])('%j is closed: %s', (info, closed) => {
    // The scheme is matched at the start of the address in any letter case, so 'VIEW-SOURCE:'
    // counts but 'view-source:x' inside a path does not. The target's type plays no part, and a
    // target without an address is left open.
    expect(isDevToolsTarget(info)).toBe(closed);
  });
});
