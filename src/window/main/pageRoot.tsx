import { createRoot } from 'react-dom/client';
import { AppShell } from './AppShell';
import { PhotosWindow } from '../photos/PhotosWindow';
import { isPhotosHash } from './isPhotosWindow';
import { PageBoundary } from './PageBoundary';
import { wrapNativeDialogs } from './nativeDialogs';
import { loadWebFonts } from './webFonts';
import './page.css';

// Worked out once: a later change of the hash does not switch screens.
const isPhotosWindow = isPhotosHash(window.location.hash);

wrapNativeDialogs();
loadWebFonts();
const rootElement = document.getElementById('root');
if (rootElement) {
  createRoot(rootElement).render(
    <PageBoundary window={isPhotosWindow ? 'photos' : 'main'}>{isPhotosWindow ? <PhotosWindow /> : <AppShell />}</PageBoundary>,
  );
}
