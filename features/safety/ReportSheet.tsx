import { useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MAX_REPORT_NOTE_LENGTH, REPORT_REASON_LABELS, ReportReason } from '../../contracts/client';
import { api } from '../../services/api';
import { Field } from '../../ui/Field';
import { Button } from '../../ui/Button';
import { SelectCard } from '../../ui/SelectCard';
import { theme } from '../../ui/theme';
import { failureText } from '../common';

// The sheet's own look, as the filter sheet's: a half-dimmed backdrop and a cap on its height.
const BACKDROP = 'rgba(0, 0, 0, 0.5)';
const MAX_HEIGHT = '90%';
const CANCEL_HIT = 12;
const PRESSED_OPACITY = 0.6;
const NOTE_MIN_HEIGHT = 88;
const SEND_FAILED = 'Could not send the report. Check your connection and try again.';

/** Who is reported and, from a chat room, which of their messages. */
export type ReportTarget = {
  userId: string;
  name: string;
  message?: { id: string; text: string };
};

type ReportSheetProps = {
  /** The person being reported; no sheet shows without one. */
  target: ReportTarget | undefined;
  onClose: () => void;
  /** The report went through; the sheet has closed. */
  onReported: (target: ReportTarget) => void;
};

/** Asks why a person (or one message of theirs) is reported, with an optional note, and sends it. */
export function ReportSheet({ target, onClose, onReported }: ReportSheetProps) {
  return (
    <Modal visible={target !== undefined} transparent animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      {/* A fresh form for each person, so no reason or note carries over from the last report. */}
      {target ? <ReportForm key={`${target.userId}:${target.message?.id ?? ''}`} target={target} onClose={onClose} onReported={onReported} /> : null}
    </Modal>
  );
}

function ReportForm({ target, onClose, onReported }: { target: ReportTarget } & Omit<ReportSheetProps, 'target'>) {
  const insets = useSafeAreaInsets();
  const [reason, setReason] = useState<ReportReason | undefined>();
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | undefined>();

  const send = async () => {
    if (!reason) return;
    setError(undefined);
    setSending(true);
    try {
      await api.reportUser({
        targetUserId: target.userId,
        reason,
        ...(target.message ? { messageId: target.message.id, messageText: target.message.text } : {}),
        ...(note.trim() ? { note: note.trim() } : {}),
      });
    } catch (failure) {
      setError(failureText(failure, SEND_FAILED));
      setSending(false);
      return;
    }
    onReported(target);
  };

  return (
    <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={[styles.sheet, { paddingBottom: insets.bottom + theme.space(4) }]} testID="report.sheet">
        <View style={styles.header}>
          <Text style={styles.title} role="heading" numberOfLines={1}>
            {target.message ? 'Report message' : `Report ${target.name}`}
          </Text>
          <Pressable
            testID="report.cancel"
            role="button"
            hitSlop={CANCEL_HIT}
            disabled={sending}
            onPress={onClose}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {target.message ? (
            <Text style={styles.quote} numberOfLines={3} testID="report.quote">
              {`“${target.message.text}”`}
            </Text>
          ) : null}
          <Text style={styles.hint}>Why are you reporting {target.name}? They won’t know it was you.</Text>
          <View style={styles.reasons} role="radiogroup">
            {ReportReason.options.map((value) => (
              <SelectCard
                key={value}
                testID={`report.reason.${value}`}
                label={REPORT_REASON_LABELS[value]}
                active={reason === value}
                onPress={() => setReason(value)}
              />
            ))}
          </View>
          <Field
            testID="report.note"
            label="Anything else (optional)"
            placeholder="What happened?"
            value={note}
            onChangeText={(typed) => setNote(typed.slice(0, MAX_REPORT_NOTE_LENGTH))}
            multiline
            textAlignVertical="top"
            editable={!sending}
            style={styles.note}
          />
          {error ? (
            <Text style={styles.error} testID="report.error" role="alert">
              {error}
            </Text>
          ) : null}
          <Button testID="report.send" label="Send report" disabled={!reason} loading={sending} onPress={() => void send()} />
        </ScrollView>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: BACKDROP,
  },
  sheet: {
    maxHeight: MAX_HEIGHT,
    backgroundColor: theme.color.bgElevated,
    borderTopLeftRadius: theme.radius.lg,
    borderTopRightRadius: theme.radius.lg,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: theme.color.line,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: theme.space(3),
    paddingHorizontal: theme.space(5),
    paddingTop: theme.space(5),
    paddingBottom: theme.space(3),
  },
  title: {
    flexShrink: 1,
    color: theme.color.text,
    fontSize: theme.font.h2,
    fontWeight: '800',
  },
  cancel: {
    color: theme.color.textDim,
    fontSize: theme.font.body,
    fontWeight: '700',
  },
  pressed: {
    opacity: PRESSED_OPACITY,
  },
  body: {
    paddingHorizontal: theme.space(5),
    paddingBottom: theme.space(2),
    gap: theme.space(4),
  },
  quote: {
    color: theme.color.textDim,
    fontSize: theme.font.body,
    fontStyle: 'italic',
  },
  hint: {
    color: theme.color.textDim,
    fontSize: theme.font.small,
    lineHeight: theme.font.small * 1.45,
  },
  reasons: {
    gap: theme.space(2),
  },
  note: {
    minHeight: NOTE_MIN_HEIGHT,
  },
  error: {
    color: theme.color.accentSoft,
    fontSize: theme.font.small,
  },
});
