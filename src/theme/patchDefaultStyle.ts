// Gives a component exported by a module a default style that the instance's
// own style overrides: the style becomes [defaultStyle, props.style].
//
// Trap: on React Native 0.85 `Text` and `TextInput` are plain function
// components with no render step to replace, and `import { Text } from
// 'react-native'` compiles to a property read on the module's exports at each
// use. So a function (or class) component is replaced, on its module, by a
// wrapper; only a forwardRef object (react-native-web's Text and TextInput)
// has its render step replaced in place.
import { createElement, type ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

type StyledProps = { style?: StyleProp<TextStyle> };
type RenderStep = (props: StyledProps, ref: unknown) => unknown;
type ForwardRefObject = { render: RenderStep; displayName?: string };

function isForwardRefObject(value: unknown): value is ForwardRefObject {
  return typeof value === 'object' && value !== null && typeof (value as { render?: unknown }).render === 'function';
}

/**
 * Patches `owner[name]` so that it draws with `defaultStyle` under its own
 * style. Answers whether the component was patched; anything else is left as it is.
 */
export function patchDefaultStyle(owner: object, name: string, defaultStyle: TextStyle): boolean {
  const target = owner as Record<string, unknown>;
  const component = target[name];

  if (isForwardRefObject(component)) {
    const render = component.render;
    component.render = function renderWithDefaultStyle(this: unknown, props: StyledProps, ref: unknown) {
      return render.call(this, { ...props, style: [defaultStyle, props.style] }, ref);
    };
    return true;
  }

  if (typeof component !== 'function') return false;

  const Original = component as ComponentType<StyledProps>;
  // React 19 hands `ref` to a function component as a prop, so spreading the
  // props forwards it to the original component.
  function WithDefaultStyle(props: StyledProps) {
    return createElement(Original, { ...props, style: [defaultStyle, props.style] });
  }
  // Statics such as TextInput.State stay reachable through the wrapper.
  Object.assign(WithDefaultStyle, Original);
  WithDefaultStyle.displayName = Original.displayName ?? (Original.name || name);

  try {
    Object.defineProperty(owner, name, { value: WithDefaultStyle, configurable: true, enumerable: true, writable: true });
  } catch {
    return false;
  }
  return true;
}
