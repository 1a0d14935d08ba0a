/*
 * Holds the Japanese wording of the iPhone set-up wizard, from connecting the phone to placing the
 * pairing file in the app. Step titles, details and buttons are direct keys, info holds the longer
 * explanations, and msg holds results reported by the host. iosSetupMessageText finds a msg entry
 * by adding the record's code to "iosSetup.msg.", then fills it from the record's params. A msg
 * key is therefore tied to a host code: if it is renamed here alone, the record falls back to the
 * host's own text, which may be in another language.
 */
import type { Group } from '../shape';

/**
 * Several texts depend on each other. sideStoreDetail must contain the btnOpenIloader label,
 * devModeMultiDevice must contain the btnRecheck label, and sideStoreNotFound refers to step 3,
 * the number that opens stepSideStore. Line breaks are fixed too: devModeNoTrust has 4 lines,
 * devModeRevealed 5, info.sideStore 3 and the other info texts 2, while the remaining msg texts
 * have one. Placeholders keep their names untranslated: ipaDownloaded with mb 30 reads
 * "ダウンロード完了（30 MB）", and deviceOkMulti needs name, version and n.
 */
export const iosSetup: Group<'iosSetup'> = {
  title: '🍎 iOS セットアップウィザード',
  intro:
    'iPhone を USB で接続し、上から順に進めてください。自分で行うのは SideStore のインストール（iloader で自分の Apple ID でサインイン）だけで、ほかはすべて自動です。',
  guideHint: 'セットアップ後：使う前に毎回 LocalDevVPN をオンにし、7 日ごとに SideStore で更新してください。',
  btnGuide: '📖 使い方ガイド',
  infoTip: 'これは何？',
  checking: '確認中…',
  stepDevice: '1. iPhone を接続（USB・ロック解除・このコンピュータを信頼）',
  stepDevMode: '2. デベロッパモード',
  btnRevealDevMode: 'iPhone に項目を表示',
  stepSideStore: '3. SideStore のインストール',
  sideStoreDetail:
    '「iloader を開く」をクリック → 自分の Apple ID でサインイン →「SideStore (Stable)」をクリック。iloader は GitHub から約 28 MB をダウンロードします。回線が遅いと数分かかることがあるので、閉じないでください。',
  sideStoreLogin:
    'インストール済み。SideStore を開き →「設定」（下のタブ）→ サインイン。iloader で使ったのと同じ Apple ID を使います（入力するのは iPhone 上だけです）。',
  btnOpenIloader: 'iloader を開く',
  linkGetIloader: 'iloader を入手',
  stepLocalDevVpn: '4. LocalDevVPN のインストール',
  localDevVpnDetail:
    'iPhone で App Store を開き、「LocalDevVPN」を検索してインストールします（無料）。開いて「Connect」をタップすると、接続中はステータスバーに VPN アイコンが出ます。',
  localDevVpnConnect:
    'インストール済み。LocalDevVPN を開いて「Connect」をタップ（ステータスバーに VPN アイコン）。SideStore で Zelvon を入れるときと 7 日ごとの再署名には接続が必要です。',
  stepZelvonApp: '5. Zelvon アプリ',
  zelvonDetail:
    'ボタンを押すと、PC が Zelvon のインストーラを iPhone の SideStore にコピーします。続けて iPhone で：SideStore →「マイ App」→ 左上の「＋」→ このiPhone内 › SideStore → Zelvon.ipa をタップ（先に LocalDevVPN を接続）。',
  zelvonNeedsSideStore: '先に SideStore をインストールしてください。',
  installed: 'インストール済み',
  btnPushIpa: 'Zelvon を SideStore に入れる',
  btnPushIpaUpdate: '新しい版を SideStore に入れる',
  pushIpaBusy: 'iPhone にコピー中…',
  stepPairing: '6. ペアリングファイルを Zelvon アプリに入れる',
  pairingDetail:
    'iOS サービスを起動して自動でペアリングします（iPhone に「信頼」が出たらタップ）。終わったら USB を抜き、iPhone で Zelvon を開いて「再接続」をタップしてください。',
  btnPair: 'ペアリングファイルを作成してアプリへ送る',
  pairingBusy: 'ペアリング中…',
  btnRecheck: '再確認',
  footerNote: 'iOS 27 以降では、アプリがコンピュータなしで自分でペアリングすることもできます。',
  info: {
    device:
      'これは何：iPhone をこの PC に USB ケーブルでつなぎます。\nなぜ：初回のセットアップでは、PC でデベロッパモードをオンにし、ペアリングファイルを入れる必要があります。iPhone に「このコンピュータを信頼しますか？」と出たら「信頼」をタップしてパスコードを入力します。',
    devMode:
      'これは何：Apple 標準の「デベロッパモード」の設定です。\nなぜ：Zelvon が位置を変えるのに必要で、オフのままでは位置のシミュレーションができません。オンにすると iPhone が一度再起動します。一度設定すればオンのままで大丈夫です。',
    sideStore:
      'これは何：自分の Apple ID で Zelvon をインストールする無料のアプリインストーラです（App Store ではありません）。\nなぜ：Zelvon は App Store にありません。無料の Apple ID で入れたアプリは 7 日ごとに SideStore で更新が必要です。\nApple ID のパスワードを入力するのは iPhone と iloader だけで、Zelvon には見えません。',
    localDevVpn:
      'これは何：端末内の「ローカル VPN」です。通信は iPhone の中で折り返すだけで、外には送られません。\nなぜ：SideStore でのインストール、7 日ごとの更新、PC なしでの位置操作はすべてこれを使います。使う前に開いて「Connect」をタップしてください（上部に VPN アイコンが出ます）。',
    zelvon:
      'これは何：Zelvon アプリ本体です。\nなぜ：地図、検索、お気に入り、ルート、ジョイスティック、特別な場所はすべてここにあります。SideStore でインストール（と更新）をします。',
    pairing:
      'これは何：iPhone の Zelvon が PC なしで位置を操作するための「鍵」です。\nなぜ：PC が一度作ってアプリに入れれば、あとはケーブルを抜いて iPhone だけで使えます。PC を替えたとき、iPhone をリセットしたとき、iOS を入れ直したときはやり直してください。',
  },
  msg: {
    appsAllOk: '3 つともインストール済みです',
    appsListFailed: 'アプリ一覧を読み取れません（iPhone のロックを解除し、このコンピュータを信頼している必要があります）。',
    appsMissing: '未インストール：{{list}}',
    devModeAlready: 'デベロッパモードはすでにオンです。iPhone の設定に表示されない場合は、iPhone を一度再起動してください。',
    devModeFailed: 'コマンドが iPhone に届きませんでした：{{detail}}',
    devModeFailedGeneric: 'コマンドに失敗しました。iPhone が USB で接続され、このコンピュータを信頼しているか確認してください。',
    devModeMultiDevice:
      '複数の iPhone が接続されています。「再確認」をクリックするか、設定したい iPhone だけを接続してもう一度お試しください。',
    devModeNoDevice: '接続された iPhone が見つかりません。USB ケーブルを確認し、このコンピュータを信頼してください。',
    devModeNoTrust:
      'iPhone と信頼された接続を確立できません（ペアリングが無効になった可能性があります）。順に試してください：\n1. iPhone のロックを解除し、USB ケーブルを抜いて挿し直す\n2. iPhone に「このコンピュータを信頼しますか？」と出たら「信頼」をタップしてパスコードを入力\n3. 信頼の確認が出ない場合：iPhone の設定 → 一般 → 転送または iPhone をリセット → リセット → 位置情報とプライバシーをリセット、そのあと接続し直す',
    devModeOff:
      'オフです。右のボタンで iPhone に項目を表示させ、「設定 → プライバシーとセキュリティ → デベロッパモード」でオンにしてください。',
    devModeOn: 'オン',
    devModeRevealed:
      'iPhone にデベロッパモードの項目を表示するよう伝えました。次の順に進めてください：\n1. iPhone で「設定 → プライバシーとセキュリティ」のいちばん下までスクロール\n2.「デベロッパモード」をタップ → オンにする\n3. iPhone に再起動の確認が出たら確定\n4. 再起動してロックを解除したら「オンにする」をタップしてパスコードを入力',
    devModeUnknown: '状態を読み取れません（iPhone のロックを解除し、このコンピュータを信頼している必要があります）。',
    deviceListFailed:
      'デバイス一覧を読み取れません。Apple Devices（または iTunes）がインストールされているか確認し、iPhone を挿し直してください。',
    deviceNoUdid:
      'この iPhone は UDID を返さなかったため、ペアリングファイルを作れません。USB ケーブルを挿し直し、ロックを解除してから「再確認」をクリックしてください。',
    deviceNone: 'iPhone が見つかりません。USB で接続してロックを解除し、「このコンピュータを信頼」をタップしてください。',
    deviceNotInTunneld:
      'iOS サービスは動いていますが、この iPhone がまだ見えていません。デベロッパモードがオンで iPhone のロックが解除されているか確認し、数秒待ってからもう一度お試しください。',
    deviceOk: '{{name}}（iOS {{version}}）',
    deviceOkMulti: '{{name}}（iOS {{version}}）・{{n}} 台の iPhone が接続中。ウィザードが設定するのはこの 1 台だけです',
    deviceParseFailed: 'デバイス一覧の形式を理解できません。この画面を報告してください。',
    iloaderAlreadyOpen: 'iloader はすでに開いています。そのウィンドウに切り替えて続けてください。',
    iloaderNotFound: 'iloader が見つかりません。先に iloader のサイトからダウンロードしてインストールしてください。',
    iloaderOpened: 'iloader を開きました',
    ipaDownloadError: 'ダウンロードに失敗しました：{{detail}}',
    ipaDownloaded: 'ダウンロード完了（{{mb}} MB）',
    ipaDownloading: '最新の Zelvon iOS インストーラをダウンロード中…',
    ipaHttpFailed: 'ダウンロードに失敗しました（{{status}}）',
    ipaIncomplete: 'ダウンロードしたファイルが不完全です',
    ipaPushed:
      'iPhone に入れました。SideStore を開き →「マイ App」→ 左上の「＋」→ このiPhone内 › SideStore →「Zelvon.ipa」をタップしてインストール（先に LocalDevVPN を接続）。',
    ipaPushing: 'iPhone の SideStore にコピー中…',
    ipaUnavailable: 'Zelvon のインストーラを取得できません。インターネット接続を確認してもう一度お試しください。',
    ipaUseBundled: '代わりにインストーラ同梱の版を使います',
    zelvonNotInstalled: 'iPhone にまだ Zelvon アプリがありません。先に SideStore でインストールしてください。',
    needDevice: '先に iPhone を接続してください',
    pairFailed: 'ペアリングに失敗しました：{{detail}}',
    pairingFileMissing: 'ペアリングファイルが見つかりません：{{path}}',
    pairingInstalled:
      'ペアリングファイルを Zelvon アプリに入れました。USB ケーブルを抜き、iPhone で Zelvon を開いて「再接続」をタップしてください。',
    pairingStart: 'ペアリング中 — iPhone に「信頼」が出たらタップしてください…',
    pushFailed: 'iPhone にコピーできませんでした：{{detail}}',
    pushingPairing: 'ペアリング完了。ペアリングファイルを Zelvon アプリに入れています…',
    pythonMissing:
      'iOS 用のコンポーネント（Zelvon 内蔵の Python）が見つかりません。Zelvon を再インストールしてください。ウイルス対策ソフトがファイルを隔離した場合は、Zelvon のインストールフォルダを除外に追加してください。',
    sideStoreNotFound: 'iPhone に SideStore がありません。先に手順 3 を終えてください。',
    tunneldAlreadyRunning: 'iOS サービスはすでに動いています。',
    tunneldLaunchFailed: 'iOS サービスを管理者として起動できませんでした：{{detail}}',
    tunneldScriptFailed: 'iOS サービスの起動ファイルを作成できませんでした：{{detail}}',
    tunneldStarted: 'iOS サービスを起動しました。',
    tunneldStarting: 'iOS サービスを起動しています（UAC の確認が出たら「はい」をクリック）…',
    tunneldTimeout:
      'iOS サービスが 30 秒以内に起動しませんでした。確認してください：1) UAC の確認で「はい」を押した 2) ウイルス対策ソフトが Zelvon の python.exe をブロックしていない',
    tunneldUacDeclined:
      '管理者権限（UAC）が拒否されたため、iOS サービスは起動しませんでした。iOS を使うときにもう一度試して「はい」をクリックしてください。',
    unexpected: 'エラーが発生しました：{{detail}}',
  },
};
