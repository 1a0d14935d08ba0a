// The help dialog's sections. The bodies are written in Traditional Chinese only and name
// the main window's controls by their Traditional Chinese labels; the titles come from the
// catalogue in every language.
import type { ReactNode } from 'react';
import { SetupGuideLink } from './SetupGuideLink';

/**
 * A section pairs a catalogue key with a finished body. The title stays a key so that it can be
 * looked up in whatever language is in force when it is shown, while the body is the same element
 * in every language.
 */
export interface HelpSection {
  /**
   * Unique within the list. It is not derived from the title key and need not match its last part:
   * the section 'usb-debug' has the key 'help.section.usbDebug', so neither can be computed from
   * the other.
   */
  id: string;
  /**
   * A catalogue key, not display text. The keys here share the prefix 'help.section.', and a new
   * section needs its own entry in the catalogue under the key it names. The type is a plain
   * string, so the compiler does not catch a misspelt key.
   */
  titleKey: string;
  /**
   * The elements are created once, when the module loads, and not at each opening of the dialog. A
   * body therefore can't use props, hooks or a translation directly. Whatever must be read at
   * render time belongs in a component placed inside the body, as `CommunityLink` does with the
   * page settings.
   */
  body: ReactNode;
}

/**
 * Advice that makes a task easier, such as pointing to a set-up wizard. The leading emoji is part
 * of the children and not added here, so each use writes its own: most tips begin with 💡, some
 * with ✨.
 */
function Tip({ children }: { children: ReactNode }) {
  // The wrapper is a paragraph, so the children must be inline content such as text, `<b>` or a
  // link. A list or a table inside it would be invalid HTML nesting, which React warns about; put
  // those beside the callout instead. The class `help-callout` is shared by the three callouts and
  // the second class tells them apart.
  return <p className="help-callout help-tip">{children}</p>;
}

/**
 * For conditions that stop the set-up from working or leave the phone in an unwanted state, such
 * as a missing mock-location setting or an iPhone unplugged before its simulated position is
 * cleared. The ⚠ sign is written in the text by each use.
 */
function Warn({ children }: { children: ReactNode }) {
  return <p className="help-callout help-warn">{children}</p>;
}

/**
 * Side information tied to the step or list next to it, such as where a brand hides a menu. It may
 * sit inside a list item, as in the USB debugging section, because a paragraph is allowed there.
 */
function Hint({ children }: { children: ReactNode }) {
  return <p className="help-callout help-hint">{children}</p>;
}

