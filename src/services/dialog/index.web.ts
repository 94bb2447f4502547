// Dialogs in the browser build. react-native-web's Alert.alert does nothing, so
// the message is drawn here as a small modal of plain DOM elements, above the
// app: it needs no React host, works from services and hooks alike, and the
// browser checks can read it (role "alertdialog", its title and buttons).
import type { DialogButton, ShowDialog } from './types';

export type { DialogButton, DialogOptions, ShowDialog } from './types';

const FONT = 'Manrope_400Regular, system-ui, sans-serif';
const BOLD_FONT = 'Manrope_700Bold, system-ui, sans-serif';
/**
 * Makes the element ids differ from dialog to dialog, so the ARIA references of two open dialogs
 * cannot point at each other's text.
 */
let nextId = 0;

/**
 * Text is set through textContent, so markup inside a title or message appears literally instead
 * of being parsed.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text != null) node.textContent = text;
  return node;
}

export const showDialog: ShowDialog = (title, message, buttons, options) => {
  // Without a DOM, as in server rendering, the call ends silently and none of the callbacks runs.
  if (typeof document === 'undefined') return;
  // An empty array is treated like an absent one, so there is at least one button to close the
  // dialog with.
  const choices: DialogButton[] = buttons?.length ? buttons : [{ text: 'OK' }];
  const id = `kovara-dialog-${++nextId}`;
  const previousFocus = document.activeElement as HTMLElement | null;

  const backdrop = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  });
  const box = element('div', {
    width: '100%',
    maxWidth: '340px',
    boxSizing: 'border-box',
    padding: '20px',
    borderRadius: '16px',
    backgroundColor: '#FFFFFF',
    color: '#0F172A',
    fontFamily: FONT,
    boxShadow: '0 10px 30px rgba(0, 0, 0, 0.25)',
    overflowWrap: 'anywhere',
  });
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', `${id}-title`);

  const heading = element('h2', { margin: '0 0 8px', fontFamily: BOLD_FONT, fontSize: '17px', lineHeight: '24px', fontWeight: '700' }, title);
  heading.id = `${id}-title`;
  box.append(heading);
  if (message) {
    const body = element('p', { margin: '0', fontSize: '15px', lineHeight: '22px', color: '#334155', whiteSpace: 'pre-line' }, message);
    body.id = `${id}-message`;
    box.setAttribute('aria-describedby', body.id);
    box.append(body);
  }

  const row = element('div', { display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '8px', marginTop: '20px' });
  // The order matters: the listener, the nodes and the focus are settled before the callback runs.
  // A callback that opens another dialog therefore keeps the focus on that dialog's button, which
  // restoring the focus afterwards would take away.
  const close = (choice?: DialogButton) => {
    document.removeEventListener('keydown', onKey, true);
    backdrop.remove();
    previousFocus?.focus?.();
    choice?.onPress?.();
  };
  // Escape acts as the platform's back action: the cancel button, else a plain dismissal.
  const cancel = choices.find((choice) => choice.style === 'cancel');
  function onKey(event: KeyboardEvent) {
    // With `cancelable` false, Escape is ignored even when there is a cancel button.
    if (event.key !== 'Escape' || options?.cancelable === false) return;
    // The listener runs in the capture phase, so stopping here keeps this Escape from handlers on
    // elements further down.
    event.stopPropagation();
    if (cancel) {
      close(cancel);
    } else {
      close();
      options?.onDismiss?.();
    }
  }

  const buttonNodes = choices.map((choice) => {
    const button = element(
      'button',
      {
        minHeight: '48px',
        minWidth: '48px',
        padding: '8px 14px',
        border: 'none',
        borderRadius: '10px',
        backgroundColor: choice.style === 'cancel' ? '#F1F5F9' : 'transparent',
        color: choice.style === 'destructive' ? '#DC2626' : '#B45309',
        fontFamily: BOLD_FONT,
        fontSize: '15px',
        fontWeight: '700',
        cursor: 'pointer',
      },
      choice.text,
    );
    button.type = 'button';
    // A button closes with its own choice, so `onDismiss` is not called on this path. The backdrop
    // has no click handler, so pressing outside the box does nothing.
    button.addEventListener('click', () => close(choice));
    return button;
  });
  row.append(...buttonNodes);
  box.append(row);
  backdrop.append(box);
  document.body.append(backdrop);
  // The capture flag must match the one in `close`, otherwise the listener would not be removed.
  document.addEventListener('keydown', onKey, true);
  // Focus goes to the last button, so Enter or Space activates that one.
  buttonNodes[buttonNodes.length - 1]?.focus();
};
