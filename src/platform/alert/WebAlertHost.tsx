/*
 * Draws the browser's alerts from the shared dialog store, one at a time and oldest first. Closing
 * a dialog removes its entry by id and then runs the caller's callback, after which the next entry
 * is drawn. Once the store is marked as exited, the closing page takes the place of any dialog.
 * The components keep no state of their own, so what is on screen follows from the store.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogA11y, pressA11y } from '@/ui/a11y';
import { colors, font, radius, shadow, space } from '@/ui/theme';

import { ClosingPage } from './ClosingPage';
import { useDialogQueue, type QueuedDialog } from './dialogQueue';
import type { AlertButton, AlertButtonStyle } from './types';

export { EXITED_TEXT } from './ClosingPage';

/**
 * The full `Record` makes the type check fail if a style is added without a colour. A button with
 * no style uses `default`.
 */
const BUTTON_COLORS: Record<AlertButtonStyle, string> = {
  default: colors.brand,
  cancel: colors.sub,
  destructive: colors.err,
};

// Browsers have no native alert with buttons, so dialogs are drawn in a modal
// layer of their own; it mounts after any other open modal and so sits on top.
export function WebAlertHost() {
  // An empty queue gives undefined here. Pushing behind an open dialog leaves the head the same
  // object, so the host does not re-render.
  const dialog = useDialogQueue((s) => s.dialogs[0]);
  const exited = useDialogQueue((s) => s.exited);

  // Must come before the empty-queue check: exiting also clears the queue, so the other order
  // would return null and the closing page would never appear.
  if (exited) return <ClosingPage />;
  if (!dialog) return null;
  // Keying by id mounts a fresh dialog for each entry, even when two alerts in a row have the same
  // text.
  return <Dialog key={dialog.id} dialog={dialog} />;
}

function Dialog({ dialog }: { dialog: QueuedDialog }) {
  const dismiss = useDialogQueue((s) => s.dismiss);

  // Dismisses before running the action, so an alert opened by the action is not stuck behind this
  // one, and an action that throws still leaves the dialog closed.
  const press = (button: AlertButton) => {
    dismiss(dialog.id);
    button.onPress?.();
  };

  const cancelable = dialog.options?.cancelable === true;
  // The only path that runs `onDismiss`; pressing a button does not.
  const dismissWithoutChoice = () => {
    dismiss(dialog.id);
    dialog.options?.onDismiss?.();
  };

  // Escape picks the cancel button, or the only one there is; a cancelable alert just closes.
  const escapeButton =
    dialog.buttons.find((b) => b.style === 'cancel') ?? (dialog.buttons.length === 1 ? dialog.buttons[0] : undefined);
  // The button wins over `cancelable`. With a cancel button in a cancelable alert, Escape runs
  // that button's `onPress`, while a tap on the backdrop runs `onDismiss`. With two plain buttons
  // and no `cancelable`, nothing happens and the dialog stays.
  const onEscape = () => {
    if (escapeButton) press(escapeButton);
    else if (cancelable) dismissWithoutChoice();
  };
  // Two buttons share a row in equal widths; three or more go in a column, where the `flex: 1` of
  // `buttonInRow` is left off.
  const stacked = dialog.buttons.length > 2;

  // The backdrop target is rendered before the card so that the card lies over it and keeps its
  // own taps. Button keys include the index because two buttons may carry the same text.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onEscape} {...dialogA11y(dialog.title)}>
      <View style={styles.backdrop}>
        {cancelable ? (
          <Pressable
            testID="alert-backdrop"
            style={StyleSheet.absoluteFill}
            onPress={dismissWithoutChoice}
            // A mouse and touch target only: keyboards close the dialog with Escape.
            focusable={false}
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
          />
        ) : null}
        <View style={styles.card} role="alertdialog" aria-modal accessibilityLabel={dialog.title}>
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
            {dialog.buttons.map((button, i) => (
              <Pressable
                key={`${i}-${button.text}`}
                {...pressA11y('button', button.text)}
                onPress={() => press(button)}
                style={({ pressed }) => [styles.button, !stacked && styles.buttonInRow, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    { color: BUTTON_COLORS[button.style ?? 'default'] },
                    button.style !== 'cancel' && styles.buttonTextStrong,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
  },
  card: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    paddingTop: space.xl,
    paddingHorizontal: space.xl,
    paddingBottom: space.sm,
    ...shadow.md,
  },
  title: { fontSize: font.section, fontWeight: '600', color: colors.ink, textAlign: 'center' },
  message: {
    marginTop: space.sm,
    fontSize: font.body,
    lineHeight: font.body * font.lineHeight,
    color: colors.sub,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row', marginTop: space.lg, borderTopWidth: 1, borderTopColor: colors.line },
  buttonsStacked: { flexDirection: 'column' },
  button: { paddingVertical: space.md, alignItems: 'center' },
  buttonInRow: { flex: 1 },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: 16 },
  buttonTextStrong: { fontWeight: '600' },
});
