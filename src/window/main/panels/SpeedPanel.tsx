// The speed panel: the current speed, the slider (custom speed), the four preset tags and
// the tag that opens the preset editor.
import { useTranslate } from '../../catalogue';
import { MAX_SPEED_KMH, MIN_SPEED_KMH, type PresetMode } from '../movement';
import type { MovementCommands } from '../screen/mainScreen';
import type { ScreenContext } from '../screen/screenContext';
import { useScreenSlice } from '../screen/useScreenSlice';

/**
 * Shows the speed held in the screen's state and sends changes to the movement commands: a tag
 * chooses its preset by mode, the slider passes a number. These pairs give the tags their order
 * and their catalogue keys. The last button is no preset; it sets a flag in the panels slice, and
 * the editor itself is not drawn here.
 */
export const presetTags: readonly [PresetMode, string][] = [
  ['walk', 'app.speedWalk'],
  ['run', 'app.speedRun'],
  ['bike', 'app.speedBike'],
  ['drive', 'app.speedDrive'],
];

/**
 * Nothing is kept locally: the slider is controlled, so its thumb follows speed.speedKmh and a
 * drag holds only if setSliderSpeed changes that value.
 */
export function SpeedPanel({ ctx, movement }: { ctx: ScreenContext; movement: MovementCommands }) {
  const t = useTranslate();
  // Takes the setting out of its slice; speedKmh feeds both the number and the slider, and mode
  // decides which tag is pressed.
  const { speed } = useScreenSlice(ctx.screen, 'speed');
  return (
    <section className="panel speed-panel" data-testid="speed-panel">
      <h2>{t('app.panelSpeedTitle')}</h2>
      <p className="speed-now">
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
        onChange={(e) => movement.setSliderSpeed(Number(e.currentTarget.value))}
      />
      <div className="speed-tags">
        {presetTags.map(([mode, key]) => (
          <button
            key={mode}
            type="button"
            className={speed.mode === mode ? 'active' : ''}
            aria-pressed={speed.mode === mode}
            onClick={() => movement.chooseSpeedPreset(mode)}
            data-speed-tag={mode}
          >
            {t(key)}
          </button>
        ))}
        <button type="button" onClick={() => ctx.screen.set('panels', { speedPresetEditorOpen: true })} data-testid="speed-preset-open">
          {t('app.speedPreset')}
        </button>
      </div>
    </section>
  );
}
