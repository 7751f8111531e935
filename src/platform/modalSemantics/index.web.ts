import type { ModalSemanticsAdapter } from './types';

const SET_ASIDE = 'data-modal-set-aside';

/**
 * react-native-web takes the "dialog" role from a modal that another one covers but leaves its
 * aria-modal, which ARIA forbids on an element without that role. The covered modal is set aside
 * until it is in front again.
 */
function mend(element: Element) {
  const isDialog = element.getAttribute('role') === 'dialog';
  if (!isDialog && element.getAttribute('aria-modal') === 'true') {
    element.removeAttribute('aria-modal');
    element.setAttribute(SET_ASIDE, '');
  } else if (isDialog && element.hasAttribute(SET_ASIDE)) {
    element.removeAttribute(SET_ASIDE);
    element.setAttribute('aria-modal', 'true');
  }
}

export const watchModalSemantics = (() => {
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes' && change.target instanceof Element) mend(change.target);
    }
  });
  observer.observe(document.body, {
    subtree: true,
    attributes: true,
    attributeFilter: ['role', 'aria-modal'],
  });
  return () => observer.disconnect();
}) satisfies ModalSemanticsAdapter['watchModalSemantics'];
