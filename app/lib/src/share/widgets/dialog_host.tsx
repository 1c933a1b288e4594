import React, { createContext, useContext, useEffect, type ReactNode } from 'react';
import { Animated, Dimensions, Pressable, StyleSheet, View } from 'react-native';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useAppTheme } from '../../../infrastructure/theme/theme_context';
import { useEntrance } from './loop_animation';
import { InertView, ModalSurface } from '../../../platform/modal_layer';
import { SystemBack } from '../../../platform/system_back';
import { Scrim } from '../../../infrastructure/theme/fixed_colors';

export type DialogKind = 'dialog' | 'sheet' | 'overlay';

export interface DialogOptions {
  /** A tap on the backdrop closes it. Default true. */
  barrierDismissible?: boolean;
  /** The system back (or Escape on the web) closes it. Default true. */
  dismissOnBack?: boolean;
  /** Backdrop colour; a dim veil for dialogs and sheets, none for overlays. */
  barrierColor?: string;
  /** What a screen reader announces for it; a plain name of its kind when not given. */
  label?: string;
  /** Run by the system back (or Escape) instead of closing, when `dismissOnBack` is false: a dialog that asks first. */
  onBack?: () => void;
}

const DEFAULT_LABELS: Record<DialogKind, string> = { dialog: 'پیام', sheet: 'گزینه‌ها', overlay: 'فهرست' };

export interface DialogHandle<R = unknown> {
  /** Closes it (once), resolving `closed` with `result`. */
  close(result?: R): void;
  readonly closed: Promise<R | undefined>;
}

type Close = (result?: unknown) => void;

interface DialogEntry {
  id: number;
  kind: DialogKind;
  render: (close: Close) => ReactNode;
  options: Required<Omit<DialogOptions, 'onBack'>> & Pick<DialogOptions, 'onBack'>;
  close: Close;
}

const ANIMATION_MS = 200;

class DialogStore {
  entries: DialogEntry[] = [];
  private nextId = 1;

  constructor() {
    makeObservable(this, { entries: observable.shallow, open: action, remove: action, closeAll: action });
  }

  open<R>(
    kind: DialogKind,
    render: (close: (result?: R) => void) => ReactNode,
    options: DialogOptions = {},
  ): DialogHandle<R> {
    const id = this.nextId++;
    let resolve!: (r: R | undefined) => void;
    const closed = new Promise<R | undefined>((r) => (resolve = r));
    let open = true;
    const close = (result?: R) => {
      if (!open) return;
      open = false;
      this.remove(id);
      resolve(result);
    };
    this.entries.push({
      id,
      kind,
      render: render as (close: Close) => ReactNode,
      options: {
        barrierDismissible: options.barrierDismissible ?? true,
        dismissOnBack: options.dismissOnBack ?? true,
        barrierColor: options.barrierColor ?? (kind === 'overlay' ? 'transparent' : Scrim.dialog),
        label: options.label ?? DEFAULT_LABELS[kind],
        onBack: options.onBack,
      },
      close: close as Close,
    });
    return { close, closed };
  }

  remove(id: number): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index >= 0) this.entries.splice(index, 1);
  }

  /** Closes every open dialog, newest first; for whole-stack changes such as logout. */
  closeAll(): void {
    for (const entry of [...this.entries].reverse()) entry.close();
  }

  get isOpen(): boolean {
    return this.entries.length > 0;
  }

  /** Closes the newest one if it lets the back action close it; true when something was open. */
  back(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (top.options.dismissOnBack) top.close();
    else top.options.onBack?.();
    return true;
  }
}

export const dialogStore = new DialogStore();

/** Opens a centred modal dialog; `render` gets the function that closes it. */
export function showDialog<R = unknown>(
  render: (close: (result?: R) => void) => ReactNode,
  options?: DialogOptions,
): DialogHandle<R> {
  return dialogStore.open('dialog', render, options);
}

