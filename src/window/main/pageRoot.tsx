import { createRoot } from 'react-dom/client';
import { AppShell } from './AppShell';
import { PhotosWindow } from '../photos/PhotosWindow';
import { isPhotosHash } from './isPhotosWindow';
import { wrapNativeDialogs } from './nativeDialogs';
import { loadUserStyleSheet } from './webFonts';
import './fonts.css';
import './page.css';

// Worked out once: a later change of the hash does not switch screens.
const isPhotosWindow = isPhotosHash(window.location.hash);

wrapNativeDialogs();
// The faces' own style sheet is large (a rule per slice): it comes apart from the page's, so
// the first paint waits for neither it nor any face.
import('./fonts').catch((err: unknown) => console.error('[fonts] not loaded:', err));
loadUserStyleSheet();
const rootElement = document.getElementById('root');
if (rootElement) createRoot(rootElement).render(isPhotosWindow ? <PhotosWindow /> : <AppShell />);
