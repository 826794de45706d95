/*
 * Draws the frame around the home pages: the profile menu, the sidebar and the phone's bottom bar.
 * Whether a popup menu is open is the one piece of state kept here; selection, folding, badges and
 * access come in as props, and presses go out through callbacks. The header's ProfileMenu and the
 * sidebar's footer share PopupMenu, which shows UserItems, closes through useDismiss and passes
 * the choice on. Sidebar turns navigation entries into NavItem rows, while MobileNavigationBar
 * lays out BarItem buttons and a ready-made node for orders.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiImage } from '../../core/api_image.tsx';
import { Glyph } from '../../core/ui/glyph.tsx';
import { LogoTile, ScaleDownText, UserAvatar } from '../../core/ui/index.ts';
import { backNavigation } from '../../platform/back_navigation.ts';
import { hostPath } from '../update/update_service.ts';
import { badgeText, type Json, type NavEntry, type NavGroup } from './nav.ts';
import styles from './home.module.css';

/**
 * What the profile menu reports; carrying it out is up to the owner of onChoice.
 */
export type UserChoice = 'profile' | 'update' | 'logout';

/**
 * Only null and undefined become empty; 0 gives "0" and false gives "false".
 */
function text(v: unknown): string {
  return v == null ? '' : String(v);
}

/**
 * A missing user, a missing role and an empty one all read "Sin rol".
 */
function roleText(user: Json | null): string {
  const r = text(user?.role);
  return r === '' ? 'Sin rol' : r;
}

/** Whether an avatar text is an address with a scheme (else it is a host path). */
function hasScheme(s: string): boolean {
  // The colon must come before any slash: "https:" and "data:" beginnings match, while
  // "/media/a.png" and "media/a:b" do not.
  return /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(s);
}

/** The user's photo from the host, or the preset drawing / initial letter. */
export function ProfileAvatar({ user, api, size }: { user: Json | null; api: ApiClient | null; size: number }) {
  const avatar = text(user?.avatar);
  const name = text(user?.name);
  // Used for three cases: while the photo loads, when loading fails and when its address cannot be
  // built. It gets no avatar text, so it draws from the name alone.
  const fallback = <UserAvatar name={name} size={size} avatar={null} />;
  // "preset:" has to be excluded first, because it looks like a scheme and would be requested as
  // an address. Without a client no photo is requested either.
  if (avatar !== '' && !avatar.startsWith('preset:') && api) {
    let source: string;
    try {
      // Building the address can throw on a malformed path. This runs during rendering, so the
      // error is caught here and costs just the photo, not the surrounding tree.
      source = hasScheme(avatar) ? avatar : api.uri(hostPath(avatar)).toString();
    } catch {
      return fallback;
    }
    return (
      <span className={styles.avatarCircle} style={{ width: size, height: size }}>
        <ApiImage client={api} source={source} fit="cover" width={size} height={size} placeholder={fallback} errorBuilder={() => fallback} alt="" />
      </span>
    );
  }
  // Reached with an empty text, a preset, or a photo that has no client to load it.
  return <UserAvatar name={name} size={size} avatar={avatar} />;
}

/** Closes on a tap outside, on Escape and on the system back. */
function useDismiss(open: boolean, close: () => void) {
  // Belongs on an element that holds both the button and its menu. Around the menu alone, pressing
  // the button would close it on pointerdown and the click that follows would open it again.
  const ref = useRef<HTMLDivElement | null>(null);
  // The listeners exist only while the menu is open. `close` is a dependency, so callers should
  // pass a stable function; one created on each render would remove and add the listeners every
  // time.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      // Presses inside the wrapper are left to the elements there, so a menu item still gets its
      // click.
      if (ref.current && !ref.current.contains(e.target as Node)) close();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    document.addEventListener('pointerdown', onDown);
    document.addEventListener('keydown', onKey);
    // Held only while open: the cleanup releases it, otherwise a later system back would still be
    // answered by a menu that is already closed.
    const releaseBack = backNavigation().register(close);
    return () => {
      document.removeEventListener('pointerdown', onDown);
      document.removeEventListener('keydown', onKey);
      releaseBack();
    };
  }, [open, close]);
  return ref;
}

