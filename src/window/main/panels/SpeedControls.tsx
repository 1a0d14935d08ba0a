// The speed panel: the current speed, the slider (custom speed) and the four preset tags.
import { useTranslate } from '../../catalogue';
import { MAX_SPEED_KMH, MIN_SPEED_KMH, type PresetMode } from '../movement/speed';
import type { SpeedSetting } from '../screen/speedState';

/**
 * Turns a speed setting into a number, a slider and a row of tags, and sends changes back through
 * two callbacks without keeping any state. The pairs here set the order of the tags and tie each
 * mode to its catalogue key. A tag is lit when its mode equals speed.mode, so a setting with
 * another mode lights none.
 */
const tags: readonly [PresetMode, string][] = [
  ['walk', 'app.speedWalk'],
  ['run', 'app.speedRun'],
  ['bike', 'app.speedBike'],
  ['drive', 'app.speedDrive'],
];

export interface SpeedControlsProps {
  speed: SpeedSetting;
  onPreset(mode: PresetMode): void;
  /**
   * Called while the slider is being dragged, not just on release, with the input's text already
   * turned into a number.
   */
  onSlider(value: number): void;
}

export function SpeedControls({ speed, onPreset, onSlider }: SpeedControlsProps) {
  const t = useTranslate();
  return (
    <section className="panel speed-controls" data-testid="speed-panel">
      <h2>{t('app.panelSpeedTitle')}</h2>
      <p>
        {t('app.currentSpeed')}
        <strong data-testid="speed-value">{speed.speedKmh}</strong> km/h
      </p>
      <input
        type="range"
        min={MIN_SPEED_KMH}
        max={MAX_SPEED_KMH}
        step={1}
        value={speed.speedKmh}
        aria-label={t('app.panelSpeedTitle')}
        data-testid="speed-slider"
        onChange={(e) => onSlider(Number(e.currentTarget.value))}
      />
      <div className="speed-tags">
        {tags.map(([mode, key]) => (
          <button key={mode} type="button" className={speed.mode === mode ? 'active' : ''} aria-pressed={speed.mode === mode} onClick={() => onPreset(mode)}>
            {t(key)}
          </button>
        ))}
      </div>
    </section>
  );
}
