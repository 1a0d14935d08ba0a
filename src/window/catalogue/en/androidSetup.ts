import type { Group } from '../shape';

export const androidSetup: Group<'androidSetup'> = {
  title: '📱 Android Setup Wizard',
  intro: 'Follow the steps in order — each one ticks itself off automatically. You only need to do this once.',
  guideHint: 'Stuck, or want the full walkthrough? The website has a step-by-step Android guide.',
  btnGuide: '📖 How-to guide',
  noAdb: 'adb not found. Install adb (Android SDK Platform-Tools), or set ADB_PATH to where it is.',
  s1: '1. Connect your phone with a USB cable',
  s1Hint: 'No phone detected yet: use a USB cable that supports data (some cables only charge)',
  s2: '2. Turn on “USB debugging”',
  brandLabel: 'Your phone: ',
  s2Tip:
    'After turning it on, your phone asks “Allow USB debugging?” — tick “Always allow from this computer” and tap Allow. Nothing happens? Set the USB mode to “File transfer”, or unplug and replug.',
  s3: '3. Allow this computer',
  s3Offline:
    'The connection is stuck: if your phone shows “Allow USB debugging?”, tap Allow; otherwise unplug the USB cable and plug it back in.',
  s3Hint: 'Look at your phone: “Allow USB debugging?” → tick “Always allow” → tap “Allow”. Don’t see it? Unplug and replug',
  s3Wait: 'This step continues automatically once USB debugging is on',
  s4: '4. Install the phone app (Zelvon GPS)',
  s4Hint: 'Click “Install” on the right (about 10 seconds)',
  samsungAutoBlocker: 'Samsung (One UI 6 or later): if the install fails, turn off Settings › Security and privacy › Auto Blocker first.',
  install: 'Install',
  installing: 'Installing… (if your phone asks whether to allow the install, tap Allow)',
  installed: 'Installed',
  s5: '5. Set as the mock location app',
  s5Hint: 'Click “Set up” on the right — the PC sets it for you, no need to dig through Developer options',
  setMock: 'Set up',
  mockDone: 'Set as the mock location app',
  mockFailed: 'Couldn’t set it. Go to Developer options › Select mock location app and choose Zelvon',
  doneTitle: '🎉 All set! Your phone is ready',
  doneHint:
    'Open Zelvon on the phone and allow location and notifications under “Getting ready”. Then send locations from this PC and the phone follows.',
  openApp: 'Open Zelvon on the phone',
  openedApp: 'Opened Zelvon on the phone',
  openAppFailed: 'Couldn’t open Zelvon on the phone. Unlock the phone and try again, or open the app on the phone yourself.',
  pickDevice: 'Device to set up: ',
  adbIssueUnknownProcess: 'unknown program',
  footer: 'Re-checks every 2–3 seconds',
  close: 'Close',
  brandName: {
    google: 'Google Pixel',
    samsung: 'Samsung',
    xiaomi: 'Xiaomi / Redmi / POCO',
    oppo: 'OPPO / realme',
    oneplus: 'OnePlus',
    vivo: 'vivo',
    other: 'Other',
  },
  brand: {
    google: [
      'Settings › About phone › tap “Build number” 7 times (enter your screen lock), until “You are now a developer”',
      'Settings › System › Developer options › turn on “USB debugging”',
    ],
    oppo: [
      'Settings › About phone › Version › tap “Build number” 7 times',
      'Settings › Additional settings › Developer options › turn on “USB debugging”',
    ],
    oneplus: [
      'Settings › About device › Version › tap “Build number” 7 times',
      'Settings › System & updates › Developer options › turn on “USB debugging”',
    ],
    vivo: [
      'Settings › System management › About phone › Software information › tap “Software version” 7 times',
      'Settings › System management › Developer options › turn on “USB debugging”',
    ],
    other: [
      'Settings › About phone › find “Build number” (maybe under “Software information”) and tap it 7 times',
      'Settings › System (or Additional settings) › Developer options › turn on “USB debugging”',
    ],
  },
  brandSteps: {
    samsung: {
      1: 'Settings › About phone › Software information › tap “Build number” 7 times',
      2: 'Settings › Developer options (at the bottom) › turn on “USB debugging”',
      3: 'One UI 6 or later: Settings › Security and privacy › Auto Blocker → turn it off (it blocks USB debugging and installs from a computer)',
    },
    xiaomi: {
      1: "Settings › About phone (or My device › All specs) › tap “OS version” 7 times (HyperOS; on older MIUI it's “MIUI version”)",
      2: 'Settings › Additional settings › Developer options › turn on “USB debugging”',
      3: "On the same page, also turn on “Install via USB” (needs a Mi account), otherwise the phone app can't be installed",
    },
  },
  deviceState: {
    device: 'Ready',
    offline: 'Connection stuck',
    other: 'Connecting',
    unauthorized: 'Waiting for permission on the phone',
  },
  adbIssue: {
    daemon_failed:
      "Zelvon's adb service couldn't start ({{process}}). Restart the computer and try again; if it still fails, contact us on Discord.",
    port_in_use:
      'Another program ({{process}}) is using adb port 5037 and fighting Zelvon for the phone connection. Close it (common culprits: phone manager apps, other emulators, Android Studio), then reconnect the phone.',
    version_mismatch:
      'A different version of adb ({{process}}) is fighting Zelvon for the phone connection. Close the program that uses it (phone manager apps, other emulators, Android Studio), then reconnect the phone.',
  },
};
