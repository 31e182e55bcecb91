/*
 * Checks the order in which the back button undoes things: an open overlay first, then the pushed
 * screen, and at the root the app itself. A fake button replaces the platform one, so a test can
 * press it and count the exits. Home pushes a screen whose overlay is open from the start, which
 * puts both layers in place with one click.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackButton, fakeBackButton, webBackButton } from '../../platform/lifecycle/backButton';
import { Navigator, useNavigator } from './navigator';

let back: ReturnType<typeof fakeBackButton>;

beforeEach(() => {
  // A new fake for each test starts the exit count at 0.
  back = fakeBackButton();
  BackButton.use(back);
});
// Puts the web button back so the fake does not leak into later code.
afterEach(() => BackButton.use(webBackButton));

function WithOverlay({ kind }: { kind: 'dialog' | 'blocking' | 'drawer' }) {
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  if (kind === 'drawer')
    return (
      <Drawer open={open} onClose={close}>
        <p>Menu</p>
      </Drawer>
    );
  return (
    <Dialog open={open} onClose={kind === 'blocking' ? () => undefined : close} aria-labelledby="t">
      <DialogTitle id="t">Overlay</DialogTitle>
    </Dialog>
  );
}

function Home({ kind }: { kind: 'dialog' | 'blocking' | 'drawer' }) {
  const nav = useNavigator();
  return <Button onClick={() => void nav.push(<WithOverlay kind={kind} />)}>Open</Button>;
}

const press = () => act(() => back.press());

describe('the back button', () => {
  it.each(['dialog', 'drawer'] as const)('closes an open %s first, then pops the screen, then leaves the app', async (kind) => {
    render(<Navigator home={<Home kind={kind} />} />);
    await act(async () => screen.getByRole('button', { name: 'Open' }).click());
    const visible = () => (kind === 'dialog' ? screen.queryByRole('dialog') : screen.queryByText('Menu'));
    expect(visible()).not.toBeNull();
    press();
    // The overlay stays in the DOM until its closing transition ends, so its removal has to be
    // waited for.
    await waitFor(() => expect(visible()).toBeNull());
    // The screen under the dialog is still shown.
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    press();
    expect(screen.getByRole('button', { name: 'Open' })).toBeVisible();
    expect(back.exits).toBe(0);
    press();
    expect(back.exits).toBe(1);
  });

  it('a blocking dialog ignores it, and the screen under it stays', async () => {
    render(<Navigator home={<Home kind="blocking" />} />);
    await act(async () => screen.getByRole('button', { name: 'Open' }).click());
    press();
    // The second press shows that the first did not quietly clear the way to popping the screen.
    press();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    expect(back.exits).toBe(0);
  });
});
