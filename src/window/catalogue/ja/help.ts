/*
 * Japanese headings, buttons and notices for the help screen, including a notice that the detailed
 * help is still shown in Chinese.
 */
import type { Group } from '../shape';

/**
 * Section numbers are part of the text, so reordering sections means renumbering them by hand. The
 * emulator and iPhone headings sit between 8 and 9 without numbers.
 */
export const help: Group<'help'> = {
  eyebrow: '使い方ガイド',
  title: 'スマホを接続する — 完全ガイド',
  subtitle:
    '初回のセットアップでは、手順を一度ひととおり進めてください。その後はスマホをつなぐだけで自動的に検出されます（⚙ ツール › デバイスを検出 も使えます）。',
  btnClose: '閉じる',
  translationPending:
    '📝 詳しい日本語のヘルプは翻訳中です。現在は中国語の内容を表示しています。お困りのときは Discord でお気軽にご質問ください。',
  androidGuideHint: 'Web サイトには Android の手順ガイドもあります（English / 中文 / 日本語）。下のボタンから開けます。',
  btnAndroidGuide: '📖 Android ガイド',
  section: {
    prep: '1. 事前準備',
    developer: '2. 開発者向けオプションを有効にする',
    usbDebug: '3. USB デバッグを有効にする',
    connect: '4. スマホを PC に接続する',
    detect: '5. Zelvon でスマホを検出する',
    companion: '6. スマホアプリ（Zelvon GPS）をインストールする',
    mock: '7. 仮の現在地情報アプリに設定する',
    use: '8. 使ってみる',
    emulator: '🖥️ Android エミュレーター',
    ios: '🍎 iPhone のセットアップ',
    faq: '9. よくある質問（Android）',
    updater: '📦 アプリ内の自動アップデート',
    advanced: '🔧 高度な機能',
  },
};
