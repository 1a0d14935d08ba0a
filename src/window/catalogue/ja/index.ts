import type { CatalogueTable } from '../shape';
import { photos } from './photos';
import { common } from './common';
import { device } from './device';
import { app } from './app';
import { joystick } from './joystick';
import { updateNotification } from './updateNotification';
import { help } from './help';
import { map } from './map';
import { iosSetup } from './iosSetup';
import { phoneAccess } from './phoneAccess';
import { serverError } from './serverError';
import { special } from './special';
import { warehouse } from './warehouse';
import { androidSetup } from './androidSetup';

/** The Japanese table. */
export const ja: CatalogueTable = {
  photos,
  common,
  device,
  app,
  joystick,
  updateNotification,
  help,
  map,
  iosSetup,
  phoneAccess,
  serverError,
  special,
  warehouse,
  androidSetup,
};
