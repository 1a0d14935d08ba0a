// The timers of the movement engine on the injected clock. Each runs while its condition
// holds and reads the newest state (speed, vector, loop, devices) at every tick: a moving
// finger or a dragged slider never holds a tick off.
import type { GeoPoint } from '../../../bridge/records';
import type { TimerHandle } from '../../../shared/clock';
import { sendPointToDevices } from '../sending';
import { formatLatLng } from '../screen/sendingState';
import type { ScreenContext } from '../screen/screenContext';
import { isCentred } from '../screen/joystickState';
import {
  JOYSTICK_TICK_MS,
  joystickTick,
  playbackArmCheck,
  recordTrackPoint,
  ROUTE_TICK_MS,
  routePlaybackTick,
  type MovementStep,
} from './engine';

// The coordinate field follows the moving point, so that it shows what "Send location" sends.
const movedTo = (point: GeoPoint) => ({ currentPosition: point, selectedPoint: point, coordinateText: formatLatLng(point) });

/** Starts watching the screen; returns what stops every timer and the watch. */
export function startMovementDriver(ctx: ScreenContext): () => void {
  const { screen, clock } = ctx;
  let routeTimer: TimerHandle | null = null;
  let joystickTimer: TimerHandle | null = null;
  let seenSelected = screen.get().sending.selectedPoint;
  let seenRecording = screen.get().route.trackRecording;

  const apply = (step: MovementStep, syncingKey: string) => {
    const position = step.position;
    screen.update({ route: step.route ?? {}, sending: position ? movedTo(position) : {} });
    if (step.send) sendPointToDevices(ctx, step.send, ctx.translate()(syncingKey), { silent: true });
    ctx.status(step.status(ctx.translate()));
  };

  const routeTick = () => {
    const s = screen.get();
    apply(
      routePlaybackTick({ route: s.route, position: s.sending.currentPosition, speedKmh: s.speed.speed.speedKmh }, clock.now()),
      'app.statusRouteSyncing',
    );
  };

  const joystickTickNow = () => {
    const s = screen.get();
    const step = joystickTick(
      {
        position: s.sending.currentPosition,
        vector: s.joystick.joystickVector,
        speedKmh: s.speed.speed.speedKmh,
        lastJoystickSendAt: s.joystick.lastJoystickSendAt,
      },
      clock.now(),
    );
    screen.update({
      sending: movedTo(step.position),
      joystick: { lastJoystickSendAt: step.lastJoystickSendAt },
    });
    if (step.send) sendPointToDevices(ctx, step.send, ctx.translate()('app.statusJoystickSyncing'), { silent: true });
    ctx.status(step.status(ctx.translate()));
  };

  const sync = () => {
    const s = screen.get();
    const playing = s.route.routeMovementActive && !s.route.routeMovementPaused;
    if (playing && !routeTimer) {
      const refused = playbackArmCheck(s.route);
      if (refused) {
        apply(refused, 'app.statusRouteSyncing');
        return;
      }
      routeTimer = clock.setInterval(routeTick, ROUTE_TICK_MS);
      // Travel is measured from the moment playback is set going (start or resume).
      screen.set('route', { lastRouteTickAt: clock.now() });
    } else if (!playing && routeTimer) {
      routeTimer.cancel();
      routeTimer = null;
    }

    const steering = !isCentred(screen.get().joystick.joystickVector);
    if (steering && !joystickTimer) joystickTimer = clock.setInterval(joystickTickNow, JOYSTICK_TICK_MS);
    else if (!steering && joystickTimer) {
      joystickTimer.cancel();
      joystickTimer = null;
    }

    const now = screen.get();
    if (now.sending.selectedPoint !== seenSelected || now.route.trackRecording !== seenRecording) {
      seenSelected = now.sending.selectedPoint;
      seenRecording = now.route.trackRecording;
      if (now.route.trackRecording) screen.set('route', (r) => ({ trackPoints: recordTrackPoint(r.trackPoints, seenSelected) }));
    }
  };

  const unsubscribe = screen.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    routeTimer?.cancel();
    joystickTimer?.cancel();
    routeTimer = null;
    joystickTimer = null;
  };
}
