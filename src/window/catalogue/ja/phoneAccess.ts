/*
 * Japanese texts for the phone remote PIN panel; the labels end in a full-width colon, so no
 * trailing space is needed.
 */
import type { Group } from '../shape';

export const phoneAccess: Group<'phoneAccess'> = {
  btnShow: '📱 スマホ操作の PIN',
  title: 'スマホからの操作',
  pinLabel: 'ログイン PIN：',
  addressLabel: 'スマホのブラウザで開く：',
  hint: 'USB ケーブルでスマホを接続して検出されたら、スマホのブラウザでこのアドレスを開き、上の PIN でログインしてください。PIN はアプリを再起動するたびに変わります。',
  notRunning: 'スマホ操作のサービスが起動していません（ポートが他のプログラムに使われている可能性があります）。',
  failed: 'PIN を取得できませんでした。もう一度お試しください。',
};