/** The profile menu's entries, shared by the header and the sidebar footer. */
function UserItems({ user, api, onChoice }: { user: Json | null; api: ApiClient | null; onChoice: (c: UserChoice) => void }) {
  // Each button just reports its choice; closing the menu is left to PopupMenu, which wraps the
  // callback.
  return (
    <div role="menu" aria-label="Menú de perfil">
      <div className={styles.menuHead}>
        <ProfileAvatar user={user} api={api} size={28} />
        <div className={styles.menuHeadText}>
          <div className={styles.menuName}>{text(user?.name)}</div>
          <div className={styles.menuRole}>{roleText(user)}</div>
        </div>
      </div>
      <div className={styles.menuDivider} role="separator" />
      <button type="button" role="menuitem" className={styles.menuItem} onClick={() => onChoice('profile')}>
        <Glyph code={0xe5fd} size={16} color="var(--ui-mutedFg)" />
        Editar perfil
      </button>
      <button type="button" role="menuitem" className={styles.menuItem} onClick={() => onChoice('update')}>
        <Glyph code={0xe0b2} size={16} color="var(--ui-mutedFg)" />
        Buscar actualización
      </button>
      <button type="button" role="menuitem" className={`${styles.menuItem} ${styles.menuItemDanger}`} onClick={() => onChoice('logout')}>
        <Glyph code={0xe10e} size={16} />
        Cerrar sesión
      </button>
    </div>
  );
}

function PopupMenu(props: {
  face: ReactNode;
  tooltip: string;
  buttonClass: string;
  placement: 'below' | 'above';
  user: Json | null;
  api: ApiClient | null;
  onChoice: (c: UserChoice) => void;
}) {
  const [open, setOpen] = useState(false);
  // Kept stable because useDismiss depends on it.
  const close = useCallback(() => setOpen(false), []);
  const ref = useDismiss(open, close);
  // The anchor wraps button and menu, as useDismiss needs. The menu is mounted only while open, so
  // its avatar is not loaded before then.
  return (
    <div ref={ref} className={styles.menuAnchor} style={props.placement === 'above' ? { display: 'block' } : undefined}>
      <button
        type="button"
        className={props.buttonClass}
        title={props.tooltip}
        aria-label={props.tooltip}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        {props.face}
      </button>
      {open && (
        <div className={`${styles.menu} ${props.placement === 'below' ? styles.menuBelow : styles.menuAbove}`}>
          <UserItems
            user={props.user}
            api={props.api}
            onChoice={(c) => {
              // Closed before the choice is passed on, so the menu does not stay over whatever the
              // choice opens.
              close();
              props.onChoice(c);
            }}
          />
        </div>
      )}
    </div>
  );
}

/**
 * The header's form of the menu: the avatar is the button and the list drops below it.
 */
export function ProfileMenu({ user, api, onChoice }: { user: Json | null; api: ApiClient | null; onChoice: (c: UserChoice) => void }) {
  return (
    <PopupMenu
      face={<ProfileAvatar user={user} api={api} size={32} />}
      tooltip={text(user?.name)}
      buttonClass={styles.avatarButton}
      placement="below"
      user={user}
      api={api}
      onChoice={onChoice}
    />
  );
}

export function NavItem(props: {
  icon: number;
  label: string;
  badge: number;
  selected: boolean;
  collapsed: boolean;
  onTap: () => void;
  iconColor?: string;
}) {
  // Classes that do not apply leave empty strings, and so extra spaces, which a class attribute
  // ignores.
  const cls = [styles.navItem, props.selected ? styles.navItemSelected : '', props.collapsed ? styles.navItemCollapsed : ''].join(' ');
  // A collapsed row has no visible label, so its name moves to the tooltip; the accessible label
  // is there in both forms. Its badge shrinks to a dot without a number, and the icon colour is
  // dropped. A badge of 0 shows nothing either way.
  return (
    <button
      type="button"
      className={cls}
      aria-label={props.label}
      aria-current={props.selected ? 'page' : undefined}
      aria-pressed={props.selected}
      title={props.collapsed ? props.label : undefined}
      onClick={props.onTap}
    >
      <Glyph code={props.icon} size={20} color={props.collapsed ? undefined : props.iconColor} />
      {props.collapsed ? (
        props.badge > 0 && <span className={styles.navDot} />
      ) : (
        <>
          <span className={styles.navLabel}>{props.label}</span>
          {props.badge > 0 && <span className={styles.navBadge}>{props.badge}</span>}
        </>
      )}
    </button>
  );
}