/** A question-and-answer table: the problem, then its remedy. */
function Faq({ rows }: { rows: readonly (readonly [ReactNode, ReactNode])[] }) {
  // The row index serves as key because the rows are literals that are never reordered, inserted
  // or filtered while shown; rows that could change would need a key of their own. Each pair
  // becomes one table row, so the emulator section's five pairs give five rows under the header.
  // An empty list would still draw the header. Being a table, it has to stand beside paragraphs,
  // not within one.
  return (
    <table className="help-faq">
      <thead>
        <tr>
          <th>問題</th>
          <th>解決方法</th>
        </tr>
      </thead>
      <tbody>
        {rows.map(([problem, remedy], i) => (
          <tr key={i}>
            <td>{problem}</td>
            <td>{remedy}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The community chat's invite; as a new window it goes through the host's guard to the system browser. */
function CommunityLink() {
  // Read at each render, so settings put on the window after this module loaded still count. The
  // `typeof` test lets the component render where there is no window at all, and `?.` covers a
  // page without settings. With `||` instead of `??`, an empty invite address also falls back to
  // the built-in one, so the link is not left with an empty target.
  const href = (typeof window !== 'undefined' ? window.zelvonPageSettings?.communityInviteUrl : undefined) || 'https://discord.gg/zelvon';
  // `noopener` keeps the opened page from reaching this window through `window.opener`, and
  // `noreferrer` withholds this page's address from it. The anchor is inline, so it can stand in
  // the middle of a sentence, as it does in the iOS section.
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" data-testid="help-community-link">
      Discord
    </a>
  );
}

/**
 * The first sections follow the order of an Android set-up, from preparation to first use, and
 * later ones cover the emulator, iPhone, problems, updates and advanced use. The texts repeat
 * facts that live in code, so a change there must be carried over here. For example, the companion
 * section says step 4 of the Android wizard installs the app and the mock section says step 5
 * grants mock location, which match `steps[3]` and `steps[4]` in `deriveGuideView`. The same holds
 * for quoted button labels and for the stated 5-second and 6-hour intervals.
 */
export const helpSections: readonly HelpSection[] = [
  {
    id: 'prep',
    titleKey: 'help.section.prep',
    body: (
      <>
        <h4>電腦端需要</h4>
        <ul>
          <li>已安裝好的 Zelvon GPS（安裝程式裡已附上 adb，不必另外下載）</li>
          <li>
            一條可以<b>傳輸資料</b>的 USB 傳輸線（有些線只能充電，接上後電腦看不到手機）
          </li>
        </ul>
        <h4>Android 手機端需要</h4>
        <ul>
          <li>Android 8 以上的手機</li>
          <li>能進入手機的「開發人員選項」（下一節會教你怎麼開啟）</li>
        </ul>
        <Tip>💡 最快的方法：按上方「工具」選單裡的「Android 設定」，設定精靈會一步一步帶你完成，做完的步驟會自動打勾。</Tip>
        <SetupGuideLink />
      </>
    ),
  },
  {
    id: 'developer',
    titleKey: 'help.section.developer',
    body: (
      <>
        <ol>
          <li>打開手機的「設定」</li>
          <li>進入「關於手機」</li>
          <li>
            找到「版本號碼」，連續點 <b>7 次</b>
          </li>
          <li>輸入螢幕鎖定密碼，直到出現「你現在已經是開發人員了」</li>
        </ol>
        <ul>
          <li>
            <b>小米 / Redmi / POCO：</b>「設定 › 我的裝置 › 全部參數」，連點「OS 版本」（舊版 MIUI 是「MIUI 版本」）7 次
          </li>
          <li>
            <b>Samsung：</b>「設定 › 關於手機 › 軟體資訊」，連點「版本號碼」7 次
          </li>
        </ul>
      </>
    ),
  },
  {
    id: 'usb-debug',
    titleKey: 'help.section.usbDebug',
    body: (
      <>
        <ol>
          <li>
            打開「開發人員選項」
            <Hint>💡 大多在「設定 › 系統 › 開發人員選項」；小米、OPPO 在「更多設定 / 其他設定」裡，Samsung 在設定清單的最下面。</Hint>
          </li>
          <li>
            開啟下列開關：
            <ul>
              <li>「USB 偵錯」</li>
              <li>「USB 安裝」（小米等品牌才有，需要登入小米帳號；沒開的話無法安裝手機 App）</li>
            </ul>
          </li>
        </ol>
        <Warn>
          ⚠ Samsung（One UI 6 以上）有「自動封鎖程式」，會擋住 USB 偵錯和從電腦安裝 App。請到「設定 › 安全性與隱私權 ›
          自動封鎖程式」先把它關閉。
        </Warn>
      </>
    ),
  },
  {
    id: 'connect',
    titleKey: 'help.section.connect',
    body: (
      <>
        <ol>
          <li>用 USB 傳輸線把手機接到電腦</li>
          <li>
            手機會跳出「允許 USB 偵錯嗎？」：
            <ul>
              <li>勾選「一律允許透過這台電腦進行」</li>
              <li>點「允許」</li>
            </ul>
          </li>
          <li>下拉手機的通知列，把 USB 模式改成「檔案傳輸」</li>
        </ol>
        <Tip>💡 沒有跳出授權視窗？把 USB 線拔掉重插，或到開發人員選項點「撤銷 USB 偵錯授權」後再接一次。</Tip>
      </>
    ),
  },
  {
    id: 'detect',
    titleKey: 'help.section.detect',
    body: (
      <>
        <ol>
          <li>Zelvon 每 5 秒會自動偵測一次接上的手機</li>
          <li>偵測到的手機會顯示在上方的裝置列；也可以按「工具」選單裡的「偵測裝置」立刻重新偵測</li>
          <li>接了好幾支手機時，每支都有自己的勾選框，勾起來的手機會一起收到位置</li>
        </ol>
        <h4>狀態不正常時</h4>
        <ul>
          <li>
            <b>顯示「未授權」（unauthorized）：</b>
            <ul>
              <li>看手機上有沒有「允許 USB 偵錯嗎？」，點「允許」</li>
              <li>沒有的話拔掉重插</li>
            </ul>
          </li>
          <li>
            <b>完全偵測不到：</b>
            <ul>
              <li>換一條可以傳輸資料的 USB 線，或換一個 USB 孔</li>
              <li>確認「USB 偵錯」已開啟</li>
              <li>關閉會搶手機連線的程式（手機管理程式、其他模擬器、Android Studio 等自帶 adb 的程式）</li>
            </ul>
          </li>
        </ul>
      </>
    ),
  },
  {
    id: 'companion',
    titleKey: 'help.section.companion',
    body: (
      <>
        <p>
          手機上需要安裝 Zelvon 的手機 App「<b>Zelvon GPS</b>」，電腦傳來的位置由它設定到手機上。
        </p>
        <ol>
          <li>在「Android 設定」精靈的第 4 步按「安裝」，或按「工具」選單裡的「安裝手機 App」</li>
          <li>手機如果詢問是否允許安裝，點「允許」</li>
          <li>安裝完成後，手機桌面上就會出現 Zelvon GPS</li>
        </ol>
        <Hint>
          💡 小米、OPPO、vivo 等品牌預設會擋住從電腦安裝 App：請先開啟開發人員選項裡的「USB 安裝」，或在手機跳出的提示中選擇允許。
        </Hint>
        <Tip>💡 手機上的 App 版本比電腦附的舊時，Zelvon 會主動詢問要不要更新，按「確定」即可。</Tip>
      </>
    ),
  },
  {
    id: 'mock',
    titleKey: 'help.section.mock',
    body: (
      <>
        <Warn>⚠ 這一步一定要做：沒有設為模擬位置應用程式，手機的位置就不會改變。</Warn>
        <ol>
          <li>在「Android 設定」精靈的第 5 步按「設定」，電腦會自動幫你設好</li>
          <li>或自己到「開發人員選項 › 選取模擬位置應用程式」，選擇 Zelvon</li>
        </ol>
        <p>設定完成後，可以按「工具」選單裡的「檢查手機 App」確認：已安裝與模擬位置都顯示「是」就完成了。</p>
      </>
    ),
  },
  {
    id: 'use',
    titleKey: 'help.section.use',
    body: (
      <>
        <ul>
          <li>
            <b>傳送位置：</b>在地圖上點一下，或在「快速傳送」貼上座標，按「傳送位置」
          </li>
          <li>
            <b>暫停與恢復：</b>用「⏸ 暫停模擬」讓手機回到真實位置，「▶ 恢復模擬」再回到模擬的位置
          </li>
          <li>
            <b>路線：</b>在「路線」分頁規劃路線，手機會依設定的速度沿著路線移動
          </li>
          <li>
            <b>搖桿：</b>用搖桿往任何方向慢慢移動
          </li>
          <li>
            <b>收藏庫與推送到手機：</b>把常用的座標和路線存起來，按「推送到手機」同步到手機
          </li>
        </ul>
        <Tip>✨ 接了多支手機時，勾選想控制的裝置，就能一次傳送到全部。</Tip>
        <h4>路線進行中查看地圖</h4>
        <ul>
          <li>路線進行中可以自由拖動、縮放地圖，不會影響手機的移動</li>
          <li>按地圖上的「🎯 回到目前位置」就能回到手機現在的位置</li>
        </ul>
      </>
    ),
  },
  {
    id: 'emulator',
    titleKey: 'help.section.emulator',
    body: (
      <>
        <p>Zelvon 支援 MuMu 模擬器：模擬器開著時會自動連線，和實體手機一樣可以傳送位置。</p>
        <h4>和實體手機的差異</h4>
        <ul>
          <li>不需要 USB 傳輸線，也不需要授權這台電腦</li>
          <li>模擬器會以「Emulator」連線方式出現在裝置列</li>
          <li>手機 App 一樣要安裝並設為模擬位置應用程式</li>
        </ul>
        <h4>設定步驟</h4>
        <ol>
          <li>安裝並開啟 MuMu 模擬器</li>
          <li>在模擬器的設定中開啟 ADB 偵錯（或 Root 權限）</li>
          <li>回到 Zelvon，等幾秒讓它自動偵測，或按「偵測裝置」</li>
          <li>按「安裝手機 App」把 Zelvon GPS 裝進模擬器</li>
          <li>在模擬器的開發人員選項裡把 Zelvon 設為模擬位置應用程式</li>
        </ol>
        <Tip>💡 開了好幾個模擬器時，每一個都會各自出現在裝置列上。</Tip>
        <Faq
          rows={[
            ['偵測不到模擬器', '確認模擬器已完全開機，再按「偵測裝置」；必要時重新啟動模擬器'],
            ['裝置列顯示「離線」', '重新啟動模擬器，或在模擬器中關閉再開啟 ADB 偵錯'],
            ['安裝手機 App 失敗', '確認模擬器的 Android 版本是 8 以上，並留有足夠的儲存空間'],
            ['位置沒有改變', '到模擬器的開發人員選項確認模擬位置應用程式是 Zelvon'],
            ['遊戲偵測到模擬器', '這是遊戲本身的限制，請改用實體手機'],
          ]}
        />
      </>
    ),
  },
  {
    id: 'ios',
    titleKey: 'help.section.ios',
    body: (
      <>
        <Tip>💡 按「工具」選單裡的「iPhone 設定」，設定精靈會逐步檢查每一項並告訴你下一步。</Tip>
        <h4>1. 安裝 Apple 的 USB 服務</h4>
        <p>從 Microsoft Store 安裝「Apple Devices」（或 iTunes），裝好後重新開機。</p>
        <h4>2. 連接並信任這台電腦</h4>
        <p>用 USB 線接上 iPhone，解鎖後在「要信任這部電腦嗎？」點「信任」並輸入密碼。</p>
        <h4>3. 開啟開發者模式</h4>
        <ol>
          <li>打開 iPhone 的「設定 › 隱私權與安全性」</li>
          <li>滑到最下面點「開發者模式」</li>
          <li>打開開關，依提示重新啟動 iPhone</li>
          <li>重新開機後解鎖，在跳出的視窗點「開啟」</li>
        </ol>
        <Warn>⚠ 沒看到「開發者模式」？先讓 Zelvon 連線一次 iPhone，選項才會出現。</Warn>
        <h4>4. 啟動 iOS 服務</h4>
        <p>在「工具」選單按「啟動 iOS 服務」，前面的燈號代表：</p>
        <ul>
          <li>🟢 服務執行中，可以使用</li>
          <li>🔴 服務沒有啟動，請按下去啟動</li>
          <li>⏳ 正在確認服務狀態</li>
        </ul>
        <h4>5. 開始使用</h4>
        <p>iPhone 出現在裝置列後，就能和 Android 一樣傳送位置。</p>
        <Warn>⚠ 拔掉 iPhone 前，請先清除模擬位置，否則 iPhone 會一直停在模擬的位置。</Warn>
        <ol>
          <li>按「工具」選單裡的「拔線前清除模擬」</li>
          <li>等待顯示已清除</li>
          <li>再拔掉 USB 線</li>
        </ol>
        <Hint>💡 忘記清除就拔線了？重新接上 iPhone 再清除一次，或重新啟動 iPhone。</Hint>
        <h4>複製診斷資訊</h4>
        <p>遇到問題時，按「工具」選單裡的「複製 iPhone 診斷資訊」，會複製下列內容：</p>
        <ul>
          <li>電腦與 Zelvon 的版本</li>
          <li>iOS 服務與 USB 服務的狀態</li>
          <li>偵測到的 iPhone 與 iOS 版本</li>
          <li>最近的錯誤訊息</li>
        </ul>
        <p>
          貼到 <CommunityLink /> 社群，我們會協助你找出原因。
        </p>
        <Faq
          rows={[
            ['裝置列看不到 iPhone', '確認已安裝 Apple Devices 或 iTunes 並重新開機，iPhone 已解鎖並信任這台電腦'],
            ['iOS 服務一直是 🔴', '再按一次「啟動 iOS 服務」，並在 Windows 詢問權限時選「是」'],
            ['找不到開發者模式', '先接上 iPhone 讓 Zelvon 連線一次，再到「隱私權與安全性」查看'],
            ['傳送位置後沒反應', '確認 iOS 服務是 🟢，拔掉 iPhone 重新接上後再試'],
            ['iPhone 一直停在模擬位置', '重新接上 iPhone，按「拔線前清除模擬」，或重新啟動 iPhone'],
            ['更新 iOS 後不能用', '重新開啟開發者模式並再次信任這台電腦'],
          ]}
        />
      </>
    ),
  },
  {
    id: 'faq',
    titleKey: 'help.section.faq',
    body: (
      <Faq
        rows={[
          ['偵測不到手機', '換一條可傳輸資料的 USB 線，確認已開啟「USB 偵錯」，並把 USB 模式設為「檔案傳輸」'],
          ['手機一直顯示未授權', '在手機上點「允許 USB 偵錯」；沒出現就拔線重插，或撤銷 USB 偵錯授權後再接一次'],
          ['安裝手機 App 失敗', '小米等品牌要開啟「USB 安裝」；Samsung 請關閉「自動封鎖程式」；手機跳出提示時點「允許」'],
          ['傳送了位置但手機沒動', '確認 Zelvon 已設為模擬位置應用程式，並在手機上開啟 Zelvon 允許位置權限'],
          ['提示 adb 連接埠被占用', '關閉手機管理程式、其他模擬器或 Android Studio，再重新接上手機'],
          ['位置會跳回真實位置', '確認沒有按「⏸ 暫停模擬」，並關閉手機的「Wi-Fi 掃描」與「藍牙掃描」等定位加強功能'],
          ['手機 App 提示簽署不同', '依提示移除後重新安裝；手機上的收藏會先備份到電腦'],
          ['換了電腦後不能用', '在新電腦上重新授權 USB 偵錯，並用「Android 設定」檢查每一步'],
        ]}
      />
    ),
  },
  {
    id: 'updater',
    titleKey: 'help.section.updater',
    body: (
      <>
        <Tip>✨ Zelvon 會自己檢查更新，有新版本時會在右下角通知你。</Tip>
        <ol>
          <li>啟動時會檢查一次，之後每 6 小時檢查一次</li>
          <li>也可以在設定選單按「檢查更新」手動檢查</li>
          <li>有新版本時，右下角會出現更新卡片</li>
          <li>按「📥 下載新版本」，會在背景下載，不影響使用</li>
          <li>下載完成後，選擇「🚀 立即重新啟動並升級」，或等關閉 Zelvon 時再安裝</li>
          <li>安裝程式會自動執行，完成後重新開啟 Zelvon</li>
          <li>收藏的座標、路線和設定都會保留</li>
        </ol>
        <Faq
          rows={[
            ['一直下載失敗', '可能是網路中斷或防毒軟體阻擋，按「🔁 重試」，或從下載頁手動下載安裝程式'],
            ['不想更新這個版本', '在更新卡片按「略過這個版本」'],
            ['更新後資料不見了', '資料會保留；如果真的不見，可以從自動備份匯入'],
            ['沒有收到更新通知', '在設定選單按「檢查更新」'],
          ]}
        />
      </>
    ),
  },
  {
    id: 'advanced',
    titleKey: 'help.section.advanced',
    body: (
      <>
        <h4>路線播放</h4>
        <p>在「路線」分頁規劃好路線後，手機會依選定的速度沿著路線移動。</p>
        <ol>
          <li>在地圖上依序點出路線的每個節點，按「完成規劃」</li>
          <li>選好速度（步行、跑步、自行車、開車）</li>
          <li>按「開始沿路線移動」，途中可以暫停、繼續或停止</li>
        </ol>
        <h4>把收藏推送到手機</h4>
        <p>按「推送到手機」，電腦和手機上的收藏座標與路線會雙向合併，兩邊都不會遺失。</p>
        <ol>
          <li>在手機上開啟 Zelvon</li>
          <li>在電腦上按「工具」選單裡的「推送到手機」</li>
          <li>完成後兩邊的清單會一致</li>
        </ol>
        <h4>同時傳送到多支裝置</h4>
        <p>在裝置列勾選多支裝置，傳送的位置和路線會同時送到每一支。</p>
        <h4>資料備份</h4>
        <p>在收藏庫可以匯出備份檔；匯入時會和現有的資料合併，不會覆蓋。</p>
        <ol>
          <li>按「匯出備份」存成檔案</li>
          <li>在另一台電腦按「匯入備份」選擇該檔案</li>
        </ol>
        <h4>複製診斷資訊</h4>
        <p>遇到問題時，按「工具」選單裡的「複製 iPhone 診斷資訊」，再貼給我們，能更快找到原因。</p>
      </>
    ),
  },
];
