// A screen's frame: the title bar, its buttons, and the side drawer (menu button or a swipe from
// the left edge). The drawer's content follows the sign-in state whenever it is shown; it stays
// open while covered by a screen that one of its entries pushed.
import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { Icon, type IconName } from '../../common/icons';
import { appNavigator } from '../../platform/navigator';
import { startTexts } from '../../texts/language';
import styles from './app_scaffold.module.css';
import { useIsPushed } from './back_bar';

export function AppScaffold({
  title,
  subtitle,
  drawer = false,
  back = false,
  actions,
  children,
}: {
  title: ComponentChildren;
  /** a second, smaller line under the title */
  subtitle?: ComponentChildren;
  drawer?: boolean;
  /** true: always; 'whenPushed': only above another screen (a screen opened both ways) */
  back?: boolean | 'whenPushed';
  actions?: ComponentChildren;
  children?: ComponentChildren;
}) {
  const [open, setOpen] = useState(false);
  const swipe = useRef<number | null>(null);
  const close = useCallback(() => setOpen(false), []);
  const pushed = useIsPushed();
  const showBack = back === true || (back === 'whenPushed' && pushed);

  return (
    <div class={styles.page}>
      <header class={styles.bar}>
        {drawer && (
          <button
            type="button"
            class={styles.iconButton}
            aria-label={startTexts().openMenu}
            aria-expanded={open}
            // the drawer's code comes while the finger is still down
            onPointerDown={preloadDrawer}
            onClick={() => setOpen(true)}
          >
            <Icon name="menu" />
          </button>
        )}
        {showBack && (
          <button
            type="button"
            class={styles.iconButton}
            aria-label={startTexts().back}
            onClick={() => appNavigator().pop()}
          >
            <Icon name="back" />
          </button>
        )}
        {subtitle === undefined ? (
          <h1 class={styles.title}>{title}</h1>
        ) : (
          <div class={styles.titles}>
            <h1 class={styles.title}>{title}</h1>
            <p class={styles.subtitle}>{subtitle}</p>
          </div>
        )}
        {actions}
      </header>
      <main class={styles.body}>{children}</main>
      {drawer && !open && (
        <div
          class={styles.edge}
          aria-hidden="true"
          onTouchStart={(e) => {
            swipe.current = e.touches[0]?.clientX ?? null;
            void preloadDrawer().catch(() => undefined);
          }}
          onTouchMove={(e) => {
            const x = e.touches[0]?.clientX;
            if (swipe.current !== null && x !== undefined && x - swipe.current > 40) {
              swipe.current = null;
              setOpen(true);
            }
          }}
        />
      )}
      {drawer && open && <DrawerPanel onClose={close} />}
    </div>
  );
}

type Drawer = typeof import('./drawer_widget').DrawerWidget;
let loadedDrawer: Drawer | undefined;
let drawerLoad: Promise<Drawer> | undefined;

/**
 * The drawer's content (its entries and choices) loads when it is first about to open: the first
 * screen never carries it. A failed load is tried again at the next opening.
 */
export function preloadDrawer(): Promise<Drawer> {
  drawerLoad ??= import('./drawer_widget').then(
    (module) => {
      loadedDrawer = module.DrawerWidget;
      return loadedDrawer;
    },
    (error: unknown) => {
      drawerLoad = undefined;
      throw error;
    },
  );
  return drawerLoad;
}

function DrawerPanel({ onClose }: { onClose: () => void }) {
  const panel = useRef<HTMLElement>(null);
  const [Content, setContent] = useState(() => loadedDrawer);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Content || failed) return;
    let live = true;
    preloadDrawer().then(
      (content) => live && setContent(() => content),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [Content, failed]);
  // the first entry (or "Try again") takes the focus once it is there
  const ready = Content !== undefined || failed;
  useEffect(() => {
    if (ready) panel.current?.querySelector<HTMLElement>('button, a')?.focus();
  }, [ready]);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // a covered screen's drawer stays open but is not the one being used
      if (e.key === 'Escape' && !panel.current?.closest('[inert]')) onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <>
      <div class={styles.backdrop} onClick={onClose} aria-hidden="true" />
      <nav ref={panel} class={styles.drawer} aria-label={startTexts().menu}>
        {Content ? (
          <Content />
        ) : (
          failed && (
            <div role="alert" class={styles.drawerFailed}>
              <p>{startTexts().screenNotLoaded}</p>
              <button type="button" onClick={() => setFailed(false)}>
                {startTexts().tryAgain}
              </button>
            </div>
          )
        )}
      </nav>
    </>
  );
}

/** A title-bar button. */
export function AppBarButton({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: IconName;
  onClick: () => void;
}) {
  return (
    <button type="button" class={styles.iconButton} aria-label={label} onClick={onClick}>
      <Icon name={icon} />
    </button>
  );
}
