// The phone's own controls take the keyboard's keys for each role.
export function installKeyActivation(): void {}
