// The browser's form of accessibility.ts: inert panels, keyboard focus that moves into an open
// panel and back to what opened it, Esc for the panel on top, and a focus ring.
import { useEffect, useRef } from 'react';

import type * as native from './accessibility';

export type { HiddenProps } from './accessibility';

/** `inert` takes the panel out of the tab order and the accessibility tree at once. */
export const hiddenFromAssistiveTech: typeof native.hiddenFromAssistiveTech = (hidden) =>
  hidden ? { 'aria-hidden': true, inert: true } : {};

const FOCUSABLE = 'input, textarea, button, a[href], [tabindex]:not([tabindex="-1"])';

// Esc closes the last panel opened of those still open.
const escapeHandlers: (() => void)[] = [];

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Escape' || escapeHandlers.length === 0) return;
  event.preventDefault();
  escapeHandlers[escapeHandlers.length - 1]();
}

export const usePanelFocus: typeof native.usePanelFocus = (open, panel, onEscape) => {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The panel stops being inert with this drawing; its first control takes the focus.
    const frame = requestAnimationFrame(() => {
      const element = panel.current as unknown as HTMLElement | null;
      element?.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
    });
    const handler = () => escape.current?.();
    if (escape.current) {
      escapeHandlers.push(handler);
      if (escapeHandlers.length === 1) document.addEventListener('keydown', onKeyDown);
    }
    return () => {
      cancelAnimationFrame(frame);
      const at = escapeHandlers.indexOf(handler);
      if (at >= 0) {
        escapeHandlers.splice(at, 1);
        if (escapeHandlers.length === 0) document.removeEventListener('keydown', onKeyDown);
      }
      // Back to the control that opened the panel, once what covered it is no longer inert.
      requestAnimationFrame(() => {
        if (opener?.isConnected && !opener.closest('[inert]'))
          opener.focus({ preventScroll: true });
      });
    };
  }, [open, panel]);
};

export const announce: typeof native.announce = () => undefined;

const RING_CSS = `
[tabindex]:focus-visible, input:focus-visible, textarea:focus-visible, a:focus-visible {
  outline: 3px solid #1b1464 !important;
  outline-offset: 2px;
  box-shadow: 0 0 0 2px #ffffff !important;
}`;

export const installFocusRing: typeof native.installFocusRing = () => {
  if (document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = RING_CSS;
  document.head.appendChild(style);
};
