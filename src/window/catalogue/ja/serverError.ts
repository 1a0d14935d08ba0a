/*
 * Japanese server failure texts; {{status}} must keep its name to be filled.
 */
import type { Group } from '../shape';

export const serverError: Group<'serverError'> = {
  network: 'サーバーに接続できません。インターネット接続を確認してください。',
  server: 'サーバーエラー（{{status}}）。しばらくしてからもう一度お試しください。',
};
