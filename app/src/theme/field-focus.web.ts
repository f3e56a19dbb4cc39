// A focused text field on the web is drawn like the app's own fields on a
// phone: the caret and the field's own line show the focus, without the
// browser's focus rectangle. One style sheet covers every page's fields.
export const FIELD_FOCUS_CSS =
  'input:focus,input:focus-visible,textarea:focus,textarea:focus-visible{outline:none;box-shadow:none}';

export function installFieldFocus(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc?.head || doc.getElementById('mirelt-field-focus')) return;
  const style = doc.createElement('style');
  style.id = 'mirelt-field-focus';
  style.textContent = FIELD_FOCUS_CSS;
  doc.head.appendChild(style);
}

installFieldFocus();
