// The side column by tab: the quick point panel or the route panel, each over the speed
// panel; the library alone on the favourites tab.
import type { ReactNode } from 'react';
import { useTranslate } from '../../catalogue';
import type { RailTab } from '../screen/frameState';

export interface SideColumnProps {
  tab: RailTab;
  quickPanel: ReactNode;
  routePanel: ReactNode;
  speedPanel: ReactNode;
  library?: ReactNode;
}

export function SideColumn(props: SideColumnProps) {
  const t = useTranslate();
  if (props.tab === 'favorites') {
    return (
      <aside className="side-column side-wide">
        <section className="panel">{props.library ?? <h2>{t('app.panelLibraryFull')}</h2>}</section>
      </aside>
    );
  }
  return (
    <aside className="side-column">
      {props.tab === 'route' ? props.routePanel : props.quickPanel}
      {props.speedPanel}
    </aside>
  );
}
