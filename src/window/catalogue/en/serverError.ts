/*
 * English server failure texts; a caller supplies status for {{status}}, so 503 reads "Server
 * error (503)".
 */
import type { Group } from '../shape';

export const serverError: Group<'serverError'> = {
  network: "Can't reach the server. Please check your internet connection.",
  server: 'Server error ({{status}}). Please try again later.',
};
