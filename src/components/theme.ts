export const colors = {
  primary: '#6F56E6',
  primarySoft: '#B9B0E6',
  // Deep enough for 4.5:1 as text on white ("Delete") and under white text (destructive buttons).
  red: '#CE2C31',
  white: '#FFFFFF',
  black: '#000000',
  text: '#1B1530',
  textMuted: '#6B6780',
  label: '#9A97A8',
  border: '#E6E3F0',
  background: '#FFFFFF',
  surface: '#F6F4FD',
  overlay: 'rgba(10, 6, 24, 0.55)',
} as const;

export const fonts = {
  regular: undefined,
  medium: undefined,
  bold: undefined,
} as const;
