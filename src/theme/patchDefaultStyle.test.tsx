/*
 * Checks patchDefaultStyle on small labels built for the purpose, then applyGlobalFont on React
 * Native's own Text and TextInput. Every makeModule call returns a new owner object, so a patch in
 * one test doesn't reach the next. The global patch has no undo and lasts for the rest of the
 * file, which is why its test suits the end. Results are read from the flattened style of the
 * drawn element.
 */
import { render, screen } from '@testing-library/react-native';
import { Component, createElement, forwardRef, useImperativeHandle, type ComponentType, type Ref } from 'react';
import { StyleSheet, Text, TextInput, type StyleProp, type TextStyle } from 'react-native';

import { applyGlobalFont } from './applyGlobalFont';
import { patchDefaultStyle } from './patchDefaultStyle';

/**
 * ref is listed as a prop because React 19 passes it to function components that way.
 */
type LabelProps = { style?: StyleProp<TextStyle>; ref?: Ref<{ focus: () => string }> };

// A bare host element stands for the native text view the component draws.
const host = (style: StyleProp<TextStyle>) => createElement('label-host', { testID: 'label', style });

// The three shapes a text component can take: React Native 0.85's plain
// function (the one a render-step patch misses), react-native-web's forwardRef
// object, and the class components of the jest preset's mocks.
function makeModule(kind: 'function' | 'forwardRef' | 'class') {
  if (kind === 'function') {
    function Label({ style, ref }: LabelProps) {
      useImperativeHandle(ref, () => ({ focus: () => 'focused' }));
      return host(style);
    }
    // A static on the function itself, which the wrapper has to copy over.
    Label.State = { currentlyFocused: () => null };
    return { Label } as { Label: ComponentType<LabelProps> & { State?: unknown } };
  }
  if (kind === 'forwardRef') {
    const Label = forwardRef<{ focus: () => string }, LabelProps>(function Label({ style }, ref) {
      useImperativeHandle(ref, () => ({ focus: () => 'focused' }));
      return host(style);
    });
    return { Label } as { Label: ComponentType<LabelProps> & { State?: unknown } };
  }
  // Here a ref receives the instance, so focus is a plain method and needs no imperative handle.
  class Label extends Component<LabelProps> {
    static State = { currentlyFocused: () => null };
    focus() {
      return 'focused';
    }
    render() {
      return host(this.props.style);
    }
  }
  return { Label } as unknown as { Label: ComponentType<LabelProps> & { State?: unknown } };
}

const DEFAULT = { fontFamily: 'Manrope_400Regular' };
/**
 * flatten merges nested style arrays, with later entries winning, so it shows the family that
 * takes effect.
 */
const drawnFamily = () => StyleSheet.flatten(screen.getByTestId('label').props.style)?.fontFamily;

describe('patchDefaultStyle', () => {
  it.each(['function', 'forwardRef', 'class'] as const)('gives a %s component the default family unless it sets its own', (kind) => {
    const lib = makeModule(kind);
    render(<lib.Label style={{ fontSize: 12 }} />);
    // Drawn before patching, to prove that the family seen later comes from the patch.
    expect(drawnFamily()).toBeUndefined();
    screen.unmount();

    expect(patchDefaultStyle(lib, 'Label', DEFAULT)).toBe(true);

    // lib.Label is read again at each use, so this picks up the wrapper put on the module.
    render(<lib.Label style={{ fontSize: 12 }} />);
    expect(drawnFamily()).toBe('Manrope_400Regular');
    expect(StyleSheet.flatten(screen.getByTestId('label').props.style).fontSize).toBe(12);
    screen.unmount();

    // An own style that is itself an array ends up nested as [default, [own]], and must still win.
    render(<lib.Label style={[{ fontFamily: 'Manrope_800ExtraBold' }]} />);
    expect(drawnFamily()).toBe('Manrope_800ExtraBold');
    screen.unmount();

    // Without a style the array is [default, undefined]; flatten skips the undefined entry.
    render(<lib.Label />);
    expect(drawnFamily()).toBe('Manrope_400Regular');
  });

  // forwardRef is left out because that object is patched in place and never replaced.
  it.each(['function', 'class'] as const)('keeps the refs and statics of a replaced %s component', (kind) => {
    const lib = makeModule(kind);
    // Taken before the patch, so the later toBe compares the wrapper's State with the original
    // object.
    const statics = lib.Label.State;
    patchDefaultStyle(lib, 'Label', DEFAULT);
    const ref = { current: null as { focus: () => string } | null };
    render(createElement(lib.Label, { ref }));
    expect(ref.current?.focus()).toBe('focused');
    expect(lib.Label.State).toBe(statics);
  });

  it('leaves what is not a component, or cannot be replaced, unchanged', () => {
    // Redefining a property of a frozen object throws; the patch catches that and answers false.
    const frozen = Object.freeze(makeModule('function'));
    const before = frozen.Label;
    expect(patchDefaultStyle(frozen, 'Label', DEFAULT)).toBe(false);
    expect(frozen.Label).toBe(before);
    // A string and a missing property are both turned away by the type checks, before anything is
    // defined.
    expect(patchDefaultStyle({ Label: 'text' }, 'Label', DEFAULT)).toBe(false);
    expect(patchDefaultStyle({}, 'Label', DEFAULT)).toBe(false);
  });
});

describe('applyGlobalFont', () => {
  it('makes Manrope 400 the default of Text and TextInput, own families win', () => {
    applyGlobalFont();
    // The second call returns at once on the module's isApplied flag.
    applyGlobalFont();
    // `Text` here is the named import, read from the module at each use as in app code.
    render(
      <>
        <Text>plain</Text>
        <Text style={{ fontFamily: 'Manrope_700Bold' }}>bold</Text>
        <TextInput testID="input" />
        <TextInput testID="own-input" style={{ fontFamily: 'Manrope_600SemiBold' }} />
      </>,
    );
    const family = (el: { props: { style?: StyleProp<TextStyle> } }) => StyleSheet.flatten(el.props.style)?.fontFamily;
    expect(family(screen.getByText('plain'))).toBe('Manrope_400Regular');
    expect(family(screen.getByText('bold'))).toBe('Manrope_700Bold');
    expect(family(screen.getByTestId('input'))).toBe('Manrope_400Regular');
    expect(family(screen.getByTestId('own-input'))).toBe('Manrope_600SemiBold');
  });
});
