/*
 * Supplies the English wording for the app's update notice, from a version being available through
 * downloading, downloaded, failed download and failed install. Titles, messages and button labels
 * are separate keys, so the screen that shows them picks the set for its current state. Some
 * messages quote a button or say what it does, so changing a label means rereading them.
 */
import type { Group } from '../shape';

/**
 * Placeholder names must match the values callers pass. tipSkip already writes the "v", so a
 * version of 1.2.0 gives "v1.2.0". msgOpenFailed needs both message and url.
 */
export const updateNotification: Group<'updateNotification'> = {
  titleAvailable: '🆕 New version available',
  titleDownloading: '⬇️ Downloading new version',
  titleDownloaded: '✅ New version downloaded',
  titleDownloadFailed: '⚠️ Update download failed',
  tipClose: "Close (we'll remind you next launch)",
  currentVersionLabel: 'Your current version',
  ready: 'Ready',
  msgAvailable:
    'Click "Download" below to start a background download in the app. You\'ll decide whether to restart and upgrade after it finishes.',
  msgDownloading: 'When download completes, an "Upgrade now" button will appear.',
  msgDownloaded: 'Clicking the button below will close Zelvon and auto-install the new version.',
  msgDownloadFailed:
    'The connection may have dropped, or antivirus software blocked the download. Press Retry, or download the installer manually from the download page.',
  btnDownloadNew: '📥 Download new version',
  btnViewRelease: 'View release page',
  tipOpenRelease: 'View full release on GitHub',
  btnSkipVersion: 'Skip this version',
  tipSkip: "Don't notify about v{{version}}",
  btnShowNotes: "▸ See what's new",
  btnHideNotes: '▾ Hide release notes',
  btnInstallNow: '🚀 Restart & upgrade now',
  btnLater: 'Later (install on close)',
  btnRetryDownload: '🔁 Retry',
  btnManualDownload: 'Download manually',
  btnDismiss: 'Close',
  titleInstallFailed: '⚠️ Update could not be installed',
  msgInstallFailed: 'The update was not installed. You can download the installer manually from the release page.',
  msgManualInstall:
    'Updates cannot be installed from inside the app on this computer. Download the new version from the release page and install it yourself.',
  btnOpenReleasePage: '🌐 Get it from the release page',
  msgOpenFailed: 'The page could not be opened ({{message}}). Open this address in a browser: {{url}}',
};
