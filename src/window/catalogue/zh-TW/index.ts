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

/** The Traditional Chinese table: it fixes the shape that the other languages follow. */
export const zhTW = {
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
