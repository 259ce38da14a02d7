// Notices: toasts, the bottom message bar, the short toast, the progress dialog and the one-button modal
// dialog. Controllers drive a NoticeCenter (plain signals and timers, testable without rendering);
// NoticeLayer, mounted once beside the navigator, draws whatever it holds.

import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import type { ComponentChildren, VNode } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import { startTexts } from '../texts/language';
import { keepTabInside } from './focus_trap';
import { useNoticePlace } from './notice_place';
import styles from './notices.module.css';

export interface Toast {
  id: number;
  title: string;
  message: string;
  /** error: red text; success: green text; plain: the platform's own default look. */
  kind: 'error' | 'success' | 'plain';
}

export interface TimedText {
  id: number;
  text: string;
}

export interface DialogOptions {
  title: string;
  body: string | VNode;
  buttonText: string;
}

interface OpenDialog extends DialogOptions {
  id: number;
  resolve: () => void;
}

const TOAST_MS = 3500;
/** More would cover the screen they are about. */
const MAX_TOASTS = 2;
const SHORT_TOAST_MS = 2000;

export class NoticeCenter {
  // --- state
  readonly toasts: Signal<Toast[]> = signal([]);
  readonly messageBar: Signal<TimedText | null> = signal(null);
  readonly shortToast: Signal<TimedText | null> = signal(null);
  private readonly progressHandles = signal<TimedText[]>([]);
  private readonly dialogQueue = signal<OpenDialog[]>([]);
  private nextId = 1;
  /** Toasts raised in the current task: they announce the screen being opened, so they stay. */
  private readonly fresh = new Set<number>();
  private messageBarTimer: ReturnType<typeof setTimeout> | undefined;
  private shortToastTimer: ReturnType<typeof setTimeout> | undefined;

  // --- derived
  /** The progress dialog's text while any handle is open, else null. */
  readonly progressText: ReadonlySignal<string | null> = computed(
    () => this.progressHandles.value.at(-1)?.text ?? null,
  );
  /** The dialog on screen; later ones wait their turn. */
  readonly dialog: ReadonlySignal<Readonly<OpenDialog> | null> = computed(
    () => this.dialogQueue.value[0] ?? null,
  );
  /** True while a modal is up, so the app can make the screens beneath it inert. */
  readonly modalOpen: ReadonlySignal<boolean> = computed(
    () => this.progressText.value !== null || this.dialog.value !== null,
  );

  // --- actions
  /** At most two at once: a third replaces the oldest. One already showing is not shown twice. */
  showToast(title: string, message: string, kind: Toast['kind']): void {
    // five requests failing together were five copies of one notice, covering the screen
    if (this.toasts.value.some((t) => t.title === title && t.message === message && t.kind === kind)) return;
    const id = this.nextId++;
    this.toasts.value = [...this.toasts.value, { id, title, message, kind }].slice(-MAX_TOASTS);
    this.fresh.add(id);
    setTimeout(() => this.fresh.delete(id), 0);
    setTimeout(() => this.dismissToast(id), TOAST_MS);
  }

  /**
   * Another screen came on top: the toasts about the screen before it go. Those raised in the same
   * task as the change stay ("Login" / "Successful!" and the search it opens).
   */
  screenChanged(): void {
    const kept = this.toasts.value.filter((t) => this.fresh.has(t.id));
    if (kept.length !== this.toasts.value.length) this.toasts.value = kept;
  }

  dismissToast(id: number): void {
    this.toasts.value = this.toasts.value.filter((t) => t.id !== id);
  }

  /** One bar at a time: a new one replaces the old, with its own full duration. */
  showMessageBar(text: string, durationMs = 4000): void {
    clearTimeout(this.messageBarTimer);
    const bar = { id: this.nextId++, text };
    this.messageBar.value = bar;
    this.messageBarTimer = setTimeout(() => {
      if (this.messageBar.value === bar) this.messageBar.value = null;
    }, durationMs);
  }

  showShortToast(text: string): void {
    clearTimeout(this.shortToastTimer);
    const toast = { id: this.nextId++, text };
    this.shortToast.value = toast;
    this.shortToastTimer = setTimeout(() => {
      if (this.shortToast.value === toast) this.shortToast.value = null;
    }, SHORT_TOAST_MS);
  }

  /** Shows the progress dialog until this handle (and every other open one) is closed. */
  showProgress(text = startTexts().loadingEllipsis): { close(): void } {
    const handle = { id: this.nextId++, text };
    this.progressHandles.value = [...this.progressHandles.value, handle];
    return {
      close: () => {
        this.progressHandles.value = this.progressHandles.value.filter((h) => h !== handle);
      },
    };
  }

  /** A tap outside the progress box dismisses it, whoever opened it. */
  closeAllProgress(): void {
    if (this.progressHandles.value.length > 0) this.progressHandles.value = [];
  }

  /** Resolves when the dialog's button (or Escape) closes it. */
  showDialog(options: DialogOptions): Promise<void> {
    return new Promise((resolve) => {
      this.dialogQueue.value = [...this.dialogQueue.value, { ...options, id: this.nextId++, resolve }];
    });
  }