export interface SidebarProps {
  /**
   * Compared with each entry's id; null matches none, so no row is marked.
   */
  selectedId: string | null;
  /**
   * When null, the entry is left out together with its spacing; `zone` works the same way with its
   * rule and heading.
   */
  panel: NavEntry | null;
  groups: NavGroup[];
  zone: NavEntry | null;
  wide: boolean;
  /**
   * Counts only together with `wide`.
   */
  collapsed: boolean;
  restaurantName: string;
  logo: string;
  subtitle: string;
  /**
   * Holds the headings of closed groups, so a group that is not listed is open. Headings also
   * serve as React keys and therefore have to differ from each other.
   */
  foldedGroups: ReadonlySet<string>;
  onToggleFold: (heading: string) => void;
  user: Json | null;
  api: ApiClient | null;
  open: (e: NavEntry) => void;
  onUserChoice: (c: UserChoice) => void;
}

export function Sidebar(p: SidebarProps) {
  // A narrow sidebar fills the width it is given and keeps its labels, even if the collapsed
  // setting is still on.
  const collapsed = p.wide && p.collapsed;
  const width = p.wide ? (collapsed ? 48 : 256) : undefined;
  // Shared by the panel, the groups and the zone, so selection and collapsing behave alike in all
  // three.
  const row = (e: NavEntry, iconColor?: string) => (
    <NavItem
      key={e.id}
      icon={e.icon}
      label={e.label}
      badge={e.badge}
      selected={e.id === p.selectedId}
      collapsed={collapsed}
      onTap={() => p.open(e)}
      iconColor={iconColor}
    />
  );
  // The width is set on the outer element and again on the inner one, so the contents are laid out
  // at 48 or 256 px regardless of the outer box. The footer draws the user without a photo; the
  // photo is requested only when its menu opens, by the avatar in the menu's head.
  return (
    <nav
      aria-label="Navegación principal"
      className={`${styles.sidebar} ${p.wide ? styles.sidebarWide : ''}`}
      style={p.wide ? { width } : { width: '100%' }}
      data-collapsed={collapsed ? 'true' : 'false'}
    >
      <div className={styles.sidebarInner} style={p.wide ? { width } : undefined}>
        <div className={styles.sidebarHead} style={collapsed ? { justifyContent: 'center', padding: '12px 0' } : undefined}>
          <LogoTile size={collapsed ? 32 : 40} client={p.api} logo={p.logo || null} />
          {!collapsed && (
            <div className={styles.sidebarHeadText}>
              <div className={styles.restaurantName}>{p.restaurantName || 'Zelto'}</div>
              {/* One line, drawn smaller rather than cut. */}
              {p.subtitle !== '' && <ScaleDownText className={styles.subtitle}>{p.subtitle}</ScaleDownText>}
            </div>
          )}
        </div>
        <div className={styles.navList} style={collapsed ? { padding: '4px 4px' } : undefined}>
          {p.panel && (
            <>
              {row(p.panel)}
              <div className={styles.gap8} />
            </>
          )}
          {p.groups.map((g) => {
            // Folding applies just to the expanded sidebar. Collapsed, the heading that would
            // unfold a group is not drawn, so its entries are shown anyway; otherwise they could
            // not be reached.
            const open = !p.foldedGroups.has(g.heading);
            return (
              <div key={g.heading} role="group" aria-label={g.heading}>
                {!collapsed && (
                  <button type="button" className={styles.groupHeading} aria-expanded={open} onClick={() => p.onToggleFold(g.heading)}>
                    <span>{g.heading.toUpperCase()}</span>
                    <Glyph code={0xe06d} size={16} className={`${styles.chevron} ${open ? '' : styles.chevronFolded}`} />
                  </button>
                )}
                {(collapsed || open) && g.entries.map((e) => row(e))}
                <div className={styles.gap8} />
              </div>
            );
          })}
          {p.zone && (
            <>
              <div className={styles.zoneRule} />
              {!collapsed && <div className={styles.groupHeading}>{'Áreas de Preparación'.toUpperCase()}</div>}
              {row(p.zone, 'var(--ui-primary)')}
            </>
          )}
        </div>
        <div className={styles.sidebarFoot}>
          <PopupMenu
            face={
              collapsed ? (
                <UserAvatar name={text(p.user?.name)} size={32} avatar={null} />
              ) : (
                <>
                  <UserAvatar name={text(p.user?.name)} size={36} avatar={null} />
                  <span style={{ minWidth: 0 }}>
                    <ScaleDownText className={styles.footerName}>{text(p.user?.name)}</ScaleDownText>
                    <div className={styles.footerRole}>{roleText(p.user)}</div>
                  </span>
                </>
              )
            }
            tooltip={text(p.user?.name)}
            buttonClass={`${styles.footerButton} ${collapsed ? styles.footerButtonCollapsed : ''}`}
            placement="above"
            user={p.user}
            api={p.api}
            onChoice={p.onUserChoice}
          />
        </div>
      </div>
    </nav>
  );
}

