// The teleport tab's quick point panel: the selected point, send and save, the simulation
// pause, the map-send confirmation and the quick-save fold-out. Place search and the
// coordinate text field come in as a slot.
import type { ReactNode } from 'react';
import type { GeoPoint } from '../../../bridge/records';
import { useTranslate } from '../../catalogue';
import { saveCurrentCoordinate } from '../library/libraryCommands';
import { fieldPoint, sendFieldPoint } from '../search/coordinateField';
import type { ScreenContext } from '../screen/screenContext';
import { formatLatLng } from '../screen/sendingState';
import { useScreenSlice } from '../screen/useScreenSlice';
import { toggleSimulationPause } from '../sending';
import type { WindowStore } from '../store';
import { PanelHead } from './PanelHead';
import { QuickSaveOptions } from './QuickSaveOptions';

const shownPoint = (point: GeoPoint | null) => (point ? formatLatLng(point) : '');

export interface QuickPointPanelProps {
  ctx: ScreenContext;
  store: WindowStore;
  /**
   * The place search and the coordinate text field with its parsed point and view-on-map
   * button. Without it the panel shows the coordinate text and the selected point as they stand.
   */
  quickPointControls?: ReactNode;
}

export function QuickPointPanel({ ctx, store, quickPointControls }: QuickPointPanelProps) {
  const t = useTranslate();
  const { quickCollapsed } = useScreenSlice(ctx.screen, 'panels');
  const sending = useScreenSlice(ctx.screen, 'sending');
  const { confirmBeforeMapSend } = useScreenSlice(ctx.screen, 'map');
  const paused = sending.simulationPaused;
  return (
    <section className="panel quick-point-panel" data-testid="quick-point-panel">
      <PanelHead
        title={t('app.panelQuickPointTitle')}
        collapsed={quickCollapsed}
        onToggle={() => ctx.screen.set('panels', { quickCollapsed: !quickCollapsed })}
        testId="quick-point"
      />
      {quickCollapsed ? (
        <p className="panel-hint">{t('app.quickPointCollapsedHint')}</p>
      ) : (
        <>
          {quickPointControls ?? (
            <>
              <div className="panel-field">
                <span className="field-label">{t('app.labelCoordOrAnyText')}</span>
                <p className="coord-text" data-testid="coordinate-text">
                  {sending.coordinateText}
                </p>
              </div>
              <p className="parsed-coord">
                {t('app.labelParsedCoord')}
                <span data-testid="parsed-coordinate">{shownPoint(fieldPoint(sending))}</span>
              </p>
            </>
          )}
          <div className="button-row">
            <button type="button" className="primary" onClick={() => sendFieldPoint(ctx)} data-testid="send-location">
              {t('app.btnSendLocation')}
            </button>
            <button type="button" onClick={() => saveCurrentCoordinate({ ctx, store })} data-testid="save-coordinate-short">
              {t('app.btnSaveCoordShort')}
            </button>
          </div>
          <div className="button-row">
            <button
              type="button"
              className={paused ? 'pause-button primary' : 'pause-button'}
              data-testid="pause-button"
              title={t(paused ? 'app.tipResumeSimulation' : 'app.tipPauseSimulation')}
              onClick={() => toggleSimulationPause(ctx)}
            >
              {t(paused ? 'app.btnResumeSimulation' : 'app.btnPauseSimulation')}
            </button>
          </div>
          <label className="switch-row">
            <input
              type="checkbox"
              checked={confirmBeforeMapSend}
              onChange={(e) => ctx.screen.set('map', { confirmBeforeMapSend: e.currentTarget.checked })}
              data-testid="confirm-switch"
            />
            <span>{t('app.labelConfirmBeforeMapSend')}</span>
          </label>
          <QuickSaveOptions ctx={ctx} store={store} />
        </>
      )}
    </section>
  );
}
