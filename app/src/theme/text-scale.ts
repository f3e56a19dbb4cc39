// On the web text sizes are CSS pixels, which the browser's font-size setting
// does not change, so nothing needs installing.
export function installFixedTextScale(): void {}