export interface BarItemSpec {
  label: string;
  icon: number;
  selected: boolean;
  /**
   * Null disables the button and also keeps it from being drawn as selected.
   */
  onTap: (() => void) | null;
  /**
   * Left out, it counts as 0 and no badge is drawn.
   */
  badge?: number;
}

export function BarItem({ label, icon, selected: current, onTap, badge = 0 }: BarItemSpec) {
  // An item that cannot be tapped is never drawn as the page shown, even when its section is the one open.
  const selected = current && !!onTap;
  // The marking and aria-current both use the narrowed `selected`, so what is seen and what a
  // screen reader says agree. The badge does not depend on it: a disabled item can still show its
  // count, formatted by badgeText.
  return (
    <button
      type="button"
      className={`${styles.barItem} ${selected ? styles.barItemSelected : ''}`}
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      disabled={!onTap}
      onClick={onTap ?? undefined}
    >
      <Glyph code={icon} size={21} />
      {/* One line, made smaller rather than cut when a large text size does not fit. */}
      <ScaleDownText className={styles.barLabel}>{label}</ScaleDownText>
      {badge > 0 && <span className={styles.barBadge}>{badgeText(badge)}</span>}
    </button>
  );
}

/**
 * The phone's counterpart of the sidebar. Search and assistant are actions, not pages, so they are
 * never marked as selected. Without table access both the new sale and the tables stay in place
 * but disabled, which keeps the other buttons where the user expects them. The orders item arrives
 * already built, so its selection and badge are decided by the caller.
 */
export function MobileNavigationBar(p: {
  selectedId: string;
  tablesAccess: boolean;
  onSearch: () => void;
  onAssistant: () => void;
  open: (e: NavEntry) => void;
  express: NavEntry;
  tables: NavEntry;
  ordersItem: ReactNode;
}) {
  return (
    <nav className={styles.phoneBar} aria-label="Barra de navegación" data-ui-fixed-action="">
      <BarItem label="Buscar" icon={0xe151} selected={false} onTap={p.onSearch} />
      <BarItem label="Asistente" icon={0xe412} selected={false} onTap={p.onAssistant} />
      <BarItem label="Nueva venta" icon={0xe1b4} selected={p.selectedId === 'express'} onTap={p.tablesAccess ? () => p.open(p.express) : null} />
      <BarItem label="Mesas" icon={0xe0e9} selected={p.selectedId === 'tables'} onTap={p.tablesAccess ? () => p.open(p.tables) : null} />
      {p.ordersItem}
    </nav>
  );
}
