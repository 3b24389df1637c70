export interface DemoAccount {
  name: string;
  email: string;
}

/** Accounts offered by the local issuer's chooser. The domain is reserved for tests and never delivers mail. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { name: 'Ava Demo', email: 'ava@demo.zentaro.test' },
  { name: 'Ben Demo', email: 'ben@demo.zentaro.test' },
  { name: 'Chloe Demo', email: 'chloe@demo.zentaro.test' },
  { name: 'Dev Demo', email: 'dev@demo.zentaro.test' },
];

export function demoAccountFor(email: string): DemoAccount | undefined {
  const wanted = email.trim().toLowerCase();
  return DEMO_ACCOUNTS.find((a) => a.email === wanted);
}
