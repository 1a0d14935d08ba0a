/*
 * Holds the Japanese wording for the update prompt, covering the offer of a new version, the
 * download, the install and the failures of each. The `Group` annotation ties it to the
 * Traditional Chinese group, so a missing or extra key fails type checking.
 */
import type { Group } from '../shape';

/**
 * Placeholder names such as `{{version}}` stay untranslated: the lookup fills them by exact name,
 * and a renamed one would be shown to the user with its braces.
 */
export const updateNotification: Group<'updateNotification'> = {
  titleAvailable: '🆕 新しいバージョンがあります',
  titleDownloading: '⬇️ 新しいバージョンをダウンロード中',
  titleDownloaded: '✅ 新しいバージョンをダウンロードしました',
  titleDownloadFailed: '⚠️ アップデートのダウンロードに失敗しました',
  tipClose: '閉じる（次回の起動時にまたお知らせします）',
  currentVersionLabel: '現在のバージョン',
  ready: '準備完了',
  msgAvailable:
    '下の「ダウンロード」を押すと、アプリ内でバックグラウンドダウンロードが始まります。再起動してアップグレードするかは、完了後に決められます。',
  msgDownloading: 'ダウンロードが完了すると「今すぐアップグレード」ボタンが表示されます。',
  msgDownloaded: '下のボタンを押すと Zelvon が終了し、新しいバージョンが自動でインストールされます。',
  msgDownloadFailed:
    '接続が切れたか、ウイルス対策ソフトがダウンロードをブロックした可能性があります。「再試行」を押すか、ダウンロードページからインストーラーを手動でダウンロードしてください。',
  btnDownloadNew: '📥 新しいバージョンをダウンロード',
  btnViewRelease: 'リリースページを見る',
  tipOpenRelease: 'GitHub でリリースの詳細を見る',
  btnSkipVersion: 'このバージョンをスキップ',
  tipSkip: 'v{{version}} を通知しない',
  btnShowNotes: '▸ 新機能を見る',
  btnHideNotes: '▾ リリースノートを隠す',
  btnInstallNow: '🚀 今すぐ再起動してアップグレード',
  btnLater: '後で（終了時にインストール）',
  btnRetryDownload: '🔁 再試行',
  btnManualDownload: '手動でダウンロード',
  btnDismiss: '閉じる',
  titleInstallFailed: '⚠️ 更新をインストールできませんでした',
  msgInstallFailed: '更新はインストールされていません。リリースページから手動でインストーラーをダウンロードできます。',
  msgManualInstall:
    'このコンピューターではアプリ内で更新をインストールできません。リリースページから新しいバージョンをダウンロードしてインストールしてください。',
  btnOpenReleasePage: '🌐 リリースページで入手',
  msgOpenFailed: 'ページを開けませんでした（{{message}}）。ブラウザーでこのアドレスを開いてください：{{url}}',
};
