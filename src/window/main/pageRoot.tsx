import { createRoot } from 'react-dom/client';
import { AppShell } from './AppShell';
import { PhotosWindow } from '../photos/PhotosWindow';
import { isPhotosHash } from './isPhotosWindow';
import { PageBoundary } from './PageBoundary';
import { wrapNativeDialogs } from './nativeDialogs';
import { afterFirstTexts, loadUserStyleSheet, markUiLanguage } from './webFonts';
import './fonts.css';
import './page.css';

// Worked out once: a later change of the hash does not switch screens.
const isPhotosWindow = isPhotosHash(window.location.hash);

wrapNativeDialogs();
// The faces' own style sheet is large (a rule per slice) and each face a request: they come
// once the page has loaded and shown its first texts, so that none of it holds either back.
afterFirstTexts(() => void import('./fonts').catch((err: unknown) => console.error('[fonts] not loaded:', err)));
loadUserStyleSheet();
markUiLanguage();
const rootElement = document.getElementById('root');
if (rootElement) {
  createRoot(rootElement).render(
    <PageBoundary window={isPhotosWindow ? 'photos' : 'main'}>{isPhotosWindow ? <PhotosWindow /> : <AppShell />}</PageBoundary>,
  );
}
