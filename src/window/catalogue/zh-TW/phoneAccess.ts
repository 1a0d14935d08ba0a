/**
 * Traditional Chinese texts for signing in from a phone with a PIN.
 */
export const phoneAccess = {
  btnShow: '📱 手機遙控 PIN',
  title: '手機遙控',
  pinLabel: '登入 PIN：',
  addressLabel: '在手機的瀏覽器開啟：',
  hint: '用 USB 線接上手機並偵測到後，在手機的瀏覽器開啟這個網址，輸入上面的 PIN 登入。電腦版每次重新啟動都會更換 PIN。',
  notRunning: '手機遙控服務沒有啟動（連接埠可能被其他程式占用）。',
  failed: '無法取得 PIN，請再試一次。',
};
