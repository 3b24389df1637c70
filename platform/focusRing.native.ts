// The phone draws its own focus indication for keyboards and switch access.
export function installFocusRing(): void {}
