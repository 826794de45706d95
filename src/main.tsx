/*
 * Starts the app by rendering it into the page.
 */
import { createRoot } from 'react-dom/client';
import { OrvaniApp } from './app.tsx';

// The page must already contain `root`; createRoot throws on null.
createRoot(document.getElementById('root')!).render(<OrvaniApp />);
