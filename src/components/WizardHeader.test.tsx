/*
 * Renders the wizard header and checks its title, back button and step row, reading the colours of
 * circles, numbers, labels and lines against the light palette. Steps are numbered from 1 in the
 * test IDs, while the labels come from a zero-based array.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LIGHT_COLORS as c, ThemeProvider } from '@/theme';

import { WizardHeader } from './WizardHeader';

const STEPS = ['Colis', 'Adresses', 'Confirmation'];

function mount(props: Partial<Parameters<typeof WizardHeader>[0]> = {}) {
  const onBack = jest.fn();
  render(
    <ThemeProvider>
      <WizardHeader title="Livraison de colis" onBack={onBack} {...props} />
    </ThemeProvider>,
  );
  return onBack;
}

/**
 * `flatten` merges the style whether it is an object or an array, so the last colour set is the
 * one compared.
 */
const background = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
const color = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('WizardHeader', () => {
  it('shows the title and calls onBack from the back button', () => {
    const onBack = mount();
    expect(screen.getByText('Livraison de colis')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // The second row passes one argument, an empty list, which must act like no steps at all.
  it.each([[undefined], [[]]])('draws no step row for steps %j', (steps) => {
    mount({ steps });
    expect(screen.queryByText('1')).toBeNull();
    expect(screen.queryByTestId('wizard-step-circle-1')).toBeNull();
  });

  // Filled circles, strong labels and done lines for each current step.
  it.each([
    { current: 1, filled: [1], strong: 'Colis', doneLines: [] },
    { current: 2, filled: [1, 2], strong: 'Adresses', doneLines: [1] },
    { current: 3, filled: [1, 2, 3], strong: 'Confirmation', doneLines: [1, 2] },
    { current: 4, filled: [1, 2, 3], strong: null, doneLines: [1, 2] },
  ])('marks the steps up to step $current', ({ current, filled, strong, doneLines }) => {
    mount({ steps: STEPS, currentStep: current });
    [1, 2, 3].forEach((n, index) => {
      // A circle is filled up to and including the current step, but only the current label is
      // strong. Step 4 of 3 therefore fills all circles and leaves no label strong.
      const isFilled = filled.includes(n);
      expect(background(`wizard-step-circle-${n}`)).toBe(isFilled ? c.primary : c.slate100);
      expect(color(String(n))).toBe(isFilled ? c.text : c.slate400);
      expect(color(STEPS[index])).toBe(STEPS[index] === strong ? c.text : c.slate400);
    });
    [1, 2].forEach((n) => expect(background(`wizard-step-line-${n}`)).toBe(doneLines.includes(n) ? c.primary : c.slate100));
    expect(screen.queryByTestId('wizard-step-line-3')).toBeNull();
  });

  it('starts at step 1 when no current step is given', () => {
    mount({ steps: STEPS });
    expect(background('wizard-step-circle-1')).toBe(c.primary);
    expect(background('wizard-step-circle-2')).toBe(c.slate100);
  });
});
