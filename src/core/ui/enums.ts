/** Button variants. */
export const UiVariant = Object.freeze({
  primary: 'primary',
  secondary: 'secondary',
  outline: 'outline',
  ghost: 'ghost',
  destructive: 'destructive',
} as const);
export type UiVariant = (typeof UiVariant)[keyof typeof UiVariant];

/** Button sizes. */
export const UiSize = Object.freeze({ sm: 'sm', md: 'md', lg: 'lg', xl: 'xl', xxl: 'xxl' } as const);
export type UiSize = (typeof UiSize)[keyof typeof UiSize];

export const UiBadgeVariant = Object.freeze({
  primary: 'primary',
  secondary: 'secondary',
  destructive: 'destructive',
  outline: 'outline',
} as const);
export type UiBadgeVariant = (typeof UiBadgeVariant)[keyof typeof UiBadgeVariant];

/** Presentations of a record list on wide screens. */
export const UiViewMode = Object.freeze({ list: 'list', card: 'card', table: 'table' } as const);
export type UiViewMode = (typeof UiViewMode)[keyof typeof UiViewMode];

/** height, horizontal padding without / with a leading icon, icon and spinner size */
export const UI_SIZE_METRICS: Readonly<Record<UiSize, { height: number; padX: number; padXIcon: number; icon: number }>> = {
  sm: { height: 32, padX: 12, padXIcon: 10, icon: 16 },
  md: { height: 36, padX: 16, padXIcon: 12, icon: 16 },
  lg: { height: 40, padX: 24, padXIcon: 16, icon: 16 },
  xl: { height: 48, padX: 16, padXIcon: 12, icon: 16 },
  xxl: { height: 56, padX: 16, padXIcon: 12, icon: 20 },
};

/** Smallest height of a tappable kit element on screens narrower than `sm`. */
export const PHONE_MIN_TAP = 48;
