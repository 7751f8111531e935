import type { ReactNode } from 'react';

export interface FormElementProps {
  /** Sent by Enter in any field of the form, where the platform has a keyboard of that kind. */
  onSubmit: () => void;
  children: ReactNode;
}

/** On Android and iOS the fields stand as they are: each keyboard has its own return key. */
export function FormElement({ children }: FormElementProps) {
  return children;
}
