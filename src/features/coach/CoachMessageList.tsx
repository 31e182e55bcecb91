/*
 * Renders the conversation from two sources: the conversation hook supplies the messages and the
 * list's ref, and the request hook supplies the waiting and error states. It keeps no state of its
 * own and passes Retry and Resend up to the parent. Each message becomes a bubble whose side,
 * colours and failure note follow from its role and state.
 */
import { Fragment, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { CoachMessageContent } from './CoachMessageContent';
import { messageTime } from './coachMarkup';
import type { CoachConversation, ShownMessage } from './useCoachConversation';
import type { CoachRequestState } from './useCoachRequest';

export interface CoachMessageListProps {
  conversation: CoachConversation;
  request: Pick<CoachRequestState, 'loading' | 'error'>;
  /**
   * Concerns the failed request as a whole, so it takes no argument. `onResend` instead hands back
   * the one message marked as failed; the two failures are independent and can be on screen
   * together.
   */
  onRetry(): void;
  onResend(entry: ShownMessage): void;
  /** What an empty conversation shows. */
  empty: ReactNode;
}

/** The conversation as chat bubbles, the coach typing, and a failed request with Retry. */
export function CoachMessageList({ conversation, request, onRetry, onResend, empty }: CoachMessageListProps) {
  const { messages, listRef } = conversation;
  const { loading, error } = request;
  // The ref sits on the scrolling box, which is rendered even when there are no messages. The
  // error stands outside the empty check, so it also shows under an empty conversation, and it is
  // hidden while loading so that an old failure does not linger beside a new attempt. The typing
  // row appears only once there is a message.
  return (
    <Box ref={listRef} role="log" aria-label="Conversation" sx={{ flex: 1, overflowY: 'auto', px: 2, py: 2 }}>
      {messages.length === 0 ? (
        empty
      ) : (
        <Box sx={{ maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {messages.map((m) => (
            <MessageBubble key={m.id} entry={m} onResend={() => onResend(m)} />
          ))}
          {loading && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'secondary.main' }} role="status">
              <CircularProgress size={16} aria-label="Waiting for the coach" />
              <Typography sx={{ fontSize: 14, color: 'secondary.main' }}>Coach is typing...</Typography>
            </Box>
          )}
        </Box>
      )}
      {error && !loading && (
        <Alert
          severity="error"
          sx={{ maxWidth: 720, mx: 'auto', mt: 2 }}
          action={
            <Button color="inherit" size="small" onClick={onRetry}>
              Retry
            </Button>
          }
        >
          {error.text}
        </Alert>
      )}
    </Box>
  );
}

function MessageBubble({ entry, onResend }: { entry: ShownMessage; onResend: () => void }) {
  // Any role other than 'user' is drawn as the coach: on the left, through the markup parser. A
  // user's text stays plain, and `pre-wrap` keeps its line breaks, whereas a reply gets its breaks
  // as elements from `CoachMessageContent`.
  const isUser = entry.message.role === 'user';
  // Only this state changes the look: the bubble fades and offers Resend, with "Not sent" for a
  // question and "Not saved" for a reply. Other states are drawn alike.
  const failed = entry.state === 'failed';
  return (
    <Box
      data-testid="coach-message"
      data-role={isUser ? 'user' : 'assistant'}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: isUser ? 'flex-end' : 'flex-start' }}
    >
      <Box
        sx={{
          maxWidth: '82%',
          px: 2,
          py: 1.25,
          bgcolor: isUser ? 'primary.main' : 'background.paper',
          color: isUser ? 'primary.contrastText' : 'text.primary',
          border: isUser ? 0 : 1,
          borderColor: 'divider',
          borderRadius: isUser ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
          opacity: failed ? 0.7 : 1,
          whiteSpace: isUser ? 'pre-wrap' : 'normal',
          overflowWrap: 'anywhere',
        }}
      >
        {isUser ? <Typography sx={{ fontSize: 15, color: 'inherit' }}>{entry.message.content}</Typography> : <CoachMessageContent text={entry.message.content} />}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
        <Typography component="span" sx={{ fontSize: 11, color: 'text.secondary' }}>
          {messageTime(entry.message.timestamp)}
        </Typography>
        {failed && (
          <Fragment>
            <Typography component="span" sx={{ fontSize: 11, color: 'error.main' }}>
              {isUser ? 'Not sent' : 'Not saved'}
            </Typography>
            <Button size="small" color="error" onClick={onResend} sx={{ minWidth: 0, p: '0 6px', fontSize: 12 }}>
              Resend
            </Button>
          </Fragment>
        )}
      </Box>
    </Box>
  );
}
