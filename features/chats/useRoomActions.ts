import { router } from 'expo-router';
import { useCallback, useState } from 'react';

import { api } from '../../services/api';
import { chat, type ChatMessage, type Conversation } from '../../services/chat';
import { confirmDialog } from '../../ui/dialog';
import { offerBlock, type ReportTarget } from '../safety';
import { t } from '../../i18n';

// A room that is gone from the chats leaves for the screen under it, or the chats list.
function leave() {
  if (router.canDismiss()) router.dismissAll();
  else router.replace('/chats');
}

/**
 * What a person does to a conversation from its room: accept a request, unsend, report, mute,
 * delete and block. Each asks first where it cannot be undone; a failure is said in `notice`.
 */
export function useRoomActions(userId: string, name: string, conversation: Conversation | undefined) {
  const [notice, setNotice] = useState<string | null>(null);
  const [reporting, setReporting] = useState<ReportTarget | undefined>();
  const [optionsOpen, setOptionsOpen] = useState(false);

  const act = (work: () => Promise<void>) => work().catch(() => setNotice(t('common.checkConnection')));

  const unsend = useCallback(
    async (message: ChatMessage) => {
      const sure = await confirmDialog({
        title: t('room.unsendTitle'),
        message: t('room.unsendBody'),
        cancelText: t('common.cancel'),
        confirmText: t('room.unsend'),
        destructive: true,
      });
      if (!sure) return;
      const result = await chat.unsend(userId, message.id);
      if (result === 'too_late') setNotice(t('room.unsendTooLate'));
      else if (result === 'failed') setNotice(t('room.unsendFailed'));
    },
    [userId],
  );
  const hold = useCallback(
    (message: ChatMessage) => {
      if (message.from === 'them') setReporting({ userId, name, message: { id: message.id, text: message.text } });
      else if (chat.canUnsend(message)) void unsend(message);
    },
    [userId, name, unsend],
  );

  // Reported and blocked: the room of someone blocked has nothing left to show.
  const reported = async (target: ReportTarget) => {
    setReporting(undefined);
    if (!(await offerBlock(target))) return;
    await chat.remove(userId).catch(() => undefined);
    leave();
  };

  const deleteConversation = async () => {
    setOptionsOpen(false);
    const sure = await confirmDialog({
      title: t('room.deleteTitle'),
      message: t('room.deleteBody', { name }),
      cancelText: t('common.cancel'),
      confirmText: t('common.delete'),
      destructive: true,
    });
    if (!sure) return;
    try {
      await chat.remove(userId);
      leave();
    } catch {
      setNotice(t('common.checkConnection'));
    }
  };

  // Blocking from the room keeps the conversation, marked, unless the person deletes it as well.
  const block = async (andDelete: boolean) => {
    setOptionsOpen(false);
    const sure = await confirmDialog({
      title: andDelete ? t('room.blockTitle', { name }) : t('person.blockTitle', { name }),
      message: andDelete ? t('room.blockDeleteBody') : t('room.blockKeepBody'),
      cancelText: t('common.cancel'),
      confirmText: andDelete ? t('room.blockDelete') : t('common.block'),
      destructive: true,
    });
    if (!sure) return;
    try {
      await api.blockUser(userId);
      if (!andDelete) return;
      await chat.remove(userId).catch(() => undefined);
      leave();
    } catch {
      setNotice(t('common.checkConnection'));
    }
  };

  const toggleMute = () => {
    setOptionsOpen(false);
    void act(() => chat.setMuted(userId, !conversation?.muted));
  };

  return {
    notice,
    dismissNotice: () => setNotice(null),
    reporting,
    report: () => setReporting({ userId, name }),
    closeReport: () => setReporting(undefined),
    reported,
    optionsOpen,
    openOptions: () => setOptionsOpen(true),
    closeOptions: () => setOptionsOpen(false),
    accept: () => void act(() => chat.accept(userId)),
    hold,
    deleteConversation,
    block,
    toggleMute,
  };
}

export type RoomActions = ReturnType<typeof useRoomActions>;
