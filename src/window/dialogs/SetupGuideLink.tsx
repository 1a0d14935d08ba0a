// The hint and button that open the web site's Android guide in the system browser.
import { useTranslate } from '../catalogue';
import { androidGuideUrl } from './androidSetupGuide';

export function SetupGuideLink() {
  const t = useTranslate();
  const open = () => {
    const base = window.zelvonPageSettings?.guideSiteUrl ?? '';
    void window.gpsController?.openExternal?.(androidGuideUrl(base, t.language));
  };
  return (
    <p className="setup-guide-link" data-testid="setup-guide-link">
      {t('help.androidGuideHint')}{' '}
      <button type="button" onClick={open}>
        {t('help.btnAndroidGuide')}
      </button>
    </p>
  );
}
