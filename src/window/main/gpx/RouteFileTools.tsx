// The route panel's file and spiral controls: GPX import and the spiral switch (in the
// planning row), the spiral box under that row, and the track's GPX export (in more actions).
import { useRef } from 'react';
import { useTranslate } from '../../catalogue';
import type { ScreenContext } from '../screen/screenContext';
import { useScreenSlice } from '../screen/useScreenSlice';
import { SpiralBox } from '../spiral/SpiralBox';
import type { StoreStorage } from '../store';
import { exportTrackGpx, importGpxRoute } from './gpxCommands';
import { GPX_PICKER_ACCEPT } from './gpxFormat';

export function GpxImportButton({ ctx }: { ctx: ScreenContext }) {
  const t = useTranslate();
  const picker = useRef<HTMLInputElement>(null);
  const onPicked = (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Cleared so that the same file can be picked again.
    input.value = '';
    if (file) void importGpxRoute(ctx, file);
  };
  return (
    <>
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
    </>
  );
}

export function SpiralToggle({ ctx }: { ctx: ScreenContext }) {
  const t = useTranslate();
  const { spiralOpen } = useScreenSlice(ctx.screen, 'spiral');
  return (
    <button
      type="button"
      className={spiralOpen ? 'active' : ''}
      aria-pressed={spiralOpen}
      onClick={() => ctx.screen.set('spiral', (s) => ({ spiralOpen: !s.spiralOpen }))}
      data-testid="spiral-toggle"
    >
      {t('app.btnSpiral')}
    </button>
  );
}

export function SpiralBoxSlot({ ctx, storage }: { ctx: ScreenContext; storage: StoreStorage | null }) {
  const { spiralOpen } = useScreenSlice(ctx.screen, 'spiral');
  return spiralOpen ? <SpiralBox ctx={ctx} storage={storage} /> : null;
}

export function TrackGpxExportButton({ ctx }: { ctx: ScreenContext }) {
  const t = useTranslate();
  return (
    <button type="button" title={t('app.btnExportGpxShare')} onClick={() => exportTrackGpx(ctx)} data-testid="export-track-gpx">
      {t('app.btnExportTrackGpx')}
    </button>
  );
}

export interface RouteFileToolsProps {
  ctx: ScreenContext;
  storage: StoreStorage | null;
}

/** The four pieces, each for its place in the route panel. */
export function routeFileTools({ ctx, storage }: RouteFileToolsProps) {
  return {
    gpxImport: <GpxImportButton ctx={ctx} />,
    spiralToggle: <SpiralToggle ctx={ctx} />,
    spiralBox: <SpiralBoxSlot ctx={ctx} storage={storage} />,
    trackExport: <TrackGpxExportButton ctx={ctx} />,
  };
}
