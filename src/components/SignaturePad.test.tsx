/*
 * Drives the signature pad with simulated touches and compares the SVG path texts it draws with
 * the state its ref handle reports. `mountPad` gives the handle, while `touch` and `release` send
 * the responder events to the frame. The snapshot call is a mock, so the capture tests cover the
 * options passed, the URI returned and the errors, not a real image.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { Path } from 'react-native-svg';
import { captureRef } from 'react-native-view-shot';

import { DARK_COLORS, LIGHT_COLORS, THEME_MODE_KEY, ThemeProvider } from '@/theme';

import { SignaturePad, type SignaturePadHandle } from './SignaturePad';

/**
 * `jest.mocked` changes only the type; the calls below rely on `captureRef` already being a jest
 * mock.
 */
const capture = jest.mocked(captureRef);

/**
 * The handle's `current` is filled when the pad mounts, so it can be used as soon as this returns.
 */
function mountPad(height?: number) {
  const handle = createRef<SignaturePadHandle>();
  render(
    <ThemeProvider>
      <SignaturePad ref={handle} height={height} />
    </ThemeProvider>,
  );
  return handle;
}

const pad = () => screen.getByTestId('signature-pad');
/**
 * `locationX` and `locationY` are the only event fields the pad reads, so nothing else is
 * supplied.
 */
const touch = (name: 'responderGrant' | 'responderMove', x: number, y: number) =>
  fireEvent(pad(), name, { nativeEvent: { locationX: x, locationY: y } });
const release = () => fireEvent(pad(), 'responderRelease', { nativeEvent: {} });
/**
 * Finds the strokes by component type and gives an empty list when none is drawn, where a `getAll`
 * query would throw.
 */
const drawnPaths = () => screen.UNSAFE_queryAllByType(Path).map((p) => p.props.d as string);

describe('SignaturePad', () => {
  // `mockClear` forgets past calls but keeps the implementation, so the good URI is set again
  // here; otherwise the failing results set further down would carry over.
  beforeEach(() => capture.mockClear().mockResolvedValue('file:///cache/capture.png'));

  it('records each stroke as "M x y" then " L x y" per move, fractions as reported, and draws it live', () => {
    const handle = mountPad();
    touch('responderGrant', 10, 20);
    touch('responderMove', 11.5, 21.25);
    // While the finger is still down the pad already counts as signed, and the stroke shows.
    expect(handle.current?.isEmpty()).toBe(false);
    expect(drawnPaths()).toEqual(['M 10 20 L 11.5 21.25']);
    release();
    // A touch with no move still counts as a stroke and keeps just its "M 40 5" part.
    touch('responderGrant', 40, 5);
    release();
    expect(drawnPaths()).toEqual(['M 10 20 L 11.5 21.25', 'M 40 5']);
    expect(handle.current?.isEmpty()).toBe(false);
  });

  it('is empty at first and after clear, which removes every stroke', () => {
    const handle = mountPad();
    expect(handle.current?.isEmpty()).toBe(true);
    touch('responderGrant', 1, 2);
    release();
    // Left unreleased on purpose: `clear` must drop the stroke in progress as well as the finished
    // one.
    touch('responderGrant', 3, 4);
    // `clear` sets state outside any event, so it needs its own `act`; `fireEvent` brings one
    // already.
    act(() => handle.current?.clear());
    expect(handle.current?.isEmpty()).toBe(true);
    expect(drawnPaths()).toEqual([]);
  });

  it('captures the frame as a PNG of quality 0.9 and gives the file URI', async () => {
    const handle = mountPad();
    touch('responderGrant', 1, 2);
    release();
    await expect(handle.current?.capture()).resolves.toBe('file:///cache/capture.png');
    expect(capture).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ format: 'png', quality: 0.9 }));
  });

  // An empty URI becomes the pad's own French error, while an error from the snapshot passes
  // through unchanged. The setups are functions so that they run after `beforeEach`, which would
  // otherwise overwrite them.
  it.each([
    ['gives no URI', () => capture.mockResolvedValue(''), 'Capture de signature impossible.'],
    ['fails on its own', () => capture.mockRejectedValue(new Error('snapshot failed')), 'snapshot failed'],
  ])('capture fails when the snapshot %s', async (_case, arrange, message) => {
    arrange();
    const handle = mountPad();
    await expect(handle.current?.capture()).rejects.toThrow(message);
  });

  it.each([
    ['light', LIGHT_COLORS],
    ['dark', DARK_COLORS],
  ])('draws strokes in the %s palette text colour on its card colour, at the given height', async (mode, palette) => {
    // Stored before mounting, because the provider takes its mode from storage; the read is
    // asynchronous, hence the `waitFor` on the background colour.
    await AsyncStorage.setItem(THEME_MODE_KEY, mode);
    mountPad(160);
    await waitFor(() => expect(pad()).toHaveStyle({ backgroundColor: palette.card, height: 160 }));
    touch('responderGrant', 1, 2);
    const [path] = screen.UNSAFE_getAllByType(Path);
    expect(path.props).toMatchObject({ stroke: palette.text, strokeWidth: 2.5, fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round' });
    // Removes the saved mode so that the dark case doesn't colour the tests that follow.
    await AsyncStorage.clear();
  });

  it('is 180 points high when no height is given and is named "SignaturePad"', () => {
    mountPad();
    expect(pad()).toHaveStyle({ height: 180 });
    expect(SignaturePad.displayName).toBe('SignaturePad');
  });
});
