import { useCallback, useEffect, useRef, useState } from 'react';
import { loadCoachTotals } from '../../core/data/coachConversations';
import { currentUser } from '../../core/data/session';
import { TotalEmissions, type ChatMessageModel } from '../../core/models/chatMessage';
import { CoachService } from '../../core/services/coachService';
import { debugLog, errorText } from '../../lib/log';
import type { HttpClient } from '../../platform/http/http';
import { useMounted } from '../../shared/hooks/useMounted';

export interface CoachRequestState {
  /** A question is waiting for its reply. */
  loading: boolean;
  /** Why the last question got no reply, and the question, for Retry. */
  error: { text: string; question: string } | null;
  /** Asks the coach `question`, the last message of `conversation`. */
  ask(question: string, conversation: ChatMessageModel[]): Promise<void>;
  /** Asks the failed question again (nothing while another one waits). */
  retry(conversation: ChatMessageModel[]): void;
  /** Ends the wait; the request ends as cancelled and says so. */
  stop(reason?: string): void;
  /** Forgets the request in progress and its error: its outcome changes nothing any more. */
  drop(): void;
}

/**
 * One question to the coach at a time, with the user's emission totals, the
 * conversation so far and their ID token; a reply goes to `onReply`.
 */
export function useCoachRequest(uid: string | null, http: HttpClient, onReply: (message: ChatMessageModel) => void): CoachRequestState {
  const isMounted = useMounted();
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<CoachRequestState['error']>(null);
  const totals = useRef<TotalEmissions | null>(null);
  const request = useRef<{ seq: number; controller: AbortController } | null>(null);
  const requestSeq = useRef(0);
  const replyTo = useRef(onReply);
  replyTo.current = onReply;

  useEffect(() => {
    if (!uid) return;
    loadCoachTotals(uid)
      .then((t) => (totals.current = t))
      .catch((e: unknown) => {
        debugLog(`Error loading emissions: ${errorText(e)}`);
        totals.current = TotalEmissions.zero;
      });
  }, [uid]);

  // Closing the screen ends a request in progress.
  useEffect(() => () => request.current?.controller.abort('Screen closed'), []);

  const ask = useCallback(
    async (question: string, conversation: ChatMessageModel[]) => {
      const seq = ++requestSeq.current;
      const controller = new AbortController();
      request.current = { seq, controller };
      setLoading(true);
      setError(null);
      const user = currentUser();
      const idToken = user ? await user.getIdToken().catch(() => null) : null;
      const outcome = await CoachService.ask({ http, text: question, emissions: totals.current, conversation, idToken, signal: controller.signal });
      // A reset, a newer request or a closed screen has taken over: this outcome changes nothing.
      if (!isMounted() || request.current?.seq !== seq) return;
      if (outcome.kind === 'reply') replyTo.current(outcome.message);
      else setError({ text: outcome.message, question });
      setLoading(false);
      request.current = null;
    },
    [http, isMounted],
  );

  const retry = (conversation: ChatMessageModel[]) => {
    if (!error || loading) return;
    void ask(error.question, conversation);
  };

  const stop = (reason = 'User stopped the request') => {
    const current = request.current;
    if (current && !current.controller.signal.aborted) {
      debugLog(`CoachPage: ${reason}`);
      current.controller.abort(reason);
    }
    setLoading(false);
  };

  const drop = () => {
    setLoading(false);
    setError(null);
    const current = request.current;
    request.current = null;
    if (current && !current.controller.signal.aborted) current.controller.abort('Conversation reset by user');
  };

  return { loading, error, ask, retry, stop, drop };
}
