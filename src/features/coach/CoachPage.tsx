import { useCallback, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuIcon from '@mui/icons-material/Menu';
import { currentUser } from '../../core/data/session';
import { ChatMessageModel } from '../../core/models/chatMessage';
import { CoachService } from '../../core/services/coachService';
import { Http, type HttpClient } from '../../platform/http/http';
import { defaultPermissions, type PermissionsPort } from '../../platform/permissions/permissions';
import { defaultSpeechRecognizer, type SpeechRecognizer } from '../../platform/speech/speech';
import { AchievementSnackbar } from '../../shared/components/snackbar';
import { ScreenAppBar } from '../../shared/components/ScreenAppBar';
import { useMounted } from '../../shared/hooks/useMounted';
import { useFrame } from '../../shared/navigation/frame';
import { CoachComposer } from './CoachComposer';
import { CoachMessageList } from './CoachMessageList';
import { CoachReset } from './CoachReset';
import { CoachSuggestions } from './CoachSuggestions';
import { useCoachConversation, type ShownMessage } from './useCoachConversation';
import { useCoachDraft } from './useCoachDraft';
import { useCoachRequest } from './useCoachRequest';

export interface CoachPageProps {
  /** Tests hand in fakes; the app uses the platform's. */
  speech?: SpeechRecognizer;
  permissions?: PermissionsPort;
  http?: HttpClient;
}

/**
 * The AI coach's chat: typed or spoken questions, replies as chat bubbles, the conversation kept.
 * The screen joins its parts: the message list, the composer with voice input, the suggestions
 * of an empty conversation and the reset, each with its own hook.
 */
export function CoachPage({ speech: speechPort, permissions: permissionsPort, http: httpPort }: CoachPageProps = {}) {
  const isMounted = useMounted();
  const speech = useMemo(() => speechPort ?? defaultSpeechRecognizer(), [speechPort]);
  const permissions = useMemo(() => permissionsPort ?? defaultPermissions(), [permissionsPort]);
  const [uid] = useState(() => currentUser()?.uid ?? null);
  const frame = useFrame();

  const conversation = useCoachConversation(uid);
  const draft = useCoachDraft();
  const { save, scrollToBottom } = conversation;
  const onReply = useCallback(
    (reply: ChatMessageModel) => {
      save(reply);
      scrollToBottom();
    },
    [save, scrollToBottom],
  );
  const request = useCoachRequest(uid, httpPort ?? Http, onReply);
  const history = () => conversation.latest().map((m) => m.message);

  const send = () => {
    const text = draft.text.trim();
    if (!text) return;
    const message = new ChatMessageModel('user', text, Date.now());
    const asked = [...history(), message];
    conversation.save(message);
    draft.setText('');
    conversation.scrollToBottom();
    if (uid) {
      // Runs beside the request: a failure here never holds the question back.
      void CoachService.recordFirstUse(uid).then((badge) => {
        if (badge && isMounted()) AchievementSnackbar.show({ icon: badge.icon, title: 'Badge Unlocked!', subtitle: badge.name });
      });
    }
    void request.ask(text, asked);
  };

  /** A question the database refused: write it again and, when nothing answered it yet, ask again. */
  const resend = (entry: ShownMessage) => {
    conversation.save(entry.message, entry.id);
    const list = conversation.latest();
    const isLast = list[list.length - 1]?.id === entry.id;
    if (entry.message.role === 'user' && isLast && !request.loading) void request.ask(entry.message.content, list.map((m) => m.message));
  };

  const startOver = () => {
    request.drop();
    draft.setText('');
    return conversation.startOver();
  };

  return (
    // The frame's bottom bar (56 px) stands over the foot of the screen.
    <Box data-testid="coach" sx={{ height: '100vh', boxSizing: 'border-box', pb: '56px', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="Coach"
        position="static"
        titleSx={{ textAlign: 'center' }}
        leading={
          <IconButton edge="start" aria-label="Open menu" onClick={() => frame.openDrawer()} sx={{ color: 'primary.main' }}>
            <MenuIcon />
          </IconButton>
        }
        actions={<CoachReset startOver={startOver} />}
      />
      <CoachMessageList
        conversation={conversation}
        request={request}
        onRetry={() => request.retry(history())}
        onResend={resend}
        empty={<CoachSuggestions onPick={draft.fill} />}
      />
      <CoachComposer draft={draft} loading={request.loading} onSend={send} onStop={() => request.stop()} speech={speech} permissions={permissions} />
    </Box>
  );
}
