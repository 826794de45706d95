import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { act, cleanup } from '@testing-library/react';
import { closeAllUiOverlays } from './src/core/ui/modal.tsx';
import { loadGlyphs } from './src/core/ui/glyph.tsx';
import { loadPalettes } from './src/core/theme.ts';
import { ApiClient } from './src/core/api_client.ts';

// The app brings the whole set of glyphs with the home shell; a view test draws any page at once.
await loadGlyphs();
// And the palette tables, which the app brings as soon as a theme names one of them.
await loadPalettes();

// A write whose answer was lost is sent again after a pause of seconds; a view test does not wait
// for it (hold the resend with GatedTransport to see the screen meanwhile).
ApiClient.prototype.wait = async () => {};

afterEach(() => {
  cleanup();
  // Modals and the snack bar live in their own root in document.body; a test must not leave them to the next.
  act(() => closeAllUiOverlays());
});
