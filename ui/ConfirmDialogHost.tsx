import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Button } from './Button';

import type { ConfirmDialogOptions } from './dialog';
import { Text } from './Text';
import { theme } from './theme';
import { themedStyles } from './themed';

const CARD_MAX_WIDTH = 360;

type Request = ConfirmDialogOptions & { settle: (confirmed: boolean) => void };

// Questions waiting for an answer, oldest first; the host shows the first one.
let pending: readonly Request[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly Request[]) {
  pending = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    // With no host left nobody can answer: the open questions count as cancelled.
    if (listeners.size === 0) {
      const orphans = pending;
      publish([]);
      orphans.forEach((request) => request.settle(false));
    }
  };
}

function answer(request: Request, confirmed: boolean) {
  if (!pending.includes(request)) return;
  publish(pending.filter((other) => other !== request));
  request.settle(confirmed);
}

/** Queues a question for the mounted host; undefined when no host is mounted. */
export function askConfirmDialogHost(options: ConfirmDialogOptions): Promise<boolean> | undefined {
  if (listeners.size === 0) return undefined;
  return new Promise((resolve) => publish([...pending, { ...options, settle: resolve }]));
}

const readPending = () => pending;

/** Draws the confirmation dialogs asked for in the browser; mount it once at the root. */
export function ConfirmDialogHost() {
  const styles = useStyles();
  const queue = useSyncExternalStore(subscribe, readPending, readPending);
  const request = queue[0];
  if (!request) return null;

  const cancel = () => answer(request, false);
  const confirm = () => answer(request, true);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={cancel}>
      <View style={styles.center}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={cancel}
          accessible={false}
          focusable={false}
        />
        <View style={styles.card} role="alertdialog" aria-modal aria-label={request.title}>
          <Text variant="h2" style={styles.title}>
            {request.title}
          </Text>
          {request.message ? (
            <Text variant="body" style={styles.message}>
              {request.message}
            </Text>
          ) : null}
          {/* The answer comes first and is drawn last in a row (at the end); when the two labels do not
              fit side by side the buttons wrap, each across the card, the answer on top. */}
          <View style={styles.buttons}>
            {request.destructive ? (
              <Button preset="danger" label={request.confirmText} onPress={confirm} style={styles.button} />
            ) : (
              <Button
                preset="choice"
                label={request.confirmText}
                onPress={confirm}
                style={[styles.button, styles.confirm]}
                labelStyle={styles.confirmLabel}
              />
            )}
            <Button preset="choice" label={request.cancelText} onPress={cancel} style={styles.button} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const useStyles = themedStyles((t) => ({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.space(4),
  },
  backdrop: {
    backgroundColor: t.color.scrim,
  },
  card: {
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    gap: theme.space(3),
    padding: theme.space(5),
    borderRadius: theme.radius.lg,
    borderWidth: 1,
    borderColor: t.color.line,
    backgroundColor: t.color.bgElevated,
    ...t.elevation.raised,
  },
  title: {
    color: t.color.text,
    fontWeight: '700',
  },
  message: {
    color: t.color.textDim,
  },
  buttons: {
    flexDirection: 'row-reverse',
    flexWrap: 'wrap',
    gap: theme.space(3),
    marginTop: theme.space(3),
  },
  // As wide as its label on one line, and at least a fair share of the row: two short answers
  // stand side by side at equal widths, a long one takes a line of its own.
  button: {
    flexGrow: 1,
    flexBasis: 'auto',
    minWidth: '40%',
    paddingHorizontal: theme.space(4),
  },
  // A plain yes stands out from the no by its colour alone.
  confirm: {
    backgroundColor: t.color.surfaceHi,
  },
  confirmLabel: {
    color: t.color.accent,
  },
}));
