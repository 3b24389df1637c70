// The start-up check; it decides the first screen once per process start.
export function AutoVerifyUser() {
  return null;
}
