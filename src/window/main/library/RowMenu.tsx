// The parts both kinds of library row share: the rename editor and the row menu's items.
import { useTranslate } from '../../catalogue';
import { categoryLabel } from './categories';
import type { RowRenameEditor } from '../screen/libraryState';

/**
 * The field reads only the text from the editor. The id of the record being renamed travels with
 * it in the library slice, which is how the save command knows its target without being passed a
 * row.
 */
export interface RenameFieldProps {
  editor: RowRenameEditor;
  onText(text: string): void;
  onSave(): void;
  onCancel(): void;
}

/** The row while it is renamed: a focused field (Enter saves, Escape cancels), save and cancel. */
export function RenameField({ editor, onText, onSave, onCancel }: RenameFieldProps) {
  const t = useTranslate();
  return (
    <div className="library-row-rename">
      <input
        autoFocus
        value={editor.text}
        onChange={(e) => onText(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Enter and Escape call the same callbacks as the two buttons, so keyboard and mouse
          // cannot come to behave differently.
          if (e.key === 'Enter') onSave();
          else if (e.key === 'Escape') onCancel();
        }}
        data-testid="row-rename-field"
      />
      <button type="button" className="primary" onClick={onSave} data-testid="row-rename-save">
        {t('app.btnSaveItem')}
      </button>
      <button type="button" onClick={onCancel}>
        {t('app.btnCancel')}
      </button>
    </div>
  );
}

/**
 * The category must be one of the listed names, or the select has no option to match it. Rows meet
 * this by passing categoryOf of their record together with a list from categoryList, which
 * includes the category of each record.
 */
export interface MoveChoiceProps {
  category: string;
  categories: readonly string[];
  onMove(category: string): void;
}

/**
 * The option values are stored names and only their labels are translated. In English a user picks
 * Uncategorized and onMove receives 未分類, so records stay the same whatever the UI language.
 */
export function MoveChoice({ category, categories, onMove }: MoveChoiceProps) {
  const t = useTranslate();
  return (
    <select
      title={t('app.tipMoveToCategory')}
      aria-label={t('app.tipMoveToCategory')}
      value={category}
      onChange={(e) => onMove(e.currentTarget.value)}
      data-testid="row-move"
    >
      {categories.map((name) => (
        <option key={name} value={name}>
          {`📂 ${categoryLabel(name, t)}`}
        </option>
      ))}
    </select>
  );
}

/**
 * Keeps no open state. The flag comes from the one openMenu field of the library slice, which is
 * why opening a second row's menu closes the first.
 */
export function MenuButton({ open, onToggle }: { open: boolean; onToggle(): void }) {
  const t = useTranslate();
  return (
    <button
      type="button"
      className={open ? 'active' : ''}
      aria-expanded={open}
      title={t('app.moreActions')}
      aria-label={t('app.moreActions')}
      onClick={onToggle}
      data-testid="row-menu"
    >
      ⋯
    </button>
  );
}

/** The row menu's last two items: favourite (or unfavourite) and delete. */
export function FavoriteAndDelete({
  isFavorite,
  onToggleFavorite,
  onDelete,
}: {
  /**
   * A plain boolean is needed here. Saved routes may lack the field, so the route row compares
   * with true before passing it. The flag sets the highlight, while the label names what a click
   * will do.
   */
  isFavorite: boolean;
  onToggleFavorite(): void;
  onDelete(): void;
}) {
  const t = useTranslate();
  return (
    <>
      <button type="button" className={isFavorite ? 'primary' : ''} onClick={onToggleFavorite} data-testid="row-favorite">
        {t(isFavorite ? 'app.btnUnfavorite' : 'app.btnFavorite')}
      </button>
      <button type="button" className="danger" onClick={onDelete} data-testid="row-delete">
        {t('app.btnDelete')}
      </button>
    </>
  );
}