/** Opens a modal sheet from the bottom edge, as tall as its content. */
export function showBottomSheet<R = unknown>(
  render: (close: (result?: R) => void) => ReactNode,
  options?: DialogOptions,
): DialogHandle<R> {
  return dialogStore.open('sheet', render, options);
}

/** Opens free-standing content over the whole screen (menus, pop-ups), positioned by the content itself. */
export function showOverlay<R = unknown>(
  render: (close: (result?: R) => void) => ReactNode,
  options?: DialogOptions,
): DialogHandle<R> {
  return dialogStore.open('overlay', render, options);
}

const DialogCloseContext = createContext<Close | undefined>(undefined);

/** Inside a dialog or sheet: closes it. Outside one: does nothing. */
export function useDialogClose<R = unknown>(): (result?: R) => void {
  const close = useContext(DialogCloseContext);
  return (close ?? noop) as (result?: R) => void;
}

function noop(): void {}

/** One open dialog, sheet or overlay; `covered` when a newer one lies above it. */
const DialogLayer = observer(function DialogLayer({
  entry,
  covered,
}: {
  entry: DialogEntry;
  covered: boolean;
}) {
  const theme = useAppTheme();
  const entrance = useEntrance(ANIMATION_MS);
  const { kind, options, close } = entry;
  const content = (
    <DialogCloseContext.Provider value={close}>{entry.render(close)}</DialogCloseContext.Provider>
  );
  return (
    <InertView inert={covered} style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: entrance }]} testID={`${kind}-layer`}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: options.barrierColor }]}
          onPress={options.barrierDismissible ? () => close() : undefined}
          accessibilityRole={options.barrierDismissible ? 'button' : undefined}
          accessibilityLabel={options.barrierDismissible ? 'بستن' : undefined}
          testID="dialog-barrier"
        />
        {kind === 'dialog' && (
          <View style={styles.centre} pointerEvents="box-none">
            <Animated.View
              style={[
                styles.dialogBox,
                {
                  transform: [{ scale: entrance.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] }) }],
                },
              ]}
            >
              <ModalSurface label={options.label} testID="dialog-surface">
                {content}
              </ModalSurface>
            </Animated.View>
          </View>
        )}
        {kind === 'sheet' && (
          <View style={styles.bottom} pointerEvents="box-none">
            <Animated.View
              style={[
                styles.sheet,
                { backgroundColor: theme.bottomSheet.backgroundColor },
                {
                  transform: [
                    {
                      translateY: entrance.interpolate({
                        inputRange: [0, 1],
                        outputRange: [Dimensions.get('window').height, 0],
                      }),
                    },
                  ],
                },
              ]}
            >
              <ModalSurface label={options.label} testID="sheet-surface">
                {content}
              </ModalSurface>
            </Animated.View>
          </View>
        )}
        {kind === 'overlay' && (
          <ModalSurface label={options.label} style={styles.passThrough} testID="overlay-surface">
            <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
              {content}
            </View>
          </ModalSurface>
        )}
      </Animated.View>
    </InertView>
  );
});

/**
 * Draws the open dialogs and sheets above `children` (the navigator). Sits
 * inside `Loading`, so the lock and waiting layers stay above every dialog.
 */
export const DialogHost = observer(function DialogHost({ children }: { children?: ReactNode }) {
  const open = dialogStore.entries.length > 0;

  useEffect(() => {
    if (!open) return;
    // the hardware back key on phones, Escape on the web
    return SystemBack.onDismiss(() => dialogStore.back());
  }, [open]);

  return (
    <View style={styles.frame}>
      <InertView inert={open} style={styles.content} testID="dialog-host-content">
        {children}
      </InertView>
      {dialogStore.entries.map((entry, index) => (
        <DialogLayer key={entry.id} entry={entry} covered={index < dialogStore.entries.length - 1} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // its own stacking order, so no z-index inside the pages (the card stack's) rises above the layers drawn here
  content: { flex: 1, zIndex: 0 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialogBox: { width: '100%', maxWidth: 420, alignItems: 'stretch' },
  bottom: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  passThrough: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  sheet: { width: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' },
});
