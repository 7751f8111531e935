import { createElement, type FormEvent } from 'react';

import type { FormElement as NativeFormElement, FormElementProps } from './FormElement';

// Takes no room of its own, so that the fields lay out as they would without it.
const formStyle = { display: 'contents' };
// Present for the browser's implicit submission (Enter in a field of a form with several fields),
// yet neither seen, reached by Tab, nor read out.
const submitStyle = {
  position: 'absolute',
  width: 1,
  height: 1,
  opacity: 0,
  pointerEvents: 'none',
};

/**
 * A real form around the fields, so that Enter in any of them submits it and password managers
 * recognise the login and the registration; the page itself never goes anywhere.
 */
export const FormElement: typeof NativeFormElement = ({ onSubmit, children }: FormElementProps) =>
  createElement(
    'form',
    {
      noValidate: true,
      style: formStyle,
      onSubmit: (event: FormEvent) => {
        event.preventDefault();
        onSubmit();
      },
    },
    children,
    createElement('button', {
      type: 'submit',
      tabIndex: -1,
      'aria-hidden': true,
      style: submitStyle,
    }),
  );
