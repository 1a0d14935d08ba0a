// The spiral box's generate button: the spiral around the selected point goes into the route editor.
import { translatorFor } from '../../catalogue';
import type { ScreenContext } from '../screen/screenContext';
import type { StoreStorage } from '../store';
import { spiralText, storeSpiralParams } from './spiralEditor';
import { generateSpiralRoute } from './spiralRoute';

export function buildSpiralRoute(ctx: ScreenContext, storage: StoreStorage | null): void {
  const { sending, spiral } = ctx.screen.get();
  const params = spiral.spiralParams;
  const center = sending.selectedPoint;
  const points = generateSpiralRoute(center, params);
  storeSpiralParams(storage, params);
  const t = ctx.translate();
  ctx.screen.update({
    route: {
      routePoints: points,
      planningRoute: false,
      routeMovementActive: false,
      routeMovementPaused: false,
      // The route's name, once saved, is the route's own: made by a lookup the status line does
      // not remember, so that a switch of language never renames it there.
      routeName: spiralText(translatorFor(t.language), 'app.spiralRouteName', { turns: params.turns, radius: params.radiusM }),
    },
    map: { interactionMode: 'route', flyTo: { point: center, zoom: params.radiusM > 1500 ? 13 : 14, nonce: ctx.clock.now() } },
    spiral: { spiralOpen: false },
  });
  const done = spiralText(t, 'app.spiralDone', { n: points.length });
  ctx.status(done);
  ctx.appendActivityLog('route', done);
}
