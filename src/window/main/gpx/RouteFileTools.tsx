// The route panel's GPX import and track export, and the spiral box's switch and box.
import { useRef } from 'react';
import { useTranslate } from '../../catalogue';
import type { ScreenContext } from '../screen/screenContext';
import { useScreenSlice } from '../screen/useScreenSlice';
import { SpiralBox } from '../spiral/SpiralBox';
import type { StoreStorage } from '../store';
import { exportTrackGpx, importGpxRoute } from './gpxCommands';
import { GPX_PICKER_ACCEPT } from './gpxFormat';

export interface RouteFileToolsProps {
  ctx: ScreenContext;
  storage: StoreStorage | null;
}

export function RouteFileTools({ ctx, storage }: RouteFileToolsProps) {
  const t = useTranslate();
  const picker = useRef<HTMLInputElement>(null);
  const { spiralOpen } = useScreenSlice(ctx.screen, 'spiral');
  const onPicked = (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Cleared so that the same file can be picked again.
    input.value = '';
    if (file) void importGpxRoute(ctx, file);
  };
  return (
    <div className="route-file-tools">
      <div className="route-control-row">
        <button type="button" onClick={() => picker.current?.click()} data-testid="import-gpx">
          {t('app.btnImportGpx')}
        </button>
        <input
          ref={picker}
          type="file"
          accept={GPX_PICKER_ACCEPT}
          hidden
          onChange={(e) => onPicked(e.currentTarget)}
          data-testid="gpx-picker"
        />
        <button
          type="button"
          className={spiralOpen ? 'active' : ''}
          aria-pressed={spiralOpen}
          onClick={() => ctx.screen.set('spiral', (s) => ({ spiralOpen: !s.spiralOpen }))}
          data-testid="spiral-toggle"
        >
          {t('app.btnSpiral')}
        </button>
        <button type="button" title={t('app.btnExportGpxShare')} onClick={() => exportTrackGpx(ctx)} data-testid="export-track-gpx">
          {t('app.btnExportTrackGpx')}
        </button>
      </div>
      {spiralOpen && <SpiralBox ctx={ctx} storage={storage} />}
    </div>
  );
}
