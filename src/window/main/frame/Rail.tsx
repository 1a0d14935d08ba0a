// The left rail: the three tabs, the two shared place lists and the photos window.
import { useTranslate } from '../../catalogue';
import type { RailTab } from '../screen/frameState';
import { PictureIcon, PlaneIcon, RouteIcon, StarIcon } from './icons';

const tabs = [
  { tab: 'teleport', label: 'app.tabTeleport', Icon: PlaneIcon },
  { tab: 'route', label: 'app.tabRoute', Icon: RouteIcon },
  { tab: 'favorites', label: 'app.tabFavorites', Icon: StarIcon },
] as const;

export interface RailProps {
  tab: RailTab;
  onTab(tab: RailTab): void;
  onPhotos(): void;
  onWarehouse(): void;
  onSpecialPlaces(): void;
}

export function Rail(props: RailProps) {
  const t = useTranslate();
  return (
    <nav className="rail" aria-label={t('app.navMain')}>
      {tabs.map(({ tab, label, Icon }) => (
        <button
          key={tab}
          type="button"
          className={props.tab === tab ? 'rail-item active' : 'rail-item'}
          aria-current={props.tab === tab ? 'page' : undefined}
          onClick={() => props.onTab(tab)}
        >
          <Icon />
          <span>{t(label)}</span>
        </button>
      ))}
      <button type="button" className="rail-item" data-testid="rail-warehouse" onClick={props.onWarehouse}>
        <span aria-hidden="true">🍄</span>
        <span>{t('app.railWarehouse')}</span>
      </button>
      <button type="button" className="rail-item" data-testid="rail-special-places" onClick={props.onSpecialPlaces}>
        <span aria-hidden="true">⭐</span>
        <span>{t('app.railSpecialPlaces')}</span>
      </button>
      <button type="button" className="rail-item" onClick={props.onPhotos}>
        <PictureIcon />
        <span>{t('app.btnPhotos')}</span>
      </button>
    </nav>
  );
}
