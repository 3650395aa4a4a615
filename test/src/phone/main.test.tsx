/*
 * Renders Main with a readiness promise that rejects, resolves or never settles, and checks what
 * stands on screen in each state: the failure screen, the frame with its web view, or the starting
 * screen.
 */
import { render, screen } from '@testing-library/react-native';
import { act } from 'react';

import { Main } from '../../../src/phone/main';

describe('start-up', () => {
  it('shows an error screen and never the frame when Firebase is not ready', async () => {
    render(<Main ready={() => Promise.reject(new Error('no default app'))} />);
    await act(() => Promise.resolve());
    expect(screen.getByTestId('start-up-failed')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-web-view')).toBeNull();
  });

  it('shows the frame with its web view once Firebase is ready', async () => {
    render(<Main ready={() => Promise.resolve()} />);
    expect(await screen.findByTestId('home-web-view')).toBeOnTheScreen();
    // Promise work still queued when the web view appears runs inside act here, not after the test
    // has ended.
    for (let i = 0; i < 20; i++) await act(() => Promise.resolve());
  });

  it('shows nothing of the frame before Firebase answers', () => {
    render(<Main ready={() => new Promise(() => undefined)} />);
    expect(screen.getByTestId('start-up-starting')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-web-view')).toBeNull();
  });
});
