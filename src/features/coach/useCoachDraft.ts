import { useCallback, useRef, useState, type RefObject } from 'react';

export interface CoachDraft {
  /** The question as typed (or spoken, or picked) so far. */
  text: string;
  setText(text: string): void;
  /** Replaces the text and puts the caret at its end, in the field. */
  fill(text: string): void;
  inputRef: RefObject<HTMLTextAreaElement | null>;
}

/** The composer's text: typed there, filled in by a suggestion or by voice input, emptied by a send or a reset. */
export function useCoachDraft(): CoachDraft {
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const fill = useCallback((next: string) => {
    setText(next);
    requestAnimationFrame(() => {
      const el = inputRef.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(next.length, next.length);
    });
  }, []);
  return { text, setText, fill, inputRef };
}
