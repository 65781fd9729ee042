import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { MAX_REPORT_NOTE_LENGTH, ReportReason } from '../../contracts/client';
import { api } from '../../services/api';
import { BottomSheet } from '../../ui/BottomSheet';
import { Field } from '../../ui/Field';
import { Text } from '../../ui/Text';
import { Button } from '../../ui/Button';
import { SelectCard } from '../../ui/SelectCard';
import { theme } from '../../ui/theme';
import { failureText } from '../common';
import { t } from '../../i18n';

const MAX_HEIGHT = '90%';
const NOTE_MIN_HEIGHT = 88;

/** Who is reported and, from a chat room, which of their messages. */
export type ReportTarget = {
  userId: string;
  name: string;
  message?: { id: string; text: string };
  /** The photo of theirs on screen, which "Inappropriate photo" reports. */
  photoId?: string;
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
    <BottomSheet
      visible={target !== undefined}
      title={target?.message ? t('safety.reportMessage') : t('safety.reportPerson', { name: target?.name ?? '' })}
      action={{ label: t('common.cancel'), onPress: onClose, testID: 'report.cancel', tone: 'dim' }}
      onRequestClose={onClose}
      maxHeight={MAX_HEIGHT}
      testID="report.sheet"
    >
      {/* A fresh form for each person, so no reason or note carries over from the last report. */}
      {target ? (
        <ReportForm key={`${target.userId}:${target.message?.id ?? ''}`} target={target} onReported={onReported} />
      ) : null}
    </BottomSheet>
  );
}

function ReportForm({ target, onReported }: Pick<ReportSheetProps, 'onReported'> & { target: ReportTarget }) {
  // A sheet cancelled while its report was under way offers nothing afterwards.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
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
        ...(reason === 'inappropriate_photo' && target.photoId ? { photoId: target.photoId } : {}),
        ...(note.trim() ? { note: note.trim() } : {}),
      });
    } catch (failure) {
      setError(failureText(failure, t('safety.reportFailed')));
      setSending(false);
      return;
    }
    if (shown.current) onReported(target);
  };

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      {target.message ? (
        <Text variant="body" tone="textDim" style={styles.quote} numberOfLines={3} testID="report.quote">
          {`“${target.message.text}”`}
        </Text>
      ) : null}
      <Text preset="muted" style={styles.hint}>
        {t('safety.reportWhy', { name: target.name })}
      </Text>
      <View style={styles.reasons} role="radiogroup">
        {/* A photo can be reported only where one is on screen. */}
        {ReportReason.options
          .filter((value) => value !== 'inappropriate_photo' || target.photoId)
          .map((value) => (
            <SelectCard
              key={value}
              testID={`report.reason.${value}`}
              label={t(`safety.reasons.${value}`)}
              active={reason === value}
              onPress={() => setReason(value)}
            />
          ))}
      </View>
      <Field
        testID="report.note"
        label={t('safety.reportNote')}
        placeholder={t('safety.reportNotePlaceholder')}
        value={note}
        onChangeText={(typed) => setNote(typed.slice(0, MAX_REPORT_NOTE_LENGTH))}
        multiline
        textAlignVertical="top"
        editable={!sending}
        style={styles.note}
      />
      {error ? (
        <Text preset="error" testID="report.error" role="alert">
          {error}
        </Text>
      ) : null}
      <Button
        testID="report.send"
        label={t('safety.sendReport')}
        disabled={!reason}
        loading={sending}
        onPress={() => void send()}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: {
    paddingHorizontal: theme.space(5),
    paddingBottom: theme.space(2),
    gap: theme.space(4),
  },
  quote: {
    fontStyle: 'italic',
  },
  hint: {
    lineHeight: theme.font.small * 1.45,
  },
  reasons: {
    gap: theme.space(2),
  },
  note: {
    minHeight: NOTE_MIN_HEIGHT,
  },
});
