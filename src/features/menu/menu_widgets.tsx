/*
 * Small presentational pieces without state of their own: an edit icon, an empty text, a failed
 * load with a retry, and a search row that adapts to the screen width.
 */
import type { ReactNode } from 'react';
import { Pencil } from 'lucide-react';
import { textCss, useBreakpoints, useUi, UiAlert, UiButton } from '../../core/ui/index.ts';

/** Pieces the menu administration pages share. */
export const EDIT_ICON = <Pencil size={16} aria-hidden />;

export function Empty({ children }: { children: string }) {
  const ui = useUi();
  return <div style={{ textAlign: 'center', color: ui.mutedFg, padding: '32px 0', ...textCss(ui.text('bodyMedium')) }}>{children}</div>;
}

/** A failed load in place of the list, so an unread catalogue never looks like an empty one. */
export function LoadFailed({ title, message, retry }: { title: string; message: string; retry: () => void }) {
  return (
    <UiAlert
      icon={0xe1af}
      destructive
      title={title}
      message={message}
      action={<UiButton label="Reintentar" variant="outline" size="sm" onPressed={retry} />}
    />
  );
}

export function SearchRow({ field, toggle, maxWidth }: { field: ReactNode; toggle: ReactNode; maxWidth?: number }) {
  const { sm } = useBreakpoints();
  // Below the `sm` breakpoint the field takes the full width and the toggle sits under it, at the
  // right; `maxWidth` is ignored here.
  if (!sm) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {field}
        <div style={{ alignSelf: 'flex-end' }}>{toggle}</div>
      </div>
    );
  }
  // With `maxWidth` 320 the field gets "0 1 320px": it may shrink but not grow. Without it, "1 1
  // 0" takes the free space.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ flex: maxWidth ? `0 1 ${maxWidth}px` : '1 1 0', minWidth: 0 }}>{field}</div>
      <div style={{ marginLeft: 'auto' }}>{toggle}</div>
    </div>
  );
}

