// A side-column panel's title with its fold button.
import { useTranslate } from '../../catalogue';

export interface PanelHeadProps {
  title: string;
  collapsed: boolean;
  onToggle(): void;
  testId: string;
}

export function PanelHead({ title, collapsed, onToggle, testId }: PanelHeadProps) {
  const t = useTranslate();
  return (
    <header className="panel-head">
      <h2>{title}</h2>
      <button type="button" className="fold-button" aria-expanded={!collapsed} onClick={onToggle} data-testid={`${testId}-fold`}>
        {t(collapsed ? 'app.btnExpand' : 'app.btnCollapse')}
      </button>
    </header>
  );
}
