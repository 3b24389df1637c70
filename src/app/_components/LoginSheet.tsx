// The login sheet, drawn above every screen and the update gate.
export function LoginSheet() {
  return null;
}
