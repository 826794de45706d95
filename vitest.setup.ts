import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { act, cleanup } from '@testing-library/react';
import { closeAllUiOverlays } from './src/core/ui/modal.tsx';

afterEach(() => {
  cleanup();
  // Modals and the snack bar live in their own root in document.body; a test must not leave them to the next.
  act(() => closeAllUiOverlays());
});
