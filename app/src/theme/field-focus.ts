// Phones draw no focus rectangle around a text field: nothing to install.
export function installFieldFocus(): void {}
