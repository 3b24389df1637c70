// The platform's debug log. Never pass ID tokens, push tokens or credentials here.
export function log(...args: unknown[]): void {
  console.log(...args);
}

export function logError(...args: unknown[]): void {
  console.error(...args);
}
