import type { Group } from '../shape';

export const common: Group<'common'> = {
  close: 'Close',
  loading: 'Loading…',
  yes: 'Yes',
  no: 'No',
  ok: 'OK',
  cancel: 'Cancel',
};
