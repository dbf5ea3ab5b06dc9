import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogButton } from './dialogs.types';
import { focusedControl, focusFirstControl, focusView } from './focus';

export type { DialogButton };

type OpenDialog = { id: number; title: string; message?: string; buttons: DialogButton[] };

// React Native Web's Alert does nothing, so dialogs queue here and the shell's DialogHost draws them.
let queue: OpenDialog[] = [];
let nextId = 1;
// What had the focus when the first of the open dialogs came up; it gets the focus back after the last.
let opener: unknown = null;
const watchers = new Set<() => void>();

function publish(next: OpenDialog[]): void {
  queue = next;
  watchers.forEach((w) => w());
}

export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  if (queue.length === 0) opener = focusedControl();
  publish([...queue, { id: nextId++, title, message, buttons: list }]);
}

function subscribe(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

function current(): OpenDialog | undefined {
  return queue[0];
}

function close(id: number, button?: DialogButton): void {
  publish(queue.filter((d) => d.id !== id));
  button?.onPress?.();
}

/**
 * Escape answers a dialog that has a way out with it, as pressing its cancel button would. A dialog
 * without one stays up (as it does for a tap on the dimmed page): only its buttons answer it.
 */
function escape(dialog: OpenDialog): void {
  const cancel = dialog.buttons.find((b) => b.style === 'cancel');
  if (cancel) close(dialog.id, cancel);
}

/** Draws the oldest open dialog; rendered once by the shell. */
export function DialogHost() {
  const dialog = useSyncExternalStore(subscribe, current, current);
  const box = useRef<View>(null);
  // Each dialog, also one that was queued behind another, takes the focus when it shows. It starts on
  // the way out (the cancel button) when there is one, so an Enter pressed at once does no harm.
  const id = dialog?.id;
  const safe = dialog
    ? Math.max(
        0,
        dialog.buttons.findIndex((b) => b.style === 'cancel'),
      )
    : 0;
  useEffect(() => {
    if (id !== undefined) focusFirstControl(box.current, `dialog-button-${safe}`);
  }, [id, safe]);
  // The last dialog gone, the focus goes back to what opened the first, unless the answer put it
  // somewhere else (or took the opener away).
  const open = id !== undefined;
  useEffect(() => {
    if (open) return;
    const back = opener;
    opener = null;
    if (back && !focusedControl()) focusView(back);
  }, [open]);
  if (!dialog) return null;
  return (
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={() => escape(dialog)}
      aria-label={dialog.title}
    >
      <View style={styles.backdrop} testID="dialog-backdrop">
        <View ref={box} style={styles.box} testID="dialog">
          <Text style={styles.title} role="heading" aria-level={2}>
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                testID={`dialog-button-${i}`}
                role="button"
                onPress={() => close(dialog.id, b)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    b.style === 'destructive' && styles.destructive,
                    b.style === 'cancel' && styles.cancel,
                  ]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

// Plain values: platform/ imports nothing of ours, so the theme's palette is not reachable here.
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(7,7,7,0.72)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    backgroundColor: '#16130e',
    borderRadius: 12,
    padding: 20,
    width: '100%',
    maxWidth: 380,
    borderWidth: 1,
    borderColor: '#3a3428',
  },
  title: { color: '#f4ebdd', fontSize: 17, fontWeight: '700', marginBottom: 8 },
  message: { color: '#b8a98a', fontSize: 15, lineHeight: 21, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  pressed: { opacity: 0.6 },
  buttonText: { color: '#c99a38', fontSize: 15, fontWeight: '600' },
  destructive: { color: '#e0715a' },
  cancel: { color: '#b8a98a' },
});
