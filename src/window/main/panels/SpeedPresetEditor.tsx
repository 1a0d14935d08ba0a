// The speed preset editor: one number field a preset. A field's text is applied when it is
// committed (leaving the field or Enter), never at each keystroke: a field emptied on the way
// to a new number must not count as 0 and turn "7" into "17".
import { useState } from 'react';
import { useTranslate } from '../../catalogue';
import { Overlay } from '../frame/Overlay';
import { MAX_SPEED_KMH, MIN_SPEED_KMH, type PresetMode } from '../movement';
import type { SpeedPresets } from '../store';

const fields: readonly [PresetMode, string][] = [
  ['walk', 'app.speedPresetWalk'],
  ['run', 'app.speedPresetRun'],
  ['bike', 'app.speedPresetBike'],
  ['drive', 'app.speedPresetDrive'],
];

export interface SpeedPresetEditorProps {
  presets: SpeedPresets;
  onCommit(mode: PresetMode, text: string): void;
  onClose(): void;
}

export function SpeedPresetEditor({ presets, onCommit, onClose }: SpeedPresetEditorProps) {
  const t = useTranslate();
  // The text of a field being edited; a field not being edited shows the stored preset.
  const [drafts, setDrafts] = useState<Partial<Record<PresetMode, string>>>({});
  const commit = (mode: PresetMode) => {
    const text = drafts[mode];
    if (text === undefined) return;
    setDrafts(({ [mode]: _done, ...rest }) => rest);
    onCommit(mode, text);
  };
  return (
    <Overlay title={t('app.speedPresetTitle')} onClose={onClose} testId="speed-preset-editor">
      <div className="preset-fields">
        {fields.map(([mode, key]) => (
          <label key={mode} className="panel-field">
            <span className="field-label">{t(key)}</span>
            <input
              type="number"
              min={MIN_SPEED_KMH}
              max={MAX_SPEED_KMH}
              step={1}
              value={drafts[mode] ?? String(presets[mode])}
              onChange={(e) => {
                const text = e.currentTarget.value;
                setDrafts((d) => ({ ...d, [mode]: text }));
              }}
              onBlur={() => commit(mode)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') commit(mode);
              }}
              data-preset={mode}
            />
          </label>
        ))}
      </div>
    </Overlay>
  );
}
