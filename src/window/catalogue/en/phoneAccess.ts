/*
 * English texts for the phone remote PIN panel: labels, connection instructions and two failure
 * messages. The labels end in a space because the value follows them.
 */
import type { Group } from '../shape';

export const phoneAccess: Group<'phoneAccess'> = {
  btnShow: '📱 Phone remote PIN',
  title: 'Phone remote control',
  pinLabel: 'Login PIN: ',
  addressLabel: "Open in the phone's browser: ",
  hint: "Connect the phone with a USB cable and let it be detected, then open this address in the phone's browser and log in with the PIN above. The PIN changes every time the app restarts.",
  notRunning: 'The phone remote service is not running (another program may be using its port).',
  failed: 'Could not get the PIN. Please try again.',
};
