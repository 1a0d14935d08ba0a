/*
 * Japanese texts for general-purpose buttons, yes/no answers and the loading state.
 */
import type { Group } from '../shape';

export const common: Group<'common'> = {
  close: '閉じる',
  loading: '読み込み中…',
  yes: 'はい',
  no: 'いいえ',
  ok: 'OK',
  cancel: 'キャンセル',
};
