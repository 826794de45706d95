// The UI kit: every screen is made of these widgets, tokens and operations.
import './kit.css';
import '../fonts.css';

export { Breakpoints, useBreakpoints, useScreenWidth, useScreenHeight, useKeyboardInset, widthClasses, screenWidth } from './breakpoints.ts';
export type { WidthClasses } from './breakpoints.ts';
export { Ui, buildUi, textCss, fontStack, headingWeightOf, clampRadius, TYPE_SCALE, TABLE_STATUSES, UI_COLOR_SLOTS, DEFAULT_CARD_SHADOWS } from './tokens.ts';
export type { Brightness, UiColorSlot, UiTextStyle, UiTextStyleName, TableStatus } from './tokens.ts';
export { alpha, cssColor, parseCssColor, parseHexColor, withOpacity, contrastRatio, perceivedLuminance } from './color.ts';
export {
  UiThemeProvider, UiThemeScope, useUi, useTextTheme, useBuiltThemeValue, useReducedMotion, useSystemDark,
  applyThemeToDocument, currentBuiltTheme, useRemPx,
} from './theme_context.tsx';
export { UiVariant, UiSize, UiBadgeVariant, UiViewMode, UI_SIZE_METRICS, PHONE_MIN_TAP } from './enums.ts';
export { Glyph, glyphIcon, hasGlyph, loadGlyphs, renderIcon } from './glyph.tsx';
export type { GlyphProps, GlyphCode, UiIcon } from './glyph.tsx';
export { UiButton, UiIconButton, UiBadge, UiPill, StatusDot, VRule, PressScale, Spinner } from './buttons.tsx';
export type { UiButtonProps, UiIconButtonProps, UiBadgeProps, UiPillProps, StatusDotProps, PressScaleProps } from './buttons.tsx';
export {
  UiBox, UiCard, DashedBox, UserAvatar, PresetAvatar, LogoTile, Entrance, PageEntrance, FadeUpPage,
  presetAvatarAsset, presetAvatarUrl, avatarInitial, insetsCss, insetsOf,
} from './surfaces.tsx';
export type { UiBoxProps, UiCardProps, UiInsets, LogoTileProps } from './surfaces.tsx';
export { UiPage, UiPageHeader, UiCardSection, UiAlert, UiLoadFailed, UiTabs, UiTabPanel, UiGrid, UiWindowedGrid } from './layout.tsx';
export type { UiPageProps, UiPageHeaderProps, UiCardSectionProps, UiAlertProps, UiTabsProps, UiTabItem, UiGridProps, UiWindowedGridProps } from './layout.tsx';
export { PullToRefresh } from './pull_to_refresh.tsx';
export type { PullToRefreshProps } from './pull_to_refresh.tsx';
export {
  showUiModal, confirmUi, showMessage, closeAllUiModals, closeAllUiOverlays, openUiModalCount, uiModalsClosedCount,
  UiDialog, UiBottomPageScope, useIsBottomPage, useUiModal, useHoldUiModal, useKeepUiModal,
} from './modal.tsx';
export type { UiDialogProps, UiModalOptions, UiModalContext } from './modal.tsx';
export {
  UiInput, UiSelect, UiSwitch, Field, PickerField, standardInputDecoration, digitsOnly, useFieldIds, useRefusal,
  UiFormScope, UiFormFields, useUiFormFields, useFormFields, useFormLocked, FORM_LOCKED_TEXT,
} from './inputs.tsx';
export type {
  UiInputProps, UiInputDecoration, UiInputFormatter, UiKeyboardType, UiTextInputAction, UiTextCapitalization,
  UiSelectProps, UiSwitchProps, FieldProps, PickerFieldProps, UiFieldRefusal,
} from './inputs.tsx';
export { UiDataTable, UiViewToggle, UiRowActions, actionsColumnOf, mobileRecordLayout, detailPositions, lazyRows } from './data_table.tsx';
export type { UiDataTableProps, UiRowAction, UiRows } from './data_table.tsx';
export { UiPagination, pageWindow, rangeText, pageCountOf } from './pagination.tsx';
export type { UiPaginationProps } from './pagination.tsx';
export { UiCalendar } from './calendar.tsx';
export { ScaleDownText, scaleToFit } from './fit_text.tsx';
export { UiScrollRow, hiddenEnds, scrollToShow } from './scroll_row.tsx';
export { revealInView, useRevealOn } from './reveal.ts';
