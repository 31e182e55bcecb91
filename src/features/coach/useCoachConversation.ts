import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  coachMessageRef,
  deleteCoachConversation,
  liveCoachMessages,
  newCoachMessageRef,
  saveCoachMessage,
  type StoredCoachMessage,
} from '../../core/data/coachConversations';
import type { ChatMessageModel } from '../../core/models/chatMessage';
import { debugLog, errorText } from '../../lib/log';
import { readyItems, useLiveList } from '../../shared/hooks/useLiveList';
import { useMounted } from '../../shared/hooks/useMounted';

const SCROLL_DELAY_MS = 120;

/** A message the screen shows: stored, on its way, refused by the database, or (signed out) only here. */
export interface ShownMessage {
  id: string;
  message: ChatMessageModel;
  state: 'stored' | 'saving' | 'failed' | 'local';
}

export interface CoachConversation {
  /** What the list shows, in time order. */
  messages: ShownMessage[];
  /** The messages as they are now, for callbacks made before the last render. */
  latest(): ShownMessage[];
  /** Writes a message without waiting for the server (again under `id` for a resend); answers its id. */
  save(message: ChatMessageModel, id?: string): string;
  /** The scrolling list the messages are shown in. */
  listRef: RefObject<HTMLDivElement | null>;
  scrollToBottom(): void;
  /** Empties the screen and deletes the stored conversation; answers whether the deletion completed. */
  startOver(): Promise<boolean>;
}

let localIds = 0;

/**
 * The conversation the message list shows: the stored messages live, the ones written
 * but not (yet) stored, and signed out the messages of this opening only.
 */
export function useCoachConversation(uid: string | null): CoachConversation {
  const isMounted = useMounted();
  const [stored, setStored] = useState<StoredCoachMessage[]>([]);
  const conversation = useLiveList(uid ? liveCoachMessages(uid) : null, [uid], 'Coach messages');
  /** Messages written but not (yet) in the stored conversation, by document id. */
  const [outbox, setOutbox] = useState<ShownMessage[]>([]);
  /** Signed out: the messages of this opening only. */
  const [local, setLocal] = useState<ShownMessage[]>([]);
  /**
   * A reset in progress: the messages of the old conversation, by id, stay hidden until
   * its deletion completes. Ids, not times: the times come from each device's clock.
   */
  const [hiddenIds, setHiddenIds] = useState<ReadonlySet<string> | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);

  const messages: ShownMessage[] = useMemo(() => {
    if (!uid) return local;
    const ids = new Set(stored.map((s) => s.id));
    const shown: ShownMessage[] = stored
      .filter((s) => hiddenIds === null || !hiddenIds.has(s.id))
      .map((s) => ({ id: s.id, message: s.message, state: 'stored' }));
    for (const o of outbox) if (!ids.has(o.id)) shown.push(o);
    // Stable by time: the stored order for equal times, unsaved ones after them.
    return shown.map((m, i) => ({ m, i })).sort((a, b) => a.m.message.timestamp - b.m.message.timestamp || a.i - b.i).map((x) => x.m);
  }, [uid, local, stored, outbox, hiddenIds]);
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const latest = useCallback(() => messagesRef.current, []);

  const scrollToBottom = useCallback(() => {
    setTimeout(() => {
      const el = listRef.current;
      if (!isMounted() || !el) return;
      if (typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
      else el.scrollTop = el.scrollHeight;
    }, SCROLL_DELAY_MS);
  }, [isMounted]);

  // Each delivery is a new array, so this runs once per delivery, not on every render.
  const delivered = readyItems(conversation);
  useEffect(() => {
    // A failed stream leaves the conversation as it was last delivered rather than emptying the screen.
    if (!delivered) return;
    setStored(delivered);
    scrollToBottom();
  }, [delivered, scrollToBottom]);

  /** A refused write stays shown, marked. */
  const save = useCallback(
    (message: ChatMessageModel, id?: string): string => {
      if (!uid) {
        const localId = `local-${++localIds}`;
        setLocal((l) => [...l, { id: localId, message, state: 'local' }]);
        return localId;
      }
      const ref = id ? coachMessageRef(uid, id) : newCoachMessageRef(uid);
      setOutbox((o) => [...o.filter((m) => m.id !== ref.id), { id: ref.id, message, state: 'saving' }]);
      saveCoachMessage(ref, message)
        .then(() => {
          if (isMounted()) setOutbox((o) => o.filter((m) => m.id !== ref.id));
        })
        .catch((e: unknown) => {
          debugLog(`Failed to save message: ${errorText(e)}`);
          if (isMounted()) setOutbox((o) => o.map((m) => (m.id === ref.id ? { ...m, state: 'failed' } : m)));
        });
      return ref.id;
    },
    [uid, isMounted],
  );

  const startOver = async (): Promise<boolean> => {
    // What the screen shows now is the old conversation, stored or still on its way.
    setHiddenIds(new Set(messagesRef.current.map((m) => m.id)));
    setLocal([]);
    setOutbox([]);
    let ok = true;
    if (uid) {
      try {
        await deleteCoachConversation(uid);
      } catch (e) {
        ok = false;
        debugLog(`Failed to clear Firestore conversation: ${errorText(e)}`);
      }
    }
    if (!isMounted()) return ok;
    // Deleted, or (on failure) still there and shown again rather than pretend it is gone.
    setHiddenIds(null);
    listRef.current?.scrollTo?.({ top: 0 });
    return ok;
  };

  return { messages, latest, save, listRef, scrollToBottom, startOver };
}