  /** Drops every notice at once (between tests, or when the app restarts its screens). */
  clear(): void {
    clearTimeout(this.messageBarTimer);
    clearTimeout(this.shortToastTimer);
    const waiting = this.dialogQueue.value;
    this.toasts.value = [];
    this.fresh.clear();
    this.messageBar.value = null;
    this.shortToast.value = null;
    this.progressHandles.value = [];
    this.dialogQueue.value = [];
    for (const d of waiting) d.resolve();
  }

  closeDialog(): void {
    const [top, ...rest] = this.dialogQueue.value;
    if (!top) return;
    this.dialogQueue.value = rest;
    top.resolve();
  }
}

export const noticeCenter = new NoticeCenter();

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Moves focus into the box while it is mounted, keeps Tab inside it, and hands focus back to where it
 * was when the box goes (unless focus already moved on, e.g. into a dialog opened on top).
 */
function useModalFocus(initial: 'box' | 'first') {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const before = document.activeElement as HTMLElement | null;
    const target = initial === 'first' ? el.querySelector<HTMLElement>(FOCUSABLE) : null;
    (target ?? el).focus();
    return () => {
      const active = document.activeElement;
      const focusHere = !active || active === document.body || el.contains(active);
      if (focusHere && before?.isConnected) before.focus();
    };
  }, [initial]);
  const onKeyDown = (e: KeyboardEvent) => {
    if (box.current) keepTabInside(e, box.current, FOCUSABLE);
  };
  return { box, onKeyDown };
}

function ProgressDialog({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  const labelId = useId();
  const { box, onKeyDown } = useModalFocus('box');
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the box dismisses it; keyboards use Escape
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled for the whole layer in NoticeLayer
    <div
      class={styles.backdrop}
      data-testid="progress-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) onDismiss();
      }}
    >
      <div
        ref={box}
        class={styles.progressBox}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <span class={styles.spinner} aria-hidden="true" />
        <span id={labelId}>{text}</span>
      </div>
    </div>
  );
}

function ModalDialog({ dialog, onClose }: { dialog: Readonly<OpenDialog>; onClose: () => void }) {
  const titleId = useId();
  const { box, onKeyDown } = useModalFocus('first');
  const named = dialog.title.trim() !== '';
  return (
    <div class={styles.backdrop}>
      <div
        ref={box}
        class={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={named ? titleId : undefined}
        aria-label={named ? undefined : dialog.buttonText}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {named && (
          <h2 id={titleId} class={styles.dialogTitle}>
            {dialog.title}
          </h2>
        )}
        <div class={styles.dialogBody}>
          {typeof dialog.body === 'string' ? <p>{dialog.body}</p> : dialog.body}
        </div>
        <div class={styles.dialogActions}>
          <button type="button" class={styles.dialogButton} onClick={onClose}>
            {dialog.buttonText}
          </button>
        </div>
      </div>
    </div>
  );
}

function LiveRegion({ class: cls, children }: { class: string | undefined; children: ComponentChildren }) {
  // always mounted: a live region that appears together with its text is often not announced
  return (
    <div class={cls} role="status" aria-live="polite">
      {children}
    </div>
  );
}

export function NoticeLayer({ center = noticeCenter }: { center?: NoticeCenter }) {
  const progressText = center.progressText.value;
  const dialog = center.dialog.value;
  const bar = center.messageBar.value;
  const short = center.shortToast.value;
  const toasts = center.toasts.value;
  const shownIds = `${toasts.map((t) => t.id).join(',')}|${bar?.id ?? ''}|${short?.id ?? ''}`;
  const place = useNoticePlace(shownIds !== '||', shownIds);

  useLayoutEffect(() => {
    if (!dialog && progressText === null) return;
    // the top-most modal takes Escape: the dialog sits above the progress box
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      if (dialog) center.closeDialog();
      else center.closeAllProgress();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [center, dialog, progressText]);

  return (
    <div
      class={styles.layer}
      style={{ '--notice-offset': `${place.offset}px`, '--notice-bottom-clear': `${place.bottomClear}px` }}
    >
      {progressText !== null && (
        <ProgressDialog text={progressText} onDismiss={() => center.closeAllProgress()} />
      )}
      {dialog && <ModalDialog key={dialog.id} dialog={dialog} onClose={() => center.closeDialog()} />}
      <div class={`${styles.slots} ${place.edge === 'bottom' ? styles.fromBottom : ''}`}>
        <LiveRegion class={styles.toastStack}>
          {toasts.map((t) => (
            <div key={t.id} class={`${styles.toast} ${styles[t.kind]}`}>
              {t.title !== '' && <strong class={styles.toastTitle}>{t.title}</strong>}
              {t.message !== '' && <span class={styles.toastMessage}>{t.message}</span>}
            </div>
          ))}
        </LiveRegion>
        <div class={styles.spacer} />
        <LiveRegion class={styles.shortToastSlot}>
          {short && (
            <div key={short.id} class={styles.shortToast}>
              {short.text}
            </div>
          )}
        </LiveRegion>
        <LiveRegion class={styles.messageBarSlot}>
          {bar && (
            <div key={bar.id} class={styles.messageBar}>
              {bar.text}
            </div>
          )}
        </LiveRegion>
      </div>
    </div>
  );
}
