import type { Group } from '../shape';

export const iosSetup: Group<'iosSetup'> = {
  title: '🍎 iOS Setup Wizard',
  intro:
    'Connect your iPhone by USB and work down the list. Only installing SideStore (signing in with your own Apple ID in iloader) is done by you; everything else here is automatic.',
  guideHint: 'After setup: turn on LocalDevVPN before each use, and refresh in SideStore every 7 days.',
  btnGuide: '📖 How-to guide',
  infoTip: 'What is this?',
  checking: 'Checking…',
  stepDevice: '1. Connect iPhone (USB, unlocked, trust this computer)',
  stepDevMode: '2. Developer Mode',
  btnRevealDevMode: 'Show the option on iPhone',
  stepSideStore: '3. SideStore',
  sideStoreDetail:
    "Click “Open iloader” → sign in with your own Apple ID → click “SideStore (Stable)”. iloader downloads ~28 MB from GitHub; on a slow connection this can take several minutes — don't close it.",
  sideStoreLogin:
    'Installed. Open SideStore → “Settings” (bottom tab) → Sign in, using the same Apple ID you used in iloader (you type it only on your phone).',
  btnOpenIloader: 'Open iloader',
  linkGetIloader: 'Get iloader',
  stepLocalDevVpn: '4. LocalDevVPN',
  localDevVpnDetail:
    'On the iPhone, open the App Store, search “LocalDevVPN” and install it (free). Then open it and tap “Connect” — a VPN icon appears in the status bar when connected.',
  localDevVpnConnect:
    'Installed. Open LocalDevVPN and tap “Connect” (VPN icon in the status bar) — it must be connected to install Zelvon with SideStore and to re-sign every 7 days.',
  stepZelvonApp: '5. Zelvon app',
  zelvonDetail:
    'Click the button and the PC copies the Zelvon installer into SideStore on your phone. Then on the phone: SideStore → My Apps → “+” (top left) → On My iPhone › SideStore → tap Zelvon.ipa (connect LocalDevVPN first).',
  zelvonNeedsSideStore: 'Install SideStore first.',
  installed: 'Installed',
  btnPushIpa: 'Put Zelvon into SideStore',
  btnPushIpaUpdate: 'Put new version into SideStore',
  pushIpaBusy: 'Copying to phone…',
  stepPairing: '6. Put the pairing file into the Zelvon app',
  pairingDetail:
    'Starts the iOS service and pairs automatically (tap “Trust” on the iPhone if asked). Then unplug, open Zelvon on the iPhone and tap “Reconnect”.',
  btnPair: 'Create pairing file & push to app',
  pairingBusy: 'Pairing…',
  btnRecheck: 'Re-check',
  footerNote: 'On iOS 27+ the app can also pair by itself without a computer.',
  info: {
    device:
      'What it is: connect your iPhone to this PC with a USB cable.\nWhy: first-time setup needs the PC to turn on Developer Mode and install the pairing file. If the phone asks “Trust This Computer?”, tap Trust and enter your passcode.',
    devMode:
      "What it is: Apple's built-in Developer Mode setting.\nWhy: Zelvon needs it to change your location — without it, location simulation won't work. The phone restarts once when you turn it on. Set it once and leave it on.",
    sideStore:
      "What it is: a free app installer (not the App Store) that installs Zelvon using your own Apple ID.\nWhy: Zelvon isn't on the App Store. Apps installed with a free Apple ID must be refreshed in SideStore every 7 days.\nYour Apple ID password is only entered on your phone and in iloader — Zelvon never sees it.",
    localDevVpn:
      'What it is: an on-device “local VPN” — traffic loops inside your phone and is not sent anywhere else.\nWhy: SideStore installs, the 7-day refresh, and controlling location without a PC all rely on it. Open it and tap Connect before use (a VPN icon appears at the top).',
    zelvon:
      'What it is: the Zelvon app itself.\nWhy: map, search, favorites, routes, joystick and special places are all here. Install it (and its updates) through SideStore.',
    pairing:
      'What it is: the “key” that lets Zelvon on your phone control location without a PC.\nWhy: the PC creates it once and puts it into the app; after that you can unplug and use the phone on its own. Redo it if you change PC, reset the phone, or reinstall iOS.',
  },
  msg: {
    appsAllOk: 'All three are installed',
    appsListFailed: "Couldn't read the app list (the iPhone must be unlocked and trust this computer).",
    appsMissing: 'Still missing: {{list}}',
    devModeAlready: "Developer Mode is already on. If you still can't see it in the iPhone's Settings, restart the iPhone once.",
    devModeFailed: "The command didn't reach the iPhone: {{detail}}",
    devModeFailedGeneric: 'The command failed. Make sure the iPhone is connected by USB and trusts this computer.',
    devModeMultiDevice: 'More than one iPhone is connected. Click “Re-check”, or connect only the iPhone you want to set up and try again.',
    devModeNoDevice: 'No connected iPhone found. Check the USB cable and trust this computer.',
    devModeNoTrust:
      "Couldn't establish a trusted connection with the iPhone (the pairing may have expired). Try in order:\n1. Unlock the iPhone, unplug the USB cable and plug it back in\n2. When the iPhone asks “Trust This Computer?”, tap Trust and enter your passcode\n3. If no Trust prompt appears: iPhone Settings → General → Transfer or Reset iPhone → Reset → Reset Location & Privacy, then reconnect",
    devModeOff:
      'Off. Click the button on the right to show the option on the iPhone, then turn it on in Settings → Privacy & Security → Developer Mode.',
    devModeOn: 'On',
    devModeRevealed:
      'The iPhone has been told to show the Developer Mode option. Next:\n1. On the iPhone, scroll to the bottom of Settings → Privacy & Security\n2. Tap “Developer Mode” → turn it on\n3. Confirm when the iPhone asks to restart\n4. After it restarts and you unlock it, tap “Turn On” and enter your passcode',
    devModeUnknown: "Couldn't read the status (the iPhone must be unlocked and trust this computer).",
    deviceListFailed:
      "Couldn't read the device list. Make sure Apple Devices (or iTunes) is installed, then unplug and reconnect the iPhone.",
    deviceNoUdid:
      'This iPhone reported no UDID, so no pairing file can be made. Unplug the USB cable, plug it back in, unlock the iPhone and click “Re-check”.',
    deviceNone: 'No iPhone detected. Connect it by USB, unlock it, and tap “Trust This Computer”.',
    deviceNotInTunneld:
      "The iOS service is running but doesn't see this iPhone yet. Make sure Developer Mode is on and the iPhone is unlocked, wait a few seconds and try again.",
    deviceOk: '{{name}} (iOS {{version}})',
    deviceOkMulti: '{{name}} (iOS {{version}}) · {{n}} iPhones connected; the wizard sets up this one only',
    deviceParseFailed: "Couldn't understand the device list. Please report this screen.",
    iloaderAlreadyOpen: 'iloader is already open — switch to its window to continue.',
    iloaderNotFound: "iloader wasn't found. Please download and install it from the iloader website first.",
    iloaderOpened: 'iloader opened',
    ipaDownloadError: 'Download failed: {{detail}}',
    ipaDownloaded: 'Downloaded ({{mb}} MB)',
    ipaDownloading: 'Downloading the latest Zelvon iOS installer…',
    ipaHttpFailed: 'Download failed ({{status}})',
    ipaIncomplete: 'The downloaded file is incomplete',
    ipaPushed:
      "Done — it's on the iPhone. Open SideStore → My Apps → “+” (top left) → On My iPhone › SideStore → tap “Zelvon.ipa” to install (connect LocalDevVPN first).",
    ipaPushing: 'Copying into SideStore on the iPhone…',
    ipaUnavailable: "Couldn't get the Zelvon installer. Check your internet connection and try again.",
    ipaUseBundled: 'Using the copy included with the installer instead',
    zelvonNotInstalled: "The Zelvon app isn't on the iPhone yet. Install it with SideStore first.",
    needDevice: 'Connect the iPhone first',
    pairFailed: 'Pairing failed: {{detail}}',
    pairingFileMissing: 'Pairing file not found: {{path}}',
    pairingInstalled: 'The pairing file is in the Zelvon app. Unplug the USB cable, open Zelvon on the iPhone and tap “Reconnect”.',
    pairingStart: 'Pairing — tap “Trust” if the iPhone asks…',
    pushFailed: "Couldn't copy to the iPhone: {{detail}}",
    pushingPairing: 'Paired. Putting the pairing file into the Zelvon app…',
    pythonMissing:
      "iOS components (Zelvon's built-in Python) are missing. Please reinstall Zelvon. If your antivirus quarantined files, add the Zelvon install folder to its exclusions.",
    sideStoreNotFound: "SideStore isn't on the iPhone. Please finish step 3 first.",
    tunneldAlreadyRunning: 'The iOS service is already running.',
    tunneldLaunchFailed: "Couldn't start the iOS service as administrator: {{detail}}",
    tunneldScriptFailed: "Couldn't create the iOS service startup file: {{detail}}",
    tunneldStarted: 'iOS service started.',
    tunneldStarting: 'Starting the iOS service (a UAC prompt will appear — click “Yes”)…',
    tunneldTimeout:
      "The iOS service didn't start within 30 seconds. Please check: 1) you clicked “Yes” on the UAC prompt 2) your antivirus isn't blocking Zelvon's python.exe",
    tunneldUacDeclined:
      "Administrator permission (UAC) was declined, so the iOS service didn't start. Try again and click “Yes” when you need iOS.",
    unexpected: 'Something went wrong: {{detail}}',
  },
};
