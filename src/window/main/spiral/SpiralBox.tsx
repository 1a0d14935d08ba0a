// The spiral box: three number fields, the summary line and the generate button.
import { useTranslate } from '../../catalogue';
import type { ScreenContext } from '../screen/screenContext';
import { useScreenSlice } from '../screen/useScreenSlice';
import type { StoreStorage } from '../store';
import { buildSpiralRoute } from './buildSpiralRoute';
import { enterSpiralField, spiralFields, spiralMeta, spiralText } from './spiralEditor';

export interface SpiralBoxProps {
  ctx: ScreenContext;
  storage: StoreStorage | null;
}

export function SpiralBox({ ctx, storage }: SpiralBoxProps) {
  const t = useTranslate();
  const { spiralParams } = useScreenSlice(ctx.screen, 'spiral');
  return (
    <div className="spiral-box" data-testid="spiral-box">
      <p className="spiral-hint">{t('app.spiralHint')}</p>
      {spiralFields.map((f) => (
        <label key={f.field} className="spiral-field">
          <span>{spiralText(t, f.labelKey)}</span>
          <input
            type="number"
            min={f.min}
            max={f.max}
            step={f.step}
            // Uncontrolled: a value being typed ("0.", "") stays in the field while only valid ones are taken.
            defaultValue={spiralParams[f.field]}
            onChange={(e) =>
              ctx.screen.set('spiral', (s) => ({ spiralParams: enterSpiralField(s.spiralParams, f.field, e.currentTarget.value) }))
            }
            onBlur={(e) => (e.currentTarget.value = String(ctx.screen.get().spiral.spiralParams[f.field]))}
            data-testid={`spiral-${f.field}`}
          />
        </label>
      ))}
      <p className="spiral-meta" data-testid="spiral-meta">
        {spiralMeta(spiralParams, t)}
      </p>
      <button type="button" className="primary" onClick={() => buildSpiralRoute(ctx, storage)} data-testid="spiral-generate">
        {t('app.btnSpiralGenerate')}
      </button>
    </div>
  );
}
