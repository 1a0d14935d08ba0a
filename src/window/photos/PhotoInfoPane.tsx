// The information pane: the active asset's preview, type, date, camera and place.
import { useTranslate } from '../catalogue';
import { cameraName, cameraSettings, formatFileSize, isScreenshot, photoText, type PhotoAsset, type PhotoInfo } from './photoLogic';

/**
 * Turns one asset and its separately loaded details into a list of label and value rows, with a
 * preview above and an open button below. The pane keeps no state: loading, copied and the details
 * all come in as props, and clicks go out through the two callbacks. Type, date, favourite mark
 * and path come from the asset and show at once, while device, resolution, size and place depend
 * on the details and show an ellipsis until these have loaded.
 */
export interface PhotoInfoPaneProps {
  asset: PhotoAsset | null;
  thumbnail: string | null;
  info: PhotoInfo | null;
  loading: boolean;
  copied: boolean;
  onCopy(text: string): void;
  onOpen(): void;
}

export function PhotoInfoPane({ asset, thumbnail, info, loading, copied, onCopy, onOpen }: PhotoInfoPaneProps) {
  const t = useTranslate();
  if (!asset)
    return (
      <aside className="photos-info">
        <p className="photos-muted">{photoText(t, 'pickOne')}</p>
      </aside>
    );
  // Hides the dash fallback during loading, so that a dash means the value is absent and not
  // merely late.
  const wait = (value: string) => (loading ? '…' : value);
  // The first match wins: a video that also has a live path is still labelled as a video.
  const type = asset.video
    ? photoText(t, 'kindVideo')
    : asset.live_path
      ? photoText(t, 'kindLive')
      : isScreenshot(asset)
        ? photoText(t, 'kindShot')
        : photoText(t, 'kindPhoto');
  // The date is in seconds and `Date` takes milliseconds, so 1700000000 becomes 1700000000000. A
  // date of 0 counts as unknown.
  const date = asset.date
    ? new Intl.DateTimeFormat(t.language, { dateStyle: 'long', timeStyle: 'short' }).format(new Date(asset.date * 1000))
    : photoText(t, 'unknownDate');
  // Testing the type and not the truth of the value keeps zero coordinates: 0 and 0 give "0, 0",
  // not a dash.
  const coords = typeof info?.lat === 'number' && typeof info?.lng === 'number' ? `${info.lat}, ${info.lng}` : null;
  const cam = cameraSettings(info);
  // Each key serves as the text key of the label, the React key and the `data-row` value, so it
  // must be unique in the list.
  const rows: [string, React.ReactNode][] = [
    ['infoType', type],
    ['infoDate', date],
    ['infoDevice', <span title={info?.lens ?? undefined}>{wait(cameraName(info))}</span>],
    ['infoRes', wait(info?.width && info?.height ? `${info.width} × ${info.height}` : '—')],
    ['infoSize', wait(formatFileSize(info?.size) ?? '—')],
    [
      'infoGps',
      loading ? (
        '…'
      ) : coords ? (
        <button type="button" className="photos-link" title={photoText(t, 'copyCoordHint')} onClick={() => onCopy(coords)}>
          {copied ? photoText(t, 'copied') : coords}
        </button>
      ) : (
        '—'
      ),
    ],
  ];
  if (cam) rows.push(['infoCam', cam]);
  rows.push(['infoFav', asset.favorite ? '★' : '—'], ['infoPath', asset.path]);
  return (
    <aside className="photos-info" data-testid="photos-info">
      <div className="photos-info-preview">
        {thumbnail ? <img src={thumbnail} alt="" draggable={false} /> : <span>{asset.video ? '🎬' : '🖼'}</span>}
      </div>
      <p className="photos-info-name">{asset.name}</p>
      <dl>
        {rows.map(([key, value]) => (
          <div key={key} className="photos-info-row" data-row={key}>
            <dt>{photoText(t, key)}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <button type="button" className="photos-button" onClick={onOpen}>
        {photoText(t, asset.video ? 'play' : 'openLarge')}
      </button>
    </aside>
  );
}
