/*
 * Checks the coach's markup at two levels: the parser's pieces as plain data, then the DOM that
 * CoachMessageContent draws from a reply. A last test covers the message time format.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CoachMessageContent } from './CoachMessageContent';
import { messageTime, parseCoachMarkup } from './coachMarkup';

describe('parseCoachMarkup', () => {
  // Each row holds a title, an input and the full list of pieces. toEqual compares the whole array
  // in order, so a stray or missing break fails the row too.
  it.each([
    ['a heading then a bold word', '### Tips\nUse **less** power', [
      { kind: 'heading', text: 'Tips' }, { kind: 'break' },
      { kind: 'run', text: 'Use ', bold: false }, { kind: 'run', text: 'less', bold: true }, { kind: 'run', text: ' power', bold: false },
    ]],
    ['an unclosed pair stays plain, asterisks included', 'a **b c', [{ kind: 'run', text: 'a **b c', bold: false }]],
    ['the shortest bold runs within a line', '**a** and **b**', [
      { kind: 'run', text: 'a', bold: true }, { kind: 'run', text: ' and ', bold: false }, { kind: 'run', text: 'b', bold: true },
    ]],
    ['bold never spans lines', '**a\nb**', [{ kind: 'run', text: '**a', bold: false }, { kind: 'break' }, { kind: 'run', text: 'b**', bold: false }]],
    ['blank lines are breaks, "###" needs its space', 'x\n  \n###y', [
      { kind: 'run', text: 'x', bold: false }, { kind: 'break' }, { kind: 'break' }, { kind: 'run', text: '###y', bold: false },
    ]],
  ])('%s', (_what, text, pieces) => expect(parseCoachMarkup(text)).toEqual(pieces));
});

describe('CoachMessageContent', () => {
  it('shows the heading and the bold word without asterisks', () => {
    const { container } = render(<CoachMessageContent text={'### Tips\nUse **less** power'} />);
    expect(screen.getByRole('heading', { name: 'Tips' })).toBeInTheDocument();
    // Skips any strong element that carries a role, so the match is the first one without a role,
    // here "less".
    expect(container.querySelector('strong:not([role])')?.textContent).toBe('less');
    expect(container.textContent).not.toContain('*');
  });

  it('draws HTML and script in a reply as text, never as elements', () => {
    // Puts markup in a plain line, in a bold run and in a heading, so each text-bearing kind of
    // piece is tried.
    const hostile = '<script>window.__pwned = 1</script>\n**<img src=x onerror="window.__pwned=2">**\n### <a href="javascript:alert(1)">link</a>';
    const { container } = render(<CoachMessageContent text={hostile} />);
    expect(container.querySelector('script, img, a, iframe')).toBeNull();
    expect(container.textContent).toContain('<script>window.__pwned = 1</script>');
    expect(container.querySelector('strong:not([role])')?.textContent).toBe('<img src=x onerror="window.__pwned=2">');
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });
});

it('shows a message time as two-digit hours and minutes', () => {
  // The month argument counts from 0, so 2 is March. The Date is built in local time and
  // messageTime reads local hours, so the expected text holds in whatever zone the tests run.
  expect(messageTime(new Date(2025, 2, 10, 9, 5).getTime())).toBe('09:05');
  expect(messageTime(new Date(2025, 2, 10, 23, 59).getTime())).toBe('23:59');
});
