// Phones draw their own focus highlight: nothing to install.
export function installFocusStyle(): void {}

export function setFocusColour(_colour: string, _halo: string): void {}
