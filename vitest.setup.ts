import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { act, cleanup } from '@testing-library/react';
import { closeAllUiOverlays } from './src/core/ui/modal.tsx';
import { loadGlyphs } from './src/core/ui/glyph.tsx';

// The app brings the whole set of glyphs with the home shell; a view test draws any page at once.
await loadGlyphs();

afterEach(() => {
  cleanup();
  // Modals and the snack bar live in their own root in document.body; a test must not leave them to the next.
  act(() => closeAllUiOverlays());
});
