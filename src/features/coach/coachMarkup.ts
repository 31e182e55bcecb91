/** One drawn piece of a coach reply. */
export type MarkupPiece =
  | { kind: 'break' }
  | { kind: 'heading'; text: string }
  | { kind: 'run'; text: string; bold: boolean };

const BOLD = /\*\*(.+?)\*\*/g;

/**
 * The coach's light markup, as plain data: a line that is empty after trimming is a
 * line break; a line beginning "### " is a heading (then a break); any other line is
 * plain text with `**bold**` runs, followed by a break except after the last line.
 * The pieces are only ever drawn as text, never read as HTML.
 */
export function parseCoachMarkup(text: string): MarkupPiece[] {
  const lines = text.split('\n');
  const out: MarkupPiece[] = [];
  lines.forEach((line, i) => {
    if (line.trim() === '') {
      out.push({ kind: 'break' });
      return;
    }
    if (line.startsWith('### ')) {
      out.push({ kind: 'heading', text: line.slice(3).trim() }, { kind: 'break' });
      return;
    }
    let at = 0;
    for (const m of line.matchAll(BOLD)) {
      if (m.index > at) out.push({ kind: 'run', text: line.slice(at, m.index), bold: false });
      out.push({ kind: 'run', text: m[1], bold: true });
      at = m.index + m[0].length;
    }
    if (at < line.length) out.push({ kind: 'run', text: line.slice(at), bold: false });
    if (i < lines.length - 1) out.push({ kind: 'break' });
  });
  return out;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A message's local time as "HH:MM", 00 to 23. */
export function messageTime(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
